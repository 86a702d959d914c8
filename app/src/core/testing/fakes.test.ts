/*
 * Checks the fake server's script rules: a request to a path without an answer rejects, and a
 * network failure comes only from an explicit script.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer, NO_REPLY } from './fakes.ts';

describe('the fake server', () => {
  it('throws on a request the test did not script, naming its path', async () => {
    const server = new FakeServer().on('Order/ordList.html', { status: 1, msg: '' });
    await expect(server.post('Order/ordPlan.html', { uid: 7 })).rejects.toThrow('unscripted request to Order/ordPlan.html');
    expect(server.unscripted).toEqual(['Order/ordPlan.html']);
    // This test wants the request unscripted: the check after each test would fail it otherwise.
    server.unscripted.length = 0;
  });

  it('answers no reply only where the test says so', async () => {
    // Answers are used up in order until one is left, which then stays: the first post to
    // Order/ordList.html takes NO_REPLY, the second gets the envelope with status 1.
    const server = new FakeServer().fail('Order/ordPlan.html').on('Order/ordList.html', NO_REPLY, { status: 1, msg: '' });
    expect(await server.post('Order/ordPlan.html')).toEqual({ failure: 'no reply', unreached: true });
    expect(await server.post('Order/ordList.html')).toEqual({ failure: 'no reply', unreached: true });
    expect(await server.post('Order/ordList.html')).toEqual({ reply: { status: 1, msg: '' } });
  });
});
