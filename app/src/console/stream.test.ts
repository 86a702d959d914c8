/*
 * Tests of the console's live stream in two parts: the parsing of event text into events, and the
 * connection that reopens itself. The connection tests replace `fetch` with a queue of scripted
 * responses and drive time with fake timers, so waits are checked to the millisecond. `open`
 * gathers the events, the refused tokens and the requests made, which the tests then compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBlocks, liveEventOf, openLiveStream, RETRY_DELAYS_MS, SILENCE_MS } from './stream.ts';
import type { LiveEvent } from './ports.ts';

describe('reading an event stream', () => {
  it('gives each block\'s data once the block is complete, across pieces of text', () => {
    const blocks = new EventBlocks();
    expect(blocks.push('data: {"kind":"ch')).toEqual([]);
    expect(blocks.push('at","uid":3}\n')).toEqual([]);
    // The leading newline completes the blank line that ends the first block, begun two pushes
    // earlier. The keep-alive comment yields nothing, and the last block shows that CRLF endings
    // work and that two data lines are joined with a newline.
    expect(blocks.push('\n: keep-alive\n\ndata: a\r\ndata: b\r\n\r\n')).toEqual(['{"kind":"chat","uid":3}', 'a\nb']);
  });

  // An array is refused as an item although `typeof` calls it an object, and the text "null" is
  // valid JSON that holds no event.
  it.each([
    ['an inbox item', '{"kind":"inbox","item":{"id":1}}', { kind: 'inbox', item: { id: 1 } }],
    ['a chat message', '{"kind":"chat","uid":7}', { kind: 'chat', uid: 7 }],
    ['an inbox event without its item', '{"kind":"inbox","item":[1]}', null],
    ['an unknown kind', '{"kind":"other"}', null],
    ['text that is not JSON', 'hello', null],
    ['null', 'null', null],
  ])('reads %s', (_, data, event) => {
    expect(liveEventOf(data)).toEqual(event);
  });
});

/** A server's stream the test writes to and ends. */
function serverStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs inside the ReadableStream constructor, so `controller` is set before `write` or
  // `end` can be called; the `!` on its declaration relies on this.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

describe('the live stream', () => {
  // Installed before each `open`, so that the timers the stream sets are the fake ones.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function open(responses: (() => Response | Promise<Response>)[]) {
    const events: LiveEvent[] = [];
    const ended: (string | undefined)[] = [];
    const requests: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      const next = responses.shift();
      // Once the script runs out, the request stays pending for good, so no unplanned answer sets
      // off further retries.
      if (!next) return new Promise<Response>(() => {});
      return next();
    }) as unknown as typeof globalThis.fetch;
    const close = openLiveStream({ url: '/Console/stream', token: () => 'tok', fetch, event: (e) => events.push(e), ended: (t) => ended.push(t), log: () => {} });
    return { events, ended, requests, close };
  }

  it('sends the token in a header, never in the address, and hands on the events as they come', async () => {
    const s = serverStream();
    const live = open([() => s.response]);
    // Moving the clock by 0 ms fires no later timer but lets pending promises settle, so the
    // scripted response has been taken up.
    await vi.advanceTimersByTimeAsync(0);
    expect(live.requests[0].url).toBe('/Console/stream');
    expect(new Headers(live.requests[0].init.headers).get('Authorization')).toBe('Bearer tok');
    s.write(': keep-alive\n\ndata: {"kind":"inbox","item":{"id":5,"handled":0}}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(live.events).toEqual([{ kind: 'inbox', item: { id: 5, handled: 0 } }]);
    live.close();
  });

  it('opens again after the stream ends, with a growing wait, and says it is back', async () => {
    const first = serverStream();
    const live = open([() => first.response, () => Promise.reject(new TypeError('Failed to fetch')), () => serverStream().response]);
    await vi.advanceTimersByTimeAsync(0);
    first.end();
    // One millisecond short of the wait there must still be one request; the next millisecond
    // brings the second. This pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(live.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.requests).toHaveLength(2);
    // The failed try waits longer before the next.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 1);
    expect(live.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.requests).toHaveLength(3);
    // One event for the whole break: the rejected try in between announces nothing, and neither
    // does the first opening.
    expect(live.events).toEqual([{ kind: 'resumed' }]);
    live.close();
  });

  it('opens again when the server stays silent too long', async () => {
    const live = open([() => serverStream().response, () => serverStream().response]);
    // The silence limit has to pass first, and only then does the first retry wait begin, hence
    // the sum.
    await vi.advanceTimersByTimeAsync(SILENCE_MS + RETRY_DELAYS_MS[0]);
    expect(live.requests).toHaveLength(2);
    live.close();
  });

  it('stays closed after a 401 and says which token was refused', async () => {
    const live = open([() => new Response('{"status":0}', { status: 401 }), () => serverStream().response]);
    // A minute leaves ample time for a retry, and a second response is queued for it, so a single
    // request shows that the 401 ended the attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.ended).toEqual(['tok']);
    expect(live.requests).toHaveLength(1);
  });

  it('tries nothing more once closed', async () => {
    const s = serverStream();
    const live = open([() => s.response, () => serverStream().response]);
    await vi.advanceTimersByTimeAsync(0);
    // Closed while the first response is still open, so what is tested is that closing does not
    // itself count as a break to recover from.
    live.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.requests).toHaveLength(1);
  });
});
