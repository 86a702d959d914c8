/*
 * Drives uploads through a real Fastify server: multipart forms are injected into a small route
 * around `receiveUpload`, and the tests check both the reply and what is left in the uploads
 * folder. Most tests share one server, one temporary data folder and one SQLite database, with the
 * folder emptied before each test. Tests of the quota, the disk watermark and the start-up sweep
 * mount servers on folders of their own, yet the database stays shared, so quota counts carry over
 * from test to test. The setting parsers and the kind sniffing are called directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Refusal } from '../common/envelope.ts';
import { formPayload, refusalOf, type FormFile } from '../test-support.ts';
import { migrate } from '../storage/index.ts';
import { openTestDatabase, type TestDatabase } from '../storage/testing.ts';
import { mountUploads, quotaText, receiveUpload, sweepPartialUploads, uploadRoomSetting, type UploadOptions } from './uploads.ts';
import { PICTURE_KINDS, UPLOAD_TEXTS, VOICE_KINDS, sniffKind, storeFile, tooLargeText, uploadMaxBytesSetting, uploadsDir, type FileKind } from '../files/index.ts';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** The first bytes of each kind, padded out to a small file. */
const bytesOf = (head: number[], size = 64) => Uint8Array.from({ length: size }, (_, i) => head[i] ?? i % 251);
/**
 * The eight signature bytes of PNG; bytes 8 to 63 are filler, which is enough since the kind is
 * read from the head alone.
 */
const PNG = bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = bytesOf([0xff, 0xd8, 0xff, 0xe0]);
/**
 * 56 is the length a RIFF header records: the 64 bytes of the file less the 8 that come before the
 * count ends. WebP and WAV differ from byte 8 on, so 'RIFF' alone does not settle the kind.
 */
const WEBP = bytesOf([...ascii('RIFF'), 56, 0, 0, 0, ...ascii('WEBPVP8 ')]);
const WAV = bytesOf([...ascii('RIFF'), 56, 0, 0, 0, ...ascii('WAVEfmt '), 16, 0, 0, 0, 1, 0, 1, 0]);
const GIF = bytesOf(ascii('GIF89a'));
const TEXT = new TextEncoder().encode('just some words, not a picture at all');

const LIMIT = 1000;
/** No quota and no watermark to speak of, unless a test sets its own. */
const ROOM = { dailyBytes: 1e12, minFreeBytes: 1 };
let app: FastifyInstance;
let dataDir: string;
let database: TestDatabase;

/**
 * A server with a route that takes pictures or voice, as the API's actions do, for the
 * user 7 or the one named by the header x-user.
 */
async function uploadApp(dir: string, options: Partial<UploadOptions> = {}): Promise<FastifyInstance> {
  const server = Fastify();
  // `options` is spread last so that a test's own quota or watermark wins over ROOM.
  await mountUploads(server, { dataDir: dir, maxBytes: LIMIT, ...ROOM, ...options });
  server.post('/up/:accept', async (request) => {
    const kinds = (request.params as { accept: string }).accept === 'voice' ? VOICE_KINDS : PICTURE_KINDS;
    const userId = Number(request.headers['x-user'] ?? 7);
    try {
      // Without `claimRequest` the idempotency step is skipped, and without `quotaSubject` the
      // form's `uid` must match `userId`.
      const { file, fields } = await receiveUpload({ request, userId, storage: database.storage }, kinds);
      return { stored: file, fields };
    } catch (err) {
      // A refusal becomes an ordinary 200 reply the tests can compare; other errors go on to
      // Fastify, which answers 500.
      if (err instanceof Refusal) return { refused: err.message };
      throw err;
    }
  });
  return server;
}

/** Uploads through the route of `to.app` (the app of most tests) as the user 7, or `to.user`. */
async function upload(accept: 'picture' | 'voice', file?: FormFile, fields: Record<string, string> = { uid: '7' }, to: { app?: FastifyInstance; user?: number } = {}) {
  const { payload, contentType } = formPayload(fields, file);
  // Without `to.user` the header is left out and the route falls back to user 7, matching the
  // default `uid` field.
  const headers = { 'content-type': contentType, ...(to.user === undefined ? {} : { 'x-user': String(to.user) }) };
  const res = await (to.app ?? app).inject({ method: 'POST', url: `/up/${accept}`, headers, payload });
  return res.json<{ stored?: { name: string; path: string; kind: FileKind; size: number }; fields?: Record<string, string>; refused?: string }>();
}

/**
 * Dot files are listed too, so an empty result shows that neither a stored file nor a `.part-`
 * file remains.
 */
