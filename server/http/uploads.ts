import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { Refusal } from '../common/envelope.ts';
import { TEXTS, type ActionContext } from './router.ts';
import { contentHash } from '../idempotency/index.ts';
import { rateLeft, takeRate } from '../limits/index.ts';
import { type FileKind, KIND_INFO, MB, megabytesSetting, UPLOAD_TEXTS, megabytes, tooLargeText, sniffKind, wrongKindText, type StoredFile, uploadsDir, STORED_NAME, newName } from '../files/index.ts';

/**
 * File uploads (multipart): pictures and voice messages of the chat, the avatar. A file's
 * kind is read from its first bytes, whatever name or content type it came with; it is
 * stored under a name the server makes, in the data folder's `uploads/`, and served back
 * at `/uploads/<name>`. Nothing of a refused upload stays on disk. A buyer may upload so
 * many bytes a day, and nobody may while the disk's free space is below a watermark.
 */

/** What one buyer may upload in a day, and the free space uploads leave on the disk. */
export interface UploadRoom {
  dailyBytes: number;
  minFreeBytes: number;
}

/** The settings BETONYX_UPLOAD_MB_PER_DAY (100 by default) and BETONYX_UPLOAD_MIN_FREE_MB (512). */
export function uploadRoomSetting(env: NodeJS.ProcessEnv = process.env): UploadRoom {
  return {
    dailyBytes: megabytesSetting('BETONYX_UPLOAD_MB_PER_DAY', 100 * MB, env),
    minFreeBytes: megabytesSetting('BETONYX_UPLOAD_MIN_FREE_MB', 512 * MB, env),
  };
}

/** "今日上传的文件已达100MB，请明天再试" for a quota of 100 MB. */
export function quotaText(dailyBytes: number): string {
  return `今日上传的文件已达${megabytes(dailyBytes)}MB，请明天再试`;
}

export interface Upload {
  /** The form fields, as texts. */
  fields: Record<string, string>;
  file: StoredFile;
}

export interface UploadOptions extends UploadRoom {
  dataDir: string;
  maxBytes: number;
}

/** A file an upload is written to until it is taken. */
const PARTIAL_NAME = /^\.part-[0-9a-f]{32}\.tmp$/;
const TYPE_OF_EXT: Record<string, string> = Object.fromEntries(Object.values(KIND_INFO).map((k) => [k.ext, k.type]));
/** Form fields an upload may carry, and how long each may be. */
const LIMITS = { files: 1, fields: 20, fieldSize: 2000, parts: 24 };

const limits = new WeakMap<FastifyInstance, UploadOptions>();

/** A partial file not written to for this long belongs to no upload under way. */
export const PARTIAL_IDLE_MS = 10 * 60 * 1000;

/**
 * Removes the partial files that uploads cut off by a crash or a kill left in the uploads
 * folder. Only those not written to for `idleMs`: another instance sharing the folder may
 * be receiving one right now. Stored files are never touched. Answers the names removed.
 */
export async function sweepPartialUploads(dataDir: string, at = Date.now(), idleMs = PARTIAL_IDLE_MS): Promise<string[]> {
  const dir = uploadsDir(dataDir);
  const removed: string[] = [];
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (!PARTIAL_NAME.test(name)) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info?.isFile() || at - info.mtimeMs < idleMs) continue;
    await rm(join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/** The boundary parameter of a multipart content type, without which its parts cannot be found. */
const BOUNDARY = /;\s*boundary=(?:"[^"]+"|[^\s;]+)/i;

/**
 * Takes multipart requests on the API and serves the stored files back at
 * `GET /uploads/<name>`. Registered before the API's routes. Sweeps the partial files a
 * crash left, at start and then every few minutes.
 */
export async function mountUploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  mkdirSync(uploadsDir(options.dataDir), { recursive: true });
  limits.set(app, options);
  await sweepPartialUploads(options.dataDir);
  const sweeping = setInterval(() => void sweepPartialUploads(options.dataDir).catch((err: unknown) => app.log.error(err)), PARTIAL_IDLE_MS / 2);
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));
  await app.register(fastifyMultipart, { limits: { ...LIMITS, fileSize: options.maxBytes }, throwFileSizeLimit: true });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name)) return reply.code(404).send();
    const file = join(uploadsDir(options.dataDir), name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send();
    return reply
      .header('Content-Type', TYPE_OF_EXT[name.slice(name.lastIndexOf('.') + 1)])
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}

