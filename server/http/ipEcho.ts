import type { FastifyInstance } from 'fastify';

/** The caller's address, which registration later sends in its "ip" header. Open and header-free. */
export function registerIpEcho(app: FastifyInstance): void {
  app.get('/ip', (request) => ({ ip: request.clientAddress }));
}
