import { getTopBroadcasters, getTopContributors } from '../api/boards';
import type { RestValue } from '../api/rest';
import { textForm } from '../model/textForm';
import { errorText } from '@shared/errors';
import { optionalInt, optionalText, requireObject } from '../model/jsonFields';
import { Controller } from './core';
import { logger } from '@shared/log';

const print = logger('');

const TAG = 'xxxxxxxxxx';

/** One row of either leaderboard. A value of the wrong JSON type makes `fromJson` throw. */
export class TopContributorModel {
  id?: number;
  name?: string;
  imageUrl?: string;
  level?: number;
  star?: number;
  coins?: number;

  static fromJson(value: unknown): TopContributorModel {
    const map = requireObject(value, 'board row');
    const row = new TopContributorModel();
    row.id = optionalInt(map, 'id');
    row.name = optionalText(map, 'name');
    row.imageUrl = optionalText(map, 'imageUrl');
    row.level = optionalInt(map, 'level');
    row.star = optionalInt(map, 'star');
    row.coins = optionalInt(map, 'coins');
    return row;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      imageUrl: this.imageUrl ?? null,
      level: this.level ?? null,
      star: this.star ?? null,
      coins: this.coins ?? null,
    };
  }
}

function boardRows(answer: RestValue & { ok: true }): readonly unknown[] {
  const data = answer.reply?.data;
  if (!Array.isArray(data)) throw new Error('the board has no "data" list');
  return data;
}

/** The two leaderboards, in the order the back end ranks them; one instance outlives the screen. */
export class RewardsController extends Controller {
  topContributors: TopContributorModel[] = [];
  topBroadcasters: TopContributorModel[] = [];
  isLoading = true;

  private loads = 0;

  ChangeLoadingStatus(flag: boolean): void {
    this.isLoading = flag;
    this.notify();
  }

  /** Empties both boards without announcing it; the next append shows the change. */
  ClearAll(): void {
    this.topContributors = [];
    this.topBroadcasters = [];
  }

  /**
   * Loads the contributors under the loading view, then starts the broadcasters' load without
   * waiting for it. Failures are silent; a load of a later opening supersedes this one, so late
   * rows never join the new lists.
   */
  async GetTopContributor(): Promise<void> {
    const load = ++this.loads;
    this.ChangeLoadingStatus(true);
    this.ClearAll();
    try {
      const answer = await getTopContributors();
      if (answer.ok && load === this.loads) {
        const rows = boardRows(answer);
        print(`${TAG}${rows.length}`);
        rows.forEach((row, index) => {
          print(textForm(row));
          this.topContributors = [...this.topContributors, TopContributorModel.fromJson(row)];
          this.notify();
          print(`${TAG}${index}`);
        });
      }
    } catch (error) {
      print(`${TAG} contributors stopped:`, errorText(error));
    }
    if (load !== this.loads) return;
    this.ChangeLoadingStatus(false);
    void this.GetTopBroadcaster();
  }

  /** Fills the broadcasters' board; it has no loading view of its own. */
  async GetTopBroadcaster(): Promise<void> {
    const load = this.loads;
    try {
      const answer = await getTopBroadcasters();
      if (!answer.ok || load !== this.loads) return;
      const rows = boardRows(answer);
      print(`${TAG}${rows.length}`);
      for (const row of rows) {
        this.topBroadcasters = [...this.topBroadcasters, TopContributorModel.fromJson(row)];
        this.notify();
      }
    } catch (error) {
      print(`${TAG} broadcasters stopped:`, errorText(error));
    }
  }
}
