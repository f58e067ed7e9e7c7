// The machine administrator's secret: made on the back end's first start, kept only in the data
// directory (readable by its owner alone) and read by the command-line tools that call the
// admin routes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readOrCreateSecret } from './security/secretFile';

export const ADMIN_SECRET_FILE = 'admin.secret';
/** The header that carries the secret; never a user's bearer token. */
export const ADMIN_SECRET_HEADER = 'x-zavo-admin-secret';

const MIN_LENGTH = 32;

export function adminSecretPath(dataDir: string): string {
  return path.join(dataDir, ADMIN_SECRET_FILE);
}

/** The secret of the data directory, created (mode 0600) when there is none or it is unusable. */
export function loadAdminSecret(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = adminSecretPath(dataDir);
  // One too short to trust is replaced.
  if (readAdminSecret(dataDir) === null) fs.rmSync(file, { force: true });
  const secret = readOrCreateSecret(file, () => randomBytes(32).toString('base64url'));
  if (secret.length < MIN_LENGTH) throw new Error(`${file} holds no usable secret`);
  return secret;
}

/** The stored secret, or null when there is none (the back end never started here) or it is too short. */
export function readAdminSecret(dataDir: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(adminSecretPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const secret = text.trim();
  return secret.length >= MIN_LENGTH ? secret : null;
}
