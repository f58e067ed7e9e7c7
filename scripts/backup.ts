// "npm run admin -- backup DIR": a copy of the data directory while the back end runs.
import path from 'node:path';
import { backupDataDir, describeBackup } from '../server/backup';
import { UsageError } from './adminClient';

export const backupHelp = `Backups:
  backup DIR                 copy the database, the realtime data and the uploads into the new folder DIR`;

export async function backupCommand(args: string[], dataDir: string): Promise<string> {
  const [dir, ...rest] = args;
  if (dir === undefined || dir === '')
    throw new UsageError('Give the folder to back up into, for example "backup /var/backups/zavo/monday"');
  if (rest.length > 0) throw new UsageError(`Too many arguments for "backup": ${rest.join(' ')}`);
  const dest = path.resolve(dir);
  return describeBackup(dest, dataDir, await backupDataDir(dataDir, dest));
}
