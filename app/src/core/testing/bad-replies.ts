/**
 * Every kind of bad reply a server (or the road to it) can give, for the suite that runs
 * each screen's requests against all of them (core/bad-replies.test.ts).
 *
 * A bad reply is made from the good reply of the endpoint it stands in for: the same
 * envelope with its status, data or fields spoilt, or what comes down the wire instead of
 * an envelope. Each is served through the real API client (createApi over a stub fetch),
 * so a screen gets exactly the outcome the app's client makes of it.
 */
import { createApi } from '../api.ts';
import type { ApiPort, Envelope, PostOutcome } from '../ports.ts';

/** How a screen is to take a reply: a success, a refusal (`status` not the number 1), or no reply at all. */
export type ReplyKind = 'accepted' | 'refused' | 'failure';

/** What comes down the wire: an HTTP answer, a connection that fails, or nothing ever. */
export type Served = { status?: number; body: string } | 'no connection' | 'never';

export interface BadReply {
  name: string;
  kind: ReplyKind;
  /** What is served in place of the good reply. */
  serve(good: Envelope): Served;
}

/** How many rows a huge list holds. */
export const HUGE = 10_000;

/** Texts that would run, or break out of a page, if anything put them into markup or a template. */
export const HOSTILE_MARKUP =
  '<img src=x onerror="globalThis.__hostile=1"><script>globalThis.__hostile=1</script>{{ globalThis.__hostile = 1 }}javascript:void(globalThis.__hostile=1)\u202e\u0000';

/** Texts that name what every object has: a lookup by such a text must not find the object's own machinery. */
export const OBJECT_INTERNALS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'] as const;

type Leaf = (value: unknown) => unknown;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value with every text, number and flag in it replaced, lists and records kept. */
export function mapLeaves(value: unknown, leaf: Leaf): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf)]));
  return value === undefined ? undefined : leaf(value);
}

/** The lists of a payload: the payload itself if it is one, else the lists among its fields. */
function mapLists(data: unknown, list: (rows: unknown[]) => unknown): unknown {
  if (Array.isArray(data)) return list(data);
  if (isRecord(data)) return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, Array.isArray(v) ? list(v) : v]));
  return data;
}

/** Records without their fields; lists (and lists within records) kept. */
function stripFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripFields);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).filter(([, v]) => Array.isArray(v)).map(([k, v]) => [k, stripFields(v)]));
  return value;
}

/** A number as a text, a text as a number (its value, or its length when it names none). */
const swapType: Leaf = (v) => {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v.length;
  return v;
};

/** The payload of the wrong kind: a text for a list, a list for a record, a record for a text. */
function wrongKind(data: unknown): unknown {
  if (Array.isArray(data)) return '[object Object]';
  if (isRecord(data)) return [data];
  return { value: data };
}

/** Every record of a value also carries the key "__proto__", as JSON can. */
function withProtoKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withProtoKeys);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) copy[k] = withProtoKeys(v);
  Object.defineProperty(copy, '__proto__', { value: { polluted: 'yes', status: 1 }, enumerable: true });
  return copy;
}

/** The good envelope with its payload (`data`, and `msg` where it carries a value) changed. */
function payload(change: (value: unknown) => unknown, alsoMsg = true) {
  return (good: Envelope): Served => json({ ...good, data: change(good.data), ...(alsoMsg && good.msg !== undefined ? { msg: change(good.msg) } : {}) });
}

const json = (envelope: unknown, status = 200): Served => ({ status, body: JSON.stringify(envelope) });

let internals = 0;