const stored = () => readdirSync(uploadsDir(dataDir));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'betonyx-uploads-'));
  database = await openTestDatabase('sqlite');
  // The tables must exist before the first upload, because `receiveUpload` counts the quota in
  // this storage.
  await migrate(database.storage);
  app = await uploadApp(dataDir);
});
afterAll(async () => {
  await app.close();
  await database.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});
// Clears files but not quota counts; the uploads of user 7 add up across tests and stay far below
// the 1e12 bytes of ROOM.
beforeEach(() => {
  for (const name of stored()) rmSync(join(uploadsDir(dataDir), name));
});

describe('kinds read from the bytes', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpeg'],
    ['WebP', WEBP, 'webp'],
    ['WAV', WAV, 'wav'],
    ['GIF', GIF, null],
    ['text', TEXT, null],
    ['a RIFF file of another kind', bytesOf([...ascii('RIFF'), 9, 0, 0, 0, ...ascii('AVI LIST')]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, kind) => {
    // Sixteen bytes is what `headKeeper` collects by default, so the sniffing sees as much here as
    // in a real upload.
    expect(sniffKind(bytes.subarray(0, 16))).toBe(kind);
  });
});

describe('an upload', () => {
  it.each([
    ['a PNG picture', 'picture', PNG, 'png', '.png'],
    ['a JPEG picture named .png', 'picture', JPEG, 'jpeg', '.jpg'],
    ['a WebP picture', 'picture', WEBP, 'webp', '.webp'],
    ['a voice message sent as text/plain', 'voice', WAV, 'wav', '.wav'],
  ] as const)('of %s is stored under a new name and served back as it came', async (_name, accept, bytes, kind, ext) => {
    // The file name and content type contradict the bytes on purpose: the kind, the extension and
    // the served type must all follow from the bytes.
    const reply = await upload(accept, { bytes, fileName: '1.wav.png', contentType: 'text/plain' }, { uid: '7', sid: '3' });
    expect(reply.stored).toMatchObject({ kind, size: bytes.length });
    // The doubled backslash leaves one before the extension, so '.png' becomes `\.png` and its dot
    // matches just a dot.
    expect(reply.stored!.name).toMatch(new RegExp(`^[0-9a-f]{32}\\${ext}$`));
    expect(reply.fields).toEqual({ uid: '7', sid: '3' });
    expect(stored()).toEqual([reply.stored!.name]);

    const served = await app.inject({ method: 'GET', url: reply.stored!.path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(Buffer.from(bytes))).toBe(true);
    expect(served.headers['content-type']).toBe({ png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', wav: 'audio/wav' }[kind]);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a GIF as a picture', 'picture', GIF, '图片只能是PNG、JPEG或WebP格式'],
    ['text named like a picture', 'picture', TEXT, '图片只能是PNG、JPEG或WebP格式'],
    ['a WAV as a picture', 'picture', WAV, '图片只能是PNG、JPEG或WebP格式'],
    ['a PNG as voice', 'voice', PNG, '语音只能是WAV格式'],
    ['a file one byte over the limit', 'picture', bytesOf([...PNG.subarray(0, 8)], LIMIT + 1), tooLargeText(LIMIT)],
    ['an empty file', 'picture', new Uint8Array(0), '请选择要上传的文件'],
  ] as const)('of %s is refused and leaves nothing behind', async (_name, accept, bytes, msg) => {
    // Each file claims to be a PNG by name and type. The limit case has 1001 bytes against 1000;
    // the empty one does produce a partial file of 0 bytes, which must be removed as well.
    const reply = await upload(accept, { bytes, fileName: 'photo.png', contentType: 'image/png' });
    expect(reply).toEqual({ refused: msg });
    expect(stored()).toEqual([]);
  });

  it('of exactly the limit is taken', async () => {
    // The limit is inclusive: 1000 bytes pass where 1001 are refused above.
    const reply = await upload('picture', { bytes: bytesOf([...PNG.subarray(0, 8)], LIMIT), fileName: 'a.png' });
    expect(reply.stored?.size).toBe(LIMIT);
  });

  it('for another user, or without one, is refused and leaves nothing behind', async () => {
    // The `uid` is compared after the whole body is read, so the picture already lies in a partial
    // file by then; the empty folder below shows that it was cleaned up.
    expect(await upload('picture', { bytes: PNG, fileName: 'a.png' }, { uid: '8' })).toEqual({ refused: '无权访问该账户' });
    expect(await upload('picture', { bytes: PNG, fileName: 'a.png' }, {})).toEqual({ refused: '无权访问该账户' });
    expect(stored()).toEqual([]);
  });

  it("whose file cannot be written fails as the server's fault, not as a form it could not read", async () => {
    // The folder of the uploads replaced by a link to nowhere: the part's file cannot be opened.
    const dir = uploadsDir(dataDir);
    // With the link dangling, `statfs` fails and the free space counts as Infinity, so the request
    // passes the disk check and fails where the partial file is opened.
    renameSync(dir, `${dir}.away`);
    symlinkSync(join(dataDir, 'gone'), dir);
    try {
      const { payload, contentType } = formPayload({ uid: '7' }, { bytes: PNG, fileName: 'a.png' });
      const res = await app.inject({ method: 'POST', url: '/up/picture', headers: { 'content-type': contentType }, payload });
      // The body is still being read when the write fails. Unless the sink's error were noted in
      // `diskFailed`, it would be turned into a refusal and this route would answer 200.
      expect(res.statusCode).toBe(500);
    } finally {
      // The link has to go first, as a folder cannot be renamed over it; later tests need the real
      // folder back.
      rmSync(dir);
      renameSync(`${dir}.away`, dir);
    }
  });

  it('without a file part, or with the file under another part name, is refused', async () => {
    expect(await upload('picture')).toEqual({ refused: '请选择要上传的文件' });
    // A file part under another name is drained and ignored, so this ends in the same refusal as
    // no file at all.
    expect(await upload('picture', { bytes: PNG, fileName: 'a.png', part: 'image' })).toEqual({ refused: '请选择要上传的文件' });
    expect(stored()).toEqual([]);
  });
});

describe('serving stored files', () => {
  it.each(['../betonyx.db', '..%2Fbetonyx.db', 'x.png', `${'a'.repeat(32)}.png`, `${'a'.repeat(32)}.exe`])('answers 404 for %s', async (name) => {
    // Lies just above the uploads folder, where the two `..` names point. The name of 32 letters
    // with .png has the form of a stored one, but the folder was emptied, so it finds no file.
    writeFileSync(join(dataDir, 'betonyx.db'), 'secret');
    const res = await app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });
});

describe('a file the server holds', () => {
  it('is stored under the same rules as an upload', async () => {
    const source = join(dataDir, 'reply.jpg');
    writeFileSync(source, JPEG);
    const file = await storeFile(dataDir, source, PICTURE_KINDS, LIMIT);
    expect(file.kind).toBe('jpeg');
    expect(stored()).toEqual([file.name]);
    // The same path now holds GIF bytes under its .jpg name, so the refusal can come from the
    // content alone.
    writeFileSync(source, GIF);
    expect(await refusalOf(() => storeFile(dataDir, source, PICTURE_KINDS, LIMIT))).toBe('图片只能是PNG、JPEG或WebP格式');
    expect(await refusalOf(() => storeFile(dataDir, join(dataDir, 'missing.png'), PICTURE_KINDS, LIMIT))).toMatch(/^找不到文件/);
    expect(stored()).toEqual([file.name]);
  });
});

describe('the size limit setting', () => {
  it.each([
    [undefined, 10 * 1024 * 1024],
    ['2', 2 * 1024 * 1024],
    ['0.5', 512 * 1024],
    ['zero', 10 * 1024 * 1024],
    ['-1', 10 * 1024 * 1024],
  ])('BETONYX_UPLOAD_MAX_MB=%s', (value, bytes) => {
    // Fractions count, 0.5 giving 524288 bytes, while text that is no number and negative values
    // fall back to 10 MB.
    expect(uploadMaxBytesSetting(value === undefined ? {} : { BETONYX_UPLOAD_MAX_MB: value })).toBe(bytes);
  });

  it('is told in megabytes', () => {
    expect(tooLargeText(10 * 1024 * 1024)).toBe('文件过大，不能超过10MB');
  });
});

describe("a buyer's uploads of a day", () => {
  let quotaUser = 100;
  it.each([
    // A picture of 64 bytes twice, under a quota of 150 bytes a day.
    ['one more that would go over the quota', bytesOf([...PNG.subarray(0, 8)], 64), { refused: quotaText(150) }],
    ['one more that fits in what is left', bytesOf([...PNG.subarray(0, 8)], 22), { stored: expect.anything() }],
  ])('takes two pictures, then refuses or takes %s', async (_name, bytes, outcome) => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-quota-'));
    const quoted = await uploadApp(dir, { dailyBytes: 150 });
    // Counts outlive each case in the shared database, so every case needs fresh users: 101 * 10 =
    // 1010, then 1020. The step of ten keeps `user + 1`, the other buyer below, from meeting the
    // next case's user.
    const user = ++quotaUser * 10;
    try {
      for (let i = 0; i < 2; i++) expect((await upload('picture', { bytes: PNG, fileName: 'a.png' }, { uid: String(user) }, { app: quoted, user })).stored?.size).toBe(64);
      // Two pictures use 128 of 150 bytes, leaving 22. Since something is left, the check before
      // reading passes in both cases; the 64-byte file is refused once its size is known, and the
      // 22-byte one fills the quota exactly.
      expect(await upload('picture', { bytes, fileName: 'b.png' }, { uid: String(user) }, { app: quoted, user })).toMatchObject(outcome);
      const kept = readdirSync(uploadsDir(dir));
      expect(kept).toHaveLength('refused' in outcome ? 2 : 3);
      expect(kept.filter((n) => n.startsWith('.part-'))).toEqual([]);
      // Another buyer has a quota of its own.
      expect((await upload('picture', { bytes: PNG, fileName: 'a.png' }, { uid: String(user + 1) }, { app: quoted, user: user + 1 })).stored?.size).toBe(64);
    } finally {
      await quoted.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are refused, before anything is written, while the disk has less free space than the watermark', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-disk-'));
    // Roughly 9 petabytes must stay free, more than an ordinary disk has, so the watermark check
    // refuses.
    const full = await uploadApp(dir, { minFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      expect(await upload('picture', { bytes: PNG, fileName: 'a.png' }, { uid: '7' }, { app: full })).toEqual({ refused: UPLOAD_TEXTS.diskFull });
      expect(readdirSync(uploadsDir(dir))).toEqual([]);
    } finally {
      await full.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, { dailyBytes: 100 * 1024 * 1024, minFreeBytes: 512 * 1024 * 1024 }],
    [{ BETONYX_UPLOAD_MB_PER_DAY: '20', BETONYX_UPLOAD_MIN_FREE_MB: '1024' }, { dailyBytes: 20 * 1024 * 1024, minFreeBytes: 1024 * 1024 * 1024 }],
    [{ BETONYX_UPLOAD_MB_PER_DAY: 'none', BETONYX_UPLOAD_MIN_FREE_MB: '-5' }, { dailyBytes: 100 * 1024 * 1024, minFreeBytes: 512 * 1024 * 1024 }],
  ])('settings %j', (env, room) => {
    // Values that are no number or negative give the defaults, 100 MB a day and 512 MB free, just
    // as unset ones do.
    expect(uploadRoomSetting(env)).toEqual(room);
  });
});

describe('partial files left by a crash', () => {
  const hex = (c: string) => c.repeat(32);
  const HOUR = 60 * 60 * 1000;

  /** A folder of uploads as a killed server leaves it: old and fresh partial files, and stored ones. */
  function leftovers(dir: string): void {
    const up = uploadsDir(dir);
    rmSync(up, { recursive: true, force: true });
    mkdirSync(up, { recursive: true });
    // `utimesSync` takes seconds, hence the division. An hour is well past the ten minutes of
    // PARTIAL_IDLE_MS.
    const old = (Date.now() - HOUR) / 1000;
    for (const [name, aged] of [
      [`.part-${hex('a')}.tmp`, true],
      [`.part-${hex('b')}.tmp`, false],
      [`${hex('c')}.png`, true],
      [`${hex('d')}.wav`, false],
      ['notes.tmp', true],
    ] as const) {
      writeFileSync(join(up, name), 'x');
      if (aged) utimesSync(join(up, name), old, old);
    }
  }

  it('are removed at start when no upload has written to them for a while; stored files and others stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-sweep-'));
    // Must come before the server is made, because `mountUploads` sweeps once while mounting.
    leftovers(dir);
    const started = await uploadApp(dir);
    try {
      // Just the old partial file is gone. The old .png and notes.tmp are as aged but do not match
      // the partial name, and the fresh partial is not idle long enough.
      expect(readdirSync(uploadsDir(dir)).sort()).toEqual([`.part-${hex('b')}.tmp`, `${hex('c')}.png`, `${hex('d')}.wav`, 'notes.tmp']);
      // The fresh one, which another instance may still be writing, goes once it has lain idle as long.
      expect(await sweepPartialUploads(dir, Date.now() + HOUR)).toEqual([`.part-${hex('b')}.tmp`]);
      // Passing a time one hour ahead aged the fresh partial without waiting; the others are
      // spared by name, however old.
      expect(readdirSync(uploadsDir(dir)).sort()).toEqual([`${hex('c')}.png`, `${hex('d')}.wav`, 'notes.tmp']);
    } finally {
      await started.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