/**
 * A stream that counts the bytes through it and keeps the first few, for the kind, and the
 * hash of them all, by which a repeat of the upload is known.
 */
function headKeeper(size = 16) {
  const head: number[] = [];
  let total = 0;
  const hash = createHash('sha256');
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      total += chunk.length;
      hash.update(chunk);
      for (let i = 0; i < chunk.length && head.length < size; i++) head.push(chunk[i]);
      done(null, chunk);
    },
  });
  return { stream, head: () => Uint8Array.from(head), total: () => total, digest: () => hash.digest('hex') };
}

/** The bytes free to an unprivileged writer on the disk of `dir`; unknown (Infinity) where the system does not tell. */
async function freeBytes(dir: string): Promise<number> {
  const info = await statfs(dir).catch(() => null);
  return info ? Number(info.bavail) * Number(info.bsize) : Infinity;
}

/** The scope of the bytes a buyer uploaded, counted per day. */
const UPLOAD_SCOPE = 'upload:bytes';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Reads the multipart request of an upload action: its form fields and its one file,
 * under the part name "file". The form's `uid` must be the session's user. The file is
 * refused, and nothing kept, when it is missing, larger than the limit, or not of a kind
 * in `accept` (read from its bytes; `accept` may depend on the form's fields, and refuse
 * them), when it would take the buyer past the day's quota, or when the disk is short of
 * free space; a refusal names the reason. Once the upload is read and found right, and
 * before it is kept, the request is claimed by its content (`claimRequest`): a repeat of an
 * upload sent with an Idempotency-Key keeps nothing, takes no quota and is answered as the
 * first one was.
 */
export async function receiveUpload(
  ctx: Pick<ActionContext, 'request' | 'userId' | 'storage'> &
    Partial<Pick<ActionContext, 'claimRequest'>> & {
      /** Whose day's quota the file counts against, when the uploader is no buyer (a console account); no `uid` field is asked for then. */
      quotaSubject?: string;
    },
  accept: readonly FileKind[] | ((fields: Record<string, string>) => readonly FileKind[]),
): Promise<Upload> {
  const { request, storage } = ctx;
  const options = limits.get(request.server);
  if (!options) throw new Error('receiveUpload: mountUploads was not called on this server');
  if (!request.isMultipart() || !BOUNDARY.test(request.headers['content-type'] ?? '')) throw new Refusal(UPLOAD_TEXTS.notMultipart);
  const dir = uploadsDir(options.dataDir);
  // Both are asked before a byte is written, so that a refused upload costs no disk.
  if ((await freeBytes(dir)) < options.minFreeBytes) throw new Refusal(UPLOAD_TEXTS.diskFull);
  const quota = { limit: options.dailyBytes, windowMs: DAY_MS };
  const subject = ctx.quotaSubject ?? String(ctx.userId);
  if ((await rateLeft(storage, UPLOAD_SCOPE, subject, quota)) <= 0) throw new Refusal(quotaText(options.dailyBytes));
  const fields: Record<string, string> = {};
  let partial: string | null = null;
  let got: { kind: FileKind | null; size: number; temp: string; digest: string } | null = null;
  // While the body is read, whatever goes wrong is the body's fault (parts cut short, a
  // boundary that never comes), unless it was the file being written that failed first.
  let reading = true;
  let diskFailed = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || got) {
        part.file.resume();
        continue;
      }
      partial = join(dir, `.part-${newName('tmp')}`);
      const keeper = headKeeper();
      const source = part.file;
      const sink = createWriteStream(partial);
      // Heard before the pipeline hears it and passes the error on to the other streams.
      sink.once('error', () => {
        diskFailed ||= !source.errored;
      });
      await pipeline(source, keeper.stream, sink);
      if (source.truncated) throw new Refusal(tooLargeText(options.maxBytes));
      got = { kind: sniffKind(keeper.head()), size: keeper.total(), temp: partial, digest: keeper.digest() };
    }
    reading = false;
    if (ctx.quotaSubject === undefined && String(fields.uid ?? '') !== String(ctx.userId)) throw new Refusal(TEXTS.otherUser);
    const kinds = typeof accept === 'function' ? accept(fields) : accept;
    if (!got || got.size === 0) throw new Refusal(UPLOAD_TEXTS.noFile);
    if (!got.kind || !kinds.includes(got.kind)) throw new Refusal(wrongKindText(kinds));
    await ctx.claimRequest?.(contentHash({ fields, file: got.digest }));
    if (!(await takeRate(storage, UPLOAD_SCOPE, subject, quota, { amount: got.size }))) throw new Refusal(quotaText(options.dailyBytes));
    const name = newName(KIND_INFO[got.kind].ext);
    await rename(got.temp, join(dir, name));
    partial = null;
    return { fields, file: { name, kind: got.kind, size: got.size, path: `/uploads/${name}` } };
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (err instanceof request.server.multipartErrors.RequestFileTooLargeError) throw new Refusal(tooLargeText(options.maxBytes));
    if (isMultipartError(request, err) || (reading && !diskFailed)) throw new Refusal(UPLOAD_TEXTS.notMultipart);
    throw err;
  } finally {
    if (partial) await rm(partial, { force: true });
  }
}

