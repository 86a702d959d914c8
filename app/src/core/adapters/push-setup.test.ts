/*
 * Checks pushConfigured with hand-made plugins in place of the registered one: on Android only a
 * plain true allows a registration, while iOS is allowed without asking the plugin.
 */
import { describe, expect, it } from 'vitest';
import { pushConfigured } from './push-setup.ts';

/**
 * The cast lets a row answer with something other than a boolean: 'yes' is truthy, yet fails the
 * comparison with true.
 */
const answering = (value: unknown) => ({ configured: async () => ({ value }) as { value: boolean } });
const failing = { configured: async (): Promise<{ value: boolean }> => Promise.reject(new Error('"PushSetup" plugin is not implemented on android')) };

describe('whether the phone may ask the push service for a registration', () => {
  it.each([
    ['an Android build with the push configuration', 'android', answering(true), true],
    ['an Android build without it', 'android', answering(false), false],
    ['an Android build that cannot tell (an older app shell)', 'android', failing, false],
    ['an Android build that answers something else', 'android', answering('yes'), false],
    ['iOS, which answers a registration it cannot make with an error event', 'ios', failing, true],
  ])('%s', async (_name, platform, plugin, expected) => {
    expect(await pushConfigured(platform, plugin)).toBe(expected);
  });
});
