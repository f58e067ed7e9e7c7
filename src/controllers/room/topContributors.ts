// The two lists of the people who gave the host the most, one per kind of coin, as both rooms
// show them.
import { fetchRoomContributors } from '../../api/boards';
import { errorText } from '@shared/errors';
import type { JsonMap } from '../../model/room';
import { logger } from '@shared/log';

const topContributorsLog = logger('TOP CONTRIBUTORS');

export type ContributorKind = 'gift' | 'gold';

/** Where either room's controller keeps the ranking it shows. */
export interface ContributorList {
  topCoinsUsers: readonly JsonMap[];
  ClearTopCoinsUsers(): void;
  AddTopCoinsUser(entry: JsonMap): void;
}

export const TOP_CONTRIBUTOR_TITLES: Record<ContributorKind, string> = {
  gift: 'Top Contributor Gift Coins',
  gold: 'Top Contributor Gold Coins',
};

/**
 * Loads the ranking of one kind into `topCoinsUsers`, in the back end's order. True when the
 * list arrived (its sheet is then shown); false, silently, for another status or a reply
 * that cannot be read. Entries that are not maps are left out.
 */
export async function ShowTopContributors(
  host: ContributorList,
  liveUid: number,
  kind: ContributorKind,
): Promise<boolean> {
  host.ClearTopCoinsUsers();
  try {
    const entries = await fetchRoomContributors(kind, liveUid);
    if (entries === null) return false;
    for (const entry of entries) host.AddTopCoinsUser(entry);
    return true;
  } catch (error) {
    topContributorsLog('no list', errorText(error));
    return false;
  }
}
