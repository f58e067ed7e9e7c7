import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { errorReply } from './conventions';

export const MEDIA_PREFIX = '/media/';

const CONTENT_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type PictureFormat = keyof typeof CONTENT_TYPES;

// Names are made by saveMedia; anything else (dots, slashes, "..") is refused before the disk is touched.
const SAFE_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export function isSafeMediaName(name: string): boolean {
  return SAFE_NAME.test(name);
}

/** The real format of a picture from its first bytes; the data-URL prefix is not trusted. */
export function detectPictureFormat(bytes: Uint8Array): PictureFormat | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'webp';
  return null;
}

/**
 * Stores an uploaded picture under a fresh random name and returns its URL path
 * ("/media/<name>"), or null when the bytes are not a picture we serve.
 */
export async function saveMedia(dataDir: string, bytes: Uint8Array): Promise<string | null> {
  const format = detectPictureFormat(bytes);
  if (format === null) return null;
  const dir = mediaDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${format}`;
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `${MEDIA_PREFIX}${name}`;
}

export function registerMedia(app: FastifyInstance, dataDir: string): void {
  const dir = mediaDir(dataDir);
  app.get<{ Params: { name: string } }>(`${MEDIA_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!isSafeMediaName(name)) return reply.code(404).send(errorReply('Not Found'));
    const file = path.join(dir, name);
    // lstat: a symbolic link placed in the folder is not followed.
    const stat = await fs.promises.lstat(file).catch(() => null);
    if (stat === null || !stat.isFile()) return reply.code(404).send(errorReply('Not Found'));
    const format = name.slice(name.lastIndexOf('.') + 1) as PictureFormat;
    return reply
      .type(CONTENT_TYPES[format])
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(fs.createReadStream(file));
  });
}
