import type { LogPort } from '../ports.ts';

/** Log word of the service worker's registration. */
export const SERVICE_WORKER = 'SERVICE WORKER';

/**
 * Registers the worker that keeps the app's files for a visit without a network. A new
 * deployment's worker takes over as soon as it is installed (it skips waiting); this page
 * then still runs the old app, whose screens' files the new worker no longer holds, so it
 * loads once more, right at the start, where nothing typed can be lost yet. The first
 * visit's worker taking over changes nothing: the page had none before.
 */
export function registerServiceWorker(log: LogPort, container: ServiceWorkerContainer | undefined = navigator.serviceWorker, reload = () => location.reload()): void {
  if (!container) return;
  let updating = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (!updating) {
      updating = true;
      return;
    }
    updating = false;
    reload();
  });
  container.register('./sw.js').then(
    () => undefined,
    (err: unknown) => log.debug(SERVICE_WORKER, String(err)),
  );
}
