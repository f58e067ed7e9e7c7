import { platform } from '../platform';
import { ColorHelper, storeWebPage } from '../helpers/ColorHelper';
import { logger } from '@shared/log';

const updateLog = logger('UPDATE');

/** Opens the store application's page of this client, or the store's web page when that fails. */
export async function openStorePage(): Promise<void> {
  const id = new ColorHelper().appPackageId;
  const launcher = platform().launcher;
  const opened = await launcher.launch(`market://details?id=${encodeURIComponent(id)}`).catch(() => false);
  if (opened) return;
  const fallback = await launcher.launch(storeWebPage(id), { external: true }).catch(() => false);
  if (!fallback) updateLog('the store page could not be opened');
}
