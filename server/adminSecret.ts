// The machine administrator's secret: made on the back end's first start, kept only in the data
// directory (readable by its owner alone) and read by the command-line tools that call the
// admin routes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ADMIN_SECRET_FILE = 'admin.secret';
/** The header that carries the secret; never a user's bearer token. */
export const ADMIN_SECRET_HEADER = 'x-zavo-admin-secret';

const MIN_LENGTH = 32;

export function adminSecretPath(dataDir: string): string {
  return path.join(dataDir, ADMIN_SECRET_FILE);
}

/** The secret of the data directory, created (mode 0600) when there is none or it is unusable. */
export function loadAdminSecret(dataDir: string): string {
  const file = adminSecretPath(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const existing = readAdminSecret(dataDir);
  if (existing !== null) {
    // A copy restored with looser rights is tightened again.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return existing;
  }
  const secret = randomBytes(32).toString('base64url');
  fs.rmSync(file, { force: true });
  // "wx": a second process starting at the same moment must not overwrite the first one's secret.
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const raced = readAdminSecret(dataDir);
    if (raced === null) throw error;
    return raced;
  }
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
