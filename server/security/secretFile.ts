import fs from 'node:fs';

/**
 * The trimmed text of a secret file, made with `make()` when there is none. The file is written
 * exclusively with owner-only rights, so that two processes starting together share one secret;
 * a copy restored with looser rights is tightened again.
 */
export function readOrCreateSecret(file: string, make: () => string): string {
  try {
    fs.writeFileSync(file, `${make()}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}