function isMultipartError(request: FastifyRequest, err: unknown): boolean {
  const e = request.server.multipartErrors;
  return [e.PartsLimitError, e.FilesLimitError, e.FieldsLimitError, e.PrototypeViolationError, e.InvalidMultipartContentTypeError, e.PrematureCloseError].some(
    (Kind) => err instanceof Kind,
  );
}

/** A host name of letters, digits and hyphens in dotted labels, or an IPv4 address. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
/** An IPv6 address in brackets, as a URL writes it. */
const HOST_IPV6 = /^\[[0-9a-f:.]{2,45}\]$/i;

/**
 * The host a request names (its Host header, or X-Forwarded-Host from a trusted proxy),
 * when it is one: a name or an IP address with an optional port. Anything else, markup or
 * a path or nothing at all, answers null, so that no reply ever carries it.
 */
export function wellFormedHost(host: string | undefined): string | null {
  const m = /^(.*?)(?::(\d{1,5}))?$/.exec(host ?? '');
  if (!m) return null;
  const [, name, port] = m;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return HOST_NAME.test(name) || HOST_IPV6.test(name) ? host! : null;
}

type Arrival = Pick<FastifyRequest, 'protocol' | 'host' | 'socket'>;

/** Where the request arrived: the server's own address and port on the connection. */
function arrivedAt(request: Arrival): string {
  const address = request.socket?.localAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  const port = request.socket?.localPort;
  if (!address) return 'localhost';
  const host = address.includes(':') ? `[${address}]` : address;
  return port ? `${host}:${port}` : host;
}

/**
 * The origin below which replies give the addresses of the server's files: BETONYX_PUBLIC_URL
 * when it is set (a server behind a proxy), otherwise the origin the request came to, so
 * that a phone app, whose own pages have another origin, can load them too. A host that is
 * not well formed is not repeated: the address the request arrived at stands for it.
 */
export function originOf(request: Arrival): string {
  const configured = process.env.BETONYX_PUBLIC_URL?.replace(/\/+$/, '');
  if (configured) return configured;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${wellFormedHost(request.host) ?? arrivedAt(request)}`;
}

/** The full address of a stored file for a reply (see `originOf`). */
export function publicAddress(request: Arrival, path: string): string {
  if (!path.startsWith('/uploads/')) return path;
  return `${originOf(request)}${path}`;
}
