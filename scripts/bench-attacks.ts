/**
 * The attacks of `npm run bench`: how a cheap request fares while one client attacks the
 * server. The cheap request's 99th percentile with no attack, then while a client runs each
 * attack in turn: thousands of connections that send their bodies a byte a second; 1 MB
 * bodies and bodies of thousands of keys from 50 clients; verification codes asked for random
 * phone numbers; one buyer placing orders and sending messages as fast as it can. The goal
 * of each: a p99 within 3× of the quiet one, and no cheap request refused.
 *
 * The server runs in a child process (scripts/bench-server.ts) with its settings as they
 * are; each attacker in a worker thread (scripts/bench-attacker.ts), from 127.0.0.1; the
 * cheap requests come from 127.0.0.2, a client of its own. Everything stays on the loopback
 * interface, and every attack stops by itself. Figures only: nothing passes or fails.
 */
import { Worker } from 'node:worker_threads';
import { latencies, loopbackClient, percentile, startChild, stopChild, targets, type Target } from './bench-api.ts';
import type { AttackerData, AttackName, AttackStats } from './bench-attacker.ts';

const ATTACKS: { name: AttackName; title: string }[] = [
  { name: 'slow-bodies', title: '2000 connections sending bodies a byte a second' },
  { name: 'large-bodies', title: '1 MB bodies and 4000-key bodies, 50 clients' },
  { name: 'code-requests', title: 'verification codes for random phones' },
  { name: 'buyer-writes', title: 'one buyer writing orders and messages' },
];

/** How far the p99 under attack may rise over the quiet one. */
const GOAL_RATIO = 3;

/** Starts an attacker; resolves once it attacks, with the way to stop it and read what it did. */
async function startAttacker(data: AttackerData): Promise<{ stop(): Promise<AttackStats> }> {
  const worker = new Worker(new URL('./bench-attacker.ts', import.meta.url), { workerData: data });
  const messages: { started?: boolean; stats?: AttackStats }[] = [];
  let wake = () => {};
  worker.on('message', (m: (typeof messages)[number]) => {
    messages.push(m);
    wake();
  });
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  const next = () => Promise.race([new Promise<void>((r) => (wake = r)), failed]);
  while (!messages.some((m) => m.started)) await next();
  return {
    async stop() {
      worker.postMessage('stop');
      while (!messages.some((m) => m.stats)) await next();
      await worker.terminate();
      return messages.find((m) => m.stats)!.stats!;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function benchAttacks(o: { durationMs: number }): Promise<void> {
  // The cheap requests come from a client of their own: 127.0.0.2 where it can be bound.
  const from = await loopbackClient(2);
  console.log(`Under attack: a cheap request (Index/region.html) from ${from}, one after another for ${o.durationMs / 1000} s a figure, while one client attacks from 127.0.0.1`);
  if (from === '127.0.0.1') console.log('  (127.0.0.2 cannot be used here: the cheap requests share the attacker\'s address, and its caps)');
  const child = await startChild(10);
  try {
    const cheap: Target = { ...targets(child).cheap, localAddress: from };
    const quiet = await latencies(cheap, o.durationMs);
    const quietP99 = percentile(quiet.times, 99);
    console.log(`  no attack                                            p50 ${ms(percentile(quiet.times, 50))}  p99 ${ms(quietP99)}  (${quiet.times.length} requests, ${quiet.refused} refused)`);
    for (const attack of ATTACKS) {
      const attacker = await startAttacker({ attack: attack.name, port: child.port, uid: child.uid, token: child.token, durationMs: o.durationMs });
      await sleep(300);
      const under = await latencies(cheap, o.durationMs);
      const stats = await attacker.stop();
      const p99 = percentile(under.times, 99);
      const ratio = p99 / quietP99;
      const met = ratio <= GOAL_RATIO && under.refused === 0;
      console.log(
        `  ${attack.title.padEnd(52)} p50 ${ms(percentile(under.times, 50))}  p99 ${ms(p99)}  ${ratio.toFixed(1)}× quiet, ${under.refused} refused of ${under.times.length}   goal (within ${GOAL_RATIO}×, none refused): ${met ? 'met' : 'MISSED'}`,
      );
      console.log(`    the attack: ${Object.entries(stats).map(([k, v]) => `${k} ${v}`).join(', ') || 'nothing done'}`);
      // The server settles between attacks: connections the attack left are closed by now.
      await sleep(500);
    }
  } finally {
    await stopChild(child);
  }
}
