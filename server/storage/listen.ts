import type { Listening, ListenOptions } from './types.ts';

/**
 * What announcing and listening share on both engines: the checks of a channel and a
 * message, the handlers of one channel, and the listeners of this process's SQLite
 * databases, to which an announcement on SQLite goes.
 */

/** Longest announcement, in bytes of UTF-8: PostgreSQL takes a NOTIFY payload shorter than 8000 bytes. */
export const ANNOUNCE_MAX = 7999;

/**
 * A channel is a short lower-case name; PostgreSQL adds the schema the storage works in,
 * and the whole must stay within its 63 bytes of an identifier.
 */
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,39}$/;

export function checkChannel(channel: string): void {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`"${channel}" is no channel name: lower-case letters, digits and _, at most 40`);
}

export function checkAnnouncement(channel: string, message: string): void {
  checkChannel(channel);
  if (typeof message !== 'string') throw new TypeError('an announcement is a text');
  if (Buffer.byteLength(message) > ANNOUNCE_MAX) throw new Error(`an announcement is at most ${ANNOUNCE_MAX} bytes`);
}

/** Handlers called in turn; one that throws does not keep the call from the others. */
export class Handlers<H extends (...args: never[]) => void> {
  private readonly set = new Set<H>();

  add(handler: H): () => void {
    this.set.add(handler);
    return () => this.set.delete(handler);
  }

  get size(): number {
    return this.set.size;
  }

  call(...args: Parameters<H>): void {
    for (const handler of [...this.set]) {
      try {
        handler(...args);
      } catch (err) {
        console.error('storage: a listener failed:', err);
      }
    }
  }
}

type Handler = (message: string) => void;

/** The listeners of this process, by database (its file, or the connection of one in memory) and channel. */
const localListeners = new Map<unknown, Map<string, Handlers<Handler>>>();

/** Hands an announcement to this process's listeners of the database on the channel. */
export function deliverLocally(database: unknown, channel: string, message: string): void {
  localListeners.get(database)?.get(channel)?.call(message);
}

/**
 * Listens to the announcements this process makes on a database. Writers in other
 * processes (the station tool on the same file) announce to nobody here, so `onMissed` is
 * called every `catchUpMs`, for the listener to read what it was not told.
 */
export function listenLocally(database: unknown, channel: string, handler: Handler, options: ListenOptions = {}): Listening {
  checkChannel(channel);
  let channels = localListeners.get(database);
  if (!channels) localListeners.set(database, (channels = new Map<string, Handlers<Handler>>()));
  let handlers = channels.get(channel);
  if (!handlers) channels.set(channel, (handlers = new Handlers<Handler>()));
  const remove = handlers.add(handler);
  const { onMissed, catchUpMs } = options;
  const timer = onMissed && catchUpMs !== undefined ? setInterval(onMissed, catchUpMs) : undefined;
  timer?.unref();
  let closed = false;
  return {
    close() {
      if (!closed) {
        closed = true;
        if (timer) clearInterval(timer);
        remove();
        if (handlers.size === 0 && channels.get(channel) === handlers) channels.delete(channel);
        if (channels.size === 0 && localListeners.get(database) === channels) localListeners.delete(database);
      }
      return Promise.resolve();
    },
  };
}