/** The table of bad replies. */
export const BAD_REPLIES: readonly BadReply[] = [
  // No reply, in each way the road to the server can fail.
  { name: 'no connection', kind: 'failure', serve: () => 'no connection' },
  { name: 'HTTP 500 (with a success envelope in its body)', kind: 'failure', serve: (good) => json(good, 500) },
  { name: 'a body that is not JSON', kind: 'failure', serve: () => ({ body: '<html><body>502 Bad Gateway</body></html>' }) },
  { name: 'an empty body', kind: 'failure', serve: () => ({ body: '' }) },
  { name: 'JSON that is no envelope (a list)', kind: 'failure', serve: (good) => json([good]) },
  { name: 'the time-out', kind: 'failure', serve: () => 'never' },
  // Refusals that look like successes.
  { name: 'status the text "1"', kind: 'refused', serve: (good) => json({ ...good, status: '1' }) },
  { name: 'status missing', kind: 'refused', serve: (good) => json({ ...good, status: undefined }) },
  { name: 'a refusal whose message is markup', kind: 'refused', serve: (good) => json({ ...good, status: 0, msg: HOSTILE_MARKUP }) },
  { name: 'a refusal without a message', kind: 'refused', serve: (good) => json({ ...good, status: 0, msg: undefined }) },
  // Successes whose payload is not what the screen expects.
  { name: 'data null', kind: 'accepted', serve: (good) => json({ ...good, data: null }) },
  { name: 'data missing', kind: 'accepted', serve: (good) => json({ ...good, data: undefined }) },
  { name: 'data of the wrong type (a text for a list, a list for a record)', kind: 'accepted', serve: payload(wrongKind) },
  { name: 'the lists inside data as texts', kind: 'accepted', serve: payload((d) => mapLists(d, () => 'list'), false) },
  { name: 'records with their fields missing', kind: 'accepted', serve: payload(stripFields) },
  { name: 'numbers as texts and texts as numbers', kind: 'accepted', serve: payload((d) => mapLeaves(d, swapType)) },
  { name: 'every field a list', kind: 'accepted', serve: payload((d) => mapLeaves(d, (v) => [v])) },
  { name: 'list rows that are no records', kind: 'accepted', serve: payload((d) => mapLists(d, () => [null, 0, 'row', [], true]), false) },
  { name: `lists of ${HUGE} rows`, kind: 'accepted', serve: payload((d) => mapLists(d, (rows) => hugeList(rows)), false) },
  { name: 'hostile texts', kind: 'accepted', serve: payload((d) => mapLeaves(d, (v) => (typeof v === 'string' ? HOSTILE_MARKUP : v))) },
  {
    name: 'texts naming object internals, records with a "__proto__" key',
    kind: 'accepted',
    serve: payload((d) => withProtoKeys(mapLeaves(d, (v) => (typeof v === 'string' ? OBJECT_INTERNALS[internals++ % OBJECT_INTERNALS.length] : v)))),
  },
];

/** `rows` repeated (as copies) to HUGE rows; an empty list gets rows of nothing. */
function hugeList(rows: unknown[]): unknown[] {
  return Array.from({ length: HUGE }, (_, i) => {
    const row = rows.length ? rows[i % rows.length] : {};
    return isRecord(row) ? { ...row } : row;
  });
}

/** A fetch that answers every request with `served`. */
export function stubFetch(served: Served): typeof fetch {
  return (_input, init) => {
    if (served === 'no connection') return Promise.reject(new TypeError('fetch failed'));
    if (served === 'never') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = init?.signal;
        // The time-out's own reason, a DOMException named "TimeoutError", as fetch rejects with it.
        signal?.addEventListener('abort', () => reject(signal.reason as Error));
      });
    }
    return Promise.resolve(new Response(served.body, { status: served.status ?? 200, headers: { 'content-type': 'application/json' } }));
  };
}

/** The app's API client over a fetch that serves `served`, with a short time-out. */
export function clientServing(served: Served): ApiPort {
  return createApi({ baseUrl: 'http://server.test/Inter/', timeoutMs: 20, token: async () => undefined, fetch: stubFetch(served) });
}

/** The outcome a screen gets when its request is answered with `served`. */
export function outcomeOf(served: Served, path: string): Promise<PostOutcome> {
  return clientServing(served).post(path, {});
}

/** How an upload answered with `served` went, as the fake server's upload result. */
export async function uploadOutcome(served: Served, path: string): Promise<boolean | 'unreached'> {
  const outcome = await clientServing(served).upload(new Blob(['PNG']), path, 'a.png', { uid: '7' }, 'image/png');
  return outcome === 'unreached' ? outcome : outcome === 'sent';
}
