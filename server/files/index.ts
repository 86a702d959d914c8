import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Refusal } from '../common/envelope.ts';

/**
 * The files the server keeps: pictures and voice messages of the chat, the avatar, the
 * pictures of articles. A file's kind is read from its first bytes, whatever name or
 * content type it came with; it is stored under a name the server makes, in the data
 * folder's `uploads/`, and served back at `/uploads/<name>`. The HTTP side of an upload
 * (http/uploads.ts) and the station tool both keep files through this module.
 */

/** The kinds of file the server takes, by the bytes they start with. */
export type FileKind = 'png' | 'jpeg' | 'webp' | 'wav';

export const PICTURE_KINDS: readonly FileKind[] = ['png', 'jpeg', 'webp'];
export const VOICE_KINDS: readonly FileKind[] = ['wav'];

export const KIND_INFO: Record<FileKind, { ext: string; type: string }> = {
  png: { ext: 'png', type: 'image/png' },
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  webp: { ext: 'webp', type: 'image/webp' },
  wav: { ext: 'wav', type: 'audio/wav' },
};

/** The largest upload taken when no setting says otherwise: 10 MB. */
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export const MB = 1024 * 1024;

/** The bytes of a setting in megabytes (fractions too), or `fallback` bytes. */
export function megabytesSetting(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const mb = Number(env[name]);
  return env[name] && Number.isFinite(mb) && mb > 0 ? Math.round(mb * MB) : fallback;
}

/** The size limit of the setting BETONYX_UPLOAD_MAX_MB (megabytes), or the default. */
export function uploadMaxBytesSetting(env: NodeJS.ProcessEnv = process.env): number {
  return megabytesSetting('BETONYX_UPLOAD_MAX_MB', DEFAULT_UPLOAD_MAX_BYTES, env);
}

export const UPLOAD_TEXTS = {
  noFile: '请选择要上传的文件',
  notMultipart: '上传格式错误',
  picture: '图片只能是PNG、JPEG或WebP格式',
  voice: '语音只能是WAV格式',
  other: '文件类型不支持',
  diskFull: '服务器存储空间不足，暂时无法上传文件，请稍后再试',
} as const;

/** Megabytes as the texts tell them: "10", "0.5". */
export const megabytes = (bytes: number) => {
  const mb = bytes / MB;
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
};

/** "文件过大，不能超过10MB" for a limit of 10 MB. */
export function tooLargeText(maxBytes: number): string {
  return `文件过大，不能超过${megabytes(maxBytes)}MB`;
}

/** The kind of file these first bytes begin, or null for none the server takes. */
export function sniffKind(head: Uint8Array): FileKind | null {
  const at = (offset: number, text: string) =>
    head.length >= offset + text.length && [...text].every((c, i) => head[offset + i] === c.charCodeAt(0));
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(0, 'RIFF') && at(8, 'WAVE') && at(12, 'fmt ')) return 'wav';
  return null;
}

/** What a refused kind is told; the message names what the upload should have been. */
export function wrongKindText(accept: readonly FileKind[]): string {
  if (accept.every((k) => PICTURE_KINDS.includes(k))) return UPLOAD_TEXTS.picture;
  if (accept.every((k) => VOICE_KINDS.includes(k))) return UPLOAD_TEXTS.voice;
  return UPLOAD_TEXTS.other;
}

export interface StoredFile {
  /** The name the server made, e.g. "3f…9c.png". */
  name: string;
  kind: FileKind;
  size: number;
  /** The address it is served back at, below the server's origin: "/uploads/<name>". */
  path: string;
}

/** The folder of the stored uploads. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|wav)$/;

export function newName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Deletes a stored upload, e.g. when what it belonged to could not be kept. */
export async function discardUpload(dataDir: string, file: StoredFile): Promise<void> {
  if (STORED_NAME.test(file.name)) await rm(join(uploadsDir(dataDir), file.name), { force: true });
}

/**
 * Stores a file the server already holds (the station tool's pictures), under the same
 * rules as an upload: its kind from its bytes, the size limit, a name the server makes.
 */
export async function storeFile(dataDir: string, source: string, accept: readonly FileKind[], maxBytes: number): Promise<StoredFile> {
  const info = await stat(source).catch(() => null);
  if (!info?.isFile()) throw new Refusal(`找不到文件：${source}`);
  if (info.size === 0) throw new Refusal(UPLOAD_TEXTS.noFile);
  if (info.size > maxBytes) throw new Refusal(tooLargeText(maxBytes));
  const handle = await open(source, 'r');
  let head: Uint8Array;
  try {
    const buffer = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buffer, 0, 16, 0);
    head = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  const kind = sniffKind(head);
  if (!kind || !accept.includes(kind)) throw new Refusal(wrongKindText(accept));
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = newName(KIND_INFO[kind].ext);
  await pipeline(createReadStream(source), createWriteStream(join(dir, name)));
  return { name, kind, size: info.size, path: `/uploads/${name}` };
}
