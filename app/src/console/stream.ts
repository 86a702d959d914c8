import type { LiveEvent } from './ports.ts';

/** Waits before each new try after a break, growing to the last one and staying there. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000] as const;
/** The server says something (a keep-alive at least) more often than this on a stream that lives. */
export const SILENCE_MS = 45_000;

export interface LiveStreamOptions {
  url: string;
  token: () => string | undefined;
  fetch?: typeof fetch;
  event(event: LiveEvent): void;
  /** The server refused the session (HTTP 401) sent with this token; the stream stays closed. */
  ended(token: string | undefined): void;
  log(...items: unknown[]): void;
}

/** One event block's data as a live event; anything else (no JSON, an unknown kind) is none. */
export function liveEventOf(data: string): LiveEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'inbox' && v.item !== null && typeof v.item === 'object' && !Array.isArray(v.item)) return { kind: 'inbox', item: v.item as Record<string, unknown> };
  if (v.kind === 'chat') return { kind: 'chat', uid: v.uid };
  return null;
}

/**
 * Splits the text of an event stream into its events' data, keeping an unfinished block for
 * the next piece of text. Comment lines (the server's keep-alives) carry nothing.
 */
export class EventBlocks {
  private rest = '';

  push(text: string): string[] {
    this.rest += text.replace(/\r\n?/g, '\n');
    const blocks = this.rest.split('\n\n');
    this.rest = blocks.pop() ?? '';
    const found: string[] = [];
    for (const block of blocks) {
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''));
      if (data.length > 0) found.push(data.join('\n'));
    }
    return found;
  }
}

/**
 * The console's live events, read from `GET <url>` with fetch and a stream reader, so that
 * the token travels in a header and never in an address. A stream that ends, fails or stays
 * silent too long is opened again after a growing wait; once it is back, a `resumed` event
 * tells the screens to load what may have arrived meanwhile. A 401 closes it for good.
 * Answers the way to close it.
 */
export function openLiveStream(options: LiveStreamOptions): () => void {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let closed = false;
  let tries = 0;
  let opened = false;
  let wait: ReturnType<typeof setTimeout> | undefined;
  let current: AbortController | undefined;
  let currentReader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  const retry = () => {
    if (closed) return;
    const delay = RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)];
    tries++;
    wait = setTimeout(() => void connect(), delay);
  };

  async function connect(): Promise<void> {
    if (closed) return;
    const abort = new AbortController();
    current = abort;
    let silence: ReturnType<typeof setTimeout> | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // A silent stream is given up: the request is aborted and the reading ends.
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        abort.abort();
        void reader?.cancel().catch(() => {});
      }, SILENCE_MS);
    };
    const token = options.token();
    try {
      heard();
      const res = await doFetch(options.url, {
        headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (res.status === 401) {
        clearTimeout(silence);
        closed = true;
        options.ended(token);
        return;
      }
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      tries = 0;
      if (opened) options.event({ kind: 'resumed' });
      opened = true;
      reader = res.body.getReader();
      currentReader = reader;
      const decoder = new TextDecoder();
      const blocks = new EventBlocks();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || closed) break;
        heard();
        for (const data of blocks.push(decoder.decode(value, { stream: true }))) {
          const event = liveEventOf(data);
          if (event) options.event(event);
          else options.log('LIVE-EVENT', data);
        }
      }
    } catch (err) {
      if (!closed) options.log('LIVE-STREAM', String((err as Error)?.message ?? err));
    } finally {
      clearTimeout(silence);
    }
    retry();
  }

  void connect();
  return () => {
    closed = true;
    clearTimeout(wait);
    current?.abort();
    void currentReader?.cancel().catch(() => {});
  };
}
