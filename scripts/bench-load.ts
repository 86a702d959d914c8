import { parentPort, workerData } from 'node:worker_threads';
import { rps, type ApiBenchOptions, type Target } from './bench-api.ts';

// One thread of the load of scripts/bench-floor.ts: its share of the connections against
// the targets, for the options' duration after a warm-up; answers its requests per second.

const { targets, options } = workerData as { targets: Target[]; options: ApiBenchOptions };
parentPort!.postMessage(await rps(targets, options));
