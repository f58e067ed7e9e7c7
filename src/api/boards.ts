// The leaderboards of the rewards screen.
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

/**
 * Names no method or header kind, so the defaults of `rest` apply to both boards.
 */
export const getTopContributors = (): Promise<RestAnswer> => rest({ path: apiPaths.topContributor });

export const getTopBroadcasters = (): Promise<RestAnswer> => rest({ path: apiPaths.topBroadcaster });
