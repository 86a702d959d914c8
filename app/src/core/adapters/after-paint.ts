import { Capacitor } from '@capacitor/core';

/** Longest wait for the first paint: a page started in the background paints only when shown. */
export const PAINT_WAIT_MS = 3000;

let painted: Promise<void> | undefined;

/** Whether the browser reports its first contentful paint. */
const paintTimed = (): boolean => typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');

/**
 * Resolves once the page has painted its first content (the welcome screen), or after
 * PAINT_WAIT_MS when no paint is reported; at once in a browser without paint timing,
 * where nothing waits.
 */
export function firstContentPainted(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    if (!paintTimed()) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, PAINT_WAIT_MS);
    // Buffered: a paint that came before this call is reported too.
    observer.observe({ type: 'paint', buffered: true });
  });
  return painted;
}

/**
 * In a browser, the first call of each Capacitor plugin downloads the plugin's web
 * implementation, a script of its own. Calls made while the app starts wait until the
 * welcome screen has painted, so that its first frame waits for the start bundle alone.
 * On a phone the plugins answer over the native bridge and nothing waits.
 */
export function pluginsReady(native = Capacitor.isNativePlatform()): Promise<void> {
  return native ? Promise.resolve() : firstContentPainted();
}
