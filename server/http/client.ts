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

/** Serves the built client at "/". */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(clientDir),
    prefix: '/',
    dotfiles: 'ignore',
    allowedPath: (pathName) => isClientPath(pathName),
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // A new build must reach the phones at once; the files it names are hashed.
      res.setHeader(
        'Cache-Control',
        path.basename(filePath) === 'index.html' ? 'no-cache' : 'public, max-age=3600',
      );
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
  void reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  return true;
}
