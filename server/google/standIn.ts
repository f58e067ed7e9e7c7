// The local stand-in for Google's account chooser: it lists the demo Google accounts and hands
// out an ID token for the one chosen. Only accounts in google_accounts get a token, so a token
// for an arbitrary address cannot be had here.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { errorReply } from '../http/conventions';
import { signIdToken, signingKey } from './idToken';

interface GoogleAccountRow {
  id: number;
  email: string;
  display_name: string;
  photo_url: string;
}

const tokenBodySchema = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

export function registerGoogleStandIn(app: FastifyInstance, deps: { db: Database; dataDir: string }): void {
  const { db, dataDir } = deps;
  // Created at start rather than at the first sign-in, so that a bad data directory shows at once.
  const key = signingKey(dataDir);

  app.get('/google/accounts', () => {
    const rows = db
      .prepare('SELECT email, display_name, photo_url FROM google_accounts ORDER BY id')
      .all() as GoogleAccountRow[];
    return {
      accounts: rows.map((row) => ({ email: row.email, name: row.display_name, photo_url: row.photo_url })),
    };
  });

  app.post<{ Body: { email: string } }>(
    '/google/token',
    { schema: { body: tokenBodySchema } },
    (request, reply) => {
      const row = db
        .prepare('SELECT id, email, display_name FROM google_accounts WHERE email = ?')
        .get(request.body.email.trim()) as GoogleAccountRow | undefined;
      if (row === undefined) return reply.code(404).send(errorReply('No such Google account'));
      return {
        id_token: signIdToken(key, { sub: `local-${row.id}`, email: row.email, name: row.display_name }),
      };
    },
  );
}
