import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_PREFIX } from './media';

const NOT_CLIENT_PREFIXES = ['/api/', MEDIA_PREFIX, '/ws/'];

function isClientPath(pathName: string): boolean {
  return !NOT_CLIENT_PREFIXES.some(
    (prefix) => pathName === prefix.replace(/\/$/, '') || pathName.startsWith(prefix),
  );
}

/** The build's folder of files named by their content's hash (see vite.config.ts). */
export const HASHED_DIR = 'bundle';

/** How long a phone may keep a file of the client without asking again. */
export function clientCacheControl(clientDir: string, filePath: string): string {
  // The compressed copies (".br", ".gz") are cached as the file they stand for.
  const served = path.relative(path.resolve(clientDir), filePath).replace(/\.(?:br|gz)$/, '');
  const parts = served.split(path.sep);
  // A new build must reach the phones at once: index.html names the hashed files.
  if (parts.length === 1 && parts[0] === 'index.html') return 'no-cache';
  if (parts.length > 1 && parts[0] === HASHED_DIR) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Serves the built client at "/", with the brotli or gzip copy the build made when the
 * browser accepts it.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(clientDir),
    prefix: '/',
    dotfiles: 'ignore',
    preCompressed: true,
    allowedPath: (pathName) => isClientPath(pathName),
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', clientCacheControl(clientDir, filePath));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/**
 * Client-side pages ("/profile") load index.html. Paths with a file extension stay 404,
 * so that a missing picture or script is not answered with a page.
 */
export function clientPageFallback(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathName = request.url.split('?')[0] ?? '';
  if (!isClientPath(pathName)) return false;
  const last = pathName.slice(pathName.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  void reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').sendFile('index.html');
  return true;
}
