import { EnvelopeText, ok } from '../common/envelope.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The buyers' list pages as last answered, kept as JSON text while the database has not
 * changed since. The app reads a list each time its screen is shown, mostly with nothing
 * changed in between; such a read is answered from memory, without reading 200 records
 * and writing them out again.
 *
 * "Not changed" is asked of SQLite itself: `total_changes()` counts every row that this
 * connection has written (by any code, triggers included), and `PRAGMA data_version`
 * changes whenever another connection (the station tool, another process) has committed.
 * A page is kept under the stamp of the two taken before it was read; any write anywhere
 * makes every kept page stale. A stamp taken while a transaction of another request is
 * open only makes the page it keeps stale sooner: the page itself is read through the
 * storage's queue, after that transaction.
 *
 * On PostgreSQL every instance writes, and so may the station tool: there the tables'
 * triggers count the transactions that wrote orders, plans or stations, in a row that
 * moves with the writes themselves (the storage's `changeStamp`). Each page asked for
 * reads the count, one small statement in place of the page's own; a page is kept under
 * the count read before it was read, so a write committed by any instance after that
 * makes it stale at once on every instance.
 * BETONYX_LIST_MEMO=0 turns it off.
 */

/** Pages kept per database; the least recently used go first. */
const MAX_PAGES = 64;

// Kept as UTF-8 bytes: writing out a long text costs its encoding on every send. By the
// storage: a database opened anew gets a memory of its own.
const pages = new WeakMap<object, Map<string, { stamp: string; bytes: Buffer }>>();
/** The pages being read, by the stamp they are read under. */
const readings = new WeakMap<object, Map<string, { stamp: string; bytes: Promise<Buffer> }>>();

export function listMemoSetting(): boolean {
  return process.env.BETONYX_LIST_MEMO !== '0';
}

/**
 * A text as the UTF-8 bytes that are sent, written out once: a text would be measured and
 * then encoded on sending. No character takes more than three bytes, so one pass into room
 * for three per character does it, where measuring first would take two.
 */
function utf8(text: string): Buffer {
  const bytes = Buffer.allocUnsafe(text.length * 3);
  return bytes.subarray(0, bytes.write(text));
}

/** Records of a list written out between two turns of the other requests. */
const RECORDS_AT_A_TIME = 50;

/**
 * `envelopeBytes(ok(records))`, the same bytes, written a few records at a time: between
 * them the requests waiting behind this one have their turn (`turn`), as writing out a
 * whole page takes about a millisecond.
 */
export async function listBytes(records: readonly unknown[], turn: () => Promise<void>): Promise<Buffer> {
  const [head, tail] = EMPTY_LIST.split('[]');
  const parts: Buffer[] = [Buffer.from(`${head}[`)];
  for (let at = 0; at < records.length; at += RECORDS_AT_A_TIME) {
    if (at > 0) await turn();
    const text = JSON.stringify(records.slice(at, at + RECORDS_AT_A_TIME));
    // Without its brackets: the pieces are parts of one list.
    parts.push(utf8(`${at > 0 ? ',' : ''}${text.slice(1, -1)}`));
  }
  parts.push(Buffer.from(`]${tail}`));
  return Buffer.concat(parts);
}

const EMPTY_LIST = JSON.stringify(ok([]));

/**
 * The reply kept under `key` if nothing was written since it was made; otherwise `read`'s
 * (the reply's bytes), kept for next time. `read` must only read.
 */
export async function rememberedPage(
  storage: Queryable,
  key: string,
  read: () => Promise<Buffer>,
  enabled = listMemoSetting(),
  stampNow?: string,
): Promise<EnvelopeText> {
  // `stampNow`: the caller's stamp, read just now, which spares reading it again.
  const stamp = enabled ? (stampNow ?? (await storage.changeStamp())) : undefined;
  if (stamp === undefined) return new EnvelopeText(await read());
  let kept = pages.get(storage);
  if (!kept) pages.set(storage, (kept = new Map<string, { stamp: string; bytes: Buffer }>()));
  const hit = kept.get(key);
  if (hit && hit.stamp === stamp) {
    // Used again: it moves to the end, last to be dropped.
    kept.delete(key);
    kept.set(key, hit);
    return new EnvelopeText(hit.bytes);
  }
  // The same page asked for again while it is being read under the same stamp waits for
  // that read: after a write, the requests that find their page stale all at once read it
  // once, not each on its own (and start no more reader threads than that takes).
  let reading = readings.get(storage);
  if (!reading) readings.set(storage, (reading = new Map<string, { stamp: string; bytes: Promise<Buffer> }>()));
  const under = reading.get(key);
  if (under && under.stamp === stamp) return new EnvelopeText(await under.bytes);
  const pending = read();
  reading.set(key, { stamp, bytes: pending });
  let bytes: Buffer;
  try {
    bytes = await pending;
  } finally {
    if (reading.get(key)?.bytes === pending) reading.delete(key);
  }
  kept.delete(key);
  kept.set(key, { stamp, bytes });
  if (kept.size > MAX_PAGES) kept.delete(kept.keys().next().value!);
  return new EnvelopeText(bytes);
}
