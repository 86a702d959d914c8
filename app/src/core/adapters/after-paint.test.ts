/*
 * Tests a wait that lives in one promise at module level, using fake timers and a faked paint
 * observer. That promise outlasts a single call, so each test stubs PerformanceObserver first and
 * then imports the module, whose registry is reset before every test. Otherwise a test would
 * inherit a wait that has already ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Makes the default of pluginsReady see a browser. The phone case needs no second mock, as it
// passes true.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

/** A stand-in for the browser's paint timing: the test reports paints by name. */
class FakePaintObserver {
  /**
   * paintTimed looks for 'paint' in this list. Without it the wait would resolve at once and no
   * observer would be created.
   */
  static supportedEntryTypes = ['paint'];
  /**
   * The observers created so far, through which paint reaches them; emptied before each test.
   */
  static live: FakePaintObserver[] = [];
  private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void;
  disconnected = false;
  constructor(callback: FakePaintObserver['callback']) {
    this.callback = callback;
    FakePaintObserver.live.push(this);
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  static paint(name: string): void {
    // Answers by name as a real entry list does, because the wait must ignore 'first-paint'.
    // Disconnected observers hear nothing more.
    for (const o of FakePaintObserver.live) if (!o.disconnected) o.callback({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
  }
}

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 ms runs what is already due and lets promise callbacks through, but leaves the
  // 3000 ms timer alone. A false therefore means the promise is still waiting.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  FakePaintObserver.live = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wait for the first paint', () => {
  it('ends at the first contentful paint, not at a paint with no content, and stops observing', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const { firstContentPainted } = await import('./after-paint.ts');
    const painted = firstContentPainted();
    FakePaintObserver.paint('first-paint');
    expect(await settled(painted)).toBe(false);
    FakePaintObserver.paint('first-contentful-paint');
    expect(await settled(painted)).toBe(true);
    // done has to disconnect the observer as well as resolve, or it would go on receiving paints.
    expect(FakePaintObserver.live.every((o) => o.disconnected)).toBe(true);
    // Every later caller shares the same ended wait.
    expect(await settled(firstContentPainted())).toBe(true);
  });

  it('ends after PAINT_WAIT_MS when no paint is reported (a page started out of sight)', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const { firstContentPainted, PAINT_WAIT_MS } = await import('./after-paint.ts');
    const painted = firstContentPainted();
    // With a limit of 3000 this stops at 2999 ms, where the wait must still hold. The single
    // millisecond added further down ends it.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
  });

  it.each([
    ['reports no paints', class { static supportedEntryTypes: string[] = ['navigation', 'resource']; }],
    ['has no performance observer', undefined],
  ])('waits for nothing in a browser that %s', async (_name, Observer) => {
    // The two rows cover the two conditions of paintTimed: a list without 'paint', and no
    // PerformanceObserver at all. No time is advanced beyond 0 ms, so the timeout cannot be what
    // ends the wait.
    vi.stubGlobal('PerformanceObserver', Observer);
    const { firstContentPainted } = await import('./after-paint.ts');
    expect(await settled(firstContentPainted())).toBe(true);
  });

  it('holds plugin calls in a browser until the paint, and none on a phone', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const { pluginsReady } = await import('./after-paint.ts');
    // true returns a resolved promise without touching the shared wait, so the browser call after
    // it is the one that starts observing.
    expect(await settled(pluginsReady(true))).toBe(true);
    const web = pluginsReady();
    expect(await settled(web)).toBe(false);
    FakePaintObserver.paint('first-contentful-paint');
    expect(await settled(web)).toBe(true);
  });
});
