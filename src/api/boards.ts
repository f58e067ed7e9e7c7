// The leaderboards of the rewards screen.
import { apiPaths } from './ApiConfig';
import { isJsonObject, type JsonObject } from '@shared/json';
import { rest, restValue, type RestValue } from './rest';

export const getTopContributors = (): Promise<RestValue> => restValue({ path: apiPaths.topContributor });

export const getTopBroadcasters = (): Promise<RestValue> => restValue({ path: apiPaths.topBroadcaster });

/**
 * The people who gave the host the most of one kind of coin, in the back end's order; entries that
 * are not maps are left out. Null for another status or a reply without a list; no reply rejects.
 */
export async function fetchRoomContributors(
  kind: 'gift' | 'gold',
  hostId: number,
): Promise<JsonObject[] | null> {
  const answer = await rest({ path: kind === 'gift' ? apiPaths.topGift : apiPaths.topGold, segment: hostId });
  if (answer.status !== 200) return null;
  const reply = answer.reply;
  if (!reply || !Array.isArray(reply.data)) return null;
  return (reply.data as unknown[]).filter(isJsonObject);
}
