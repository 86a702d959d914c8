/*
 * Checks when the location port asks for permission and when it reads a position, using a fake
 * geolocation plugin. The fake and the tests share one phone object: a test sets the permission
 * held and the user's answer, and the fake appends each call to asked. The tests then compare the
 * returned point and the order of those calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';

/** The phone's location service: the permission it holds, what the user answers, what was asked. */
const phone = vi.hoisted(() => ({
  native: true,
  held: { location: 'prompt', coarseLocation: 'prompt' },
  answer: { location: 'granted', coarseLocation: 'granted' },
  asked: [] as string[],
}));

// Reads phone.native at each call, so a test can switch platform, provided it does so before
// createLocationPort, which looks only once.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      phone.asked.push('check');
      return phone.held;
    },
    requestPermissions: async (opts: unknown) => {
      phone.asked.push(`request ${JSON.stringify(opts)}`);
      // The answer becomes the permission held, as on a phone that remembers it.
      phone.held = phone.answer;
      return phone.answer;
    },
    getCurrentPosition: async () => {
      phone.asked.push('position');
      return { coords: { longitude: 120.15, latitude: 30.28 } };
    },
  },
}));

import { createLocationPort } from './location.ts';

/**
 * One argument sets both kinds alike; both('denied', 'granted') is a user who allows only the
 * approximate position.
 */
const both = (location: PermissionState, coarseLocation: PermissionState = location) => ({ location, coarseLocation });

// The array is emptied in place because the fake keeps writing to the same one. held and answer
// are not reset, so each phone test sets its own.
afterEach(() => {
  phone.native = true;
  phone.asked.length = 0;
});

describe('the location service on a phone', () => {
  it.each([
    ['asks the user the first time, then reads the position', both('prompt'), both('granted'), ['check', 'request', 'position']],
    ['does not ask again once allowed', both('granted'), both('granted'), ['check', 'position']],
    ['reads the approximate position when only that is allowed', both('prompt'), both('denied', 'granted'), ['check', 'request', 'position']],
  ])('%s', async (_name, held, answer, steps) => {
    phone.held = held;
    phone.answer = answer;
    expect(await createLocationPort().currentPosition()).toEqual({ lng: 120.15, lat: 30.28 });
    // Keeps the first word of each entry, so "request {...}" compares as "request"; the arguments
    // have their own test below.
    expect(phone.asked.map((s) => s.split(' ')[0])).toEqual(steps);
  });

  it('asks for both kinds of location, so the user can choose the approximate one', async () => {
    phone.held = both('prompt');
    phone.answer = both('granted');
    await createLocationPort().currentPosition();
    expect(phone.asked[1]).toBe('request {"permissions":["location","coarseLocation"]}');
  });

  it('fails without reading a position when the user refuses', async () => {
    phone.held = both('prompt');
    phone.answer = both('denied');
    await expect(createLocationPort().currentPosition()).rejects.toThrow(/permission refused/);
    // The message alone would not show that the port stopped before asking for a position.
    expect(phone.asked).not.toContain('position');
  });
});

describe('the location service in a browser', () => {
  it('reads the position at once: asking for it is what asks the user', async () => {
    phone.native = false;
    await createLocationPort().currentPosition();
    // The exact list proves that neither a check nor a request went to the plugin.
    expect(phone.asked).toEqual(['position']);
  });
});
