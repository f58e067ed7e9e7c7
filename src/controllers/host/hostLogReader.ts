// The host's reader of the room's message log, entry by entry. Every entry was written by some
// participant, so each goes through the shared codec and a bad one is skipped; an entry (a push
// key) is handled once.
import { chatItemOf } from '../../model/chatItems';
import { isCatalogueImage, isCatalogueSound } from '../../model/gifts';
import { idText } from '../../model/liveRoom';
import { pkSideOf, pkTeamPath } from '../../model/pkRecord';
import { readRoomMessage } from '../../model/roomLog';
import { decodeRoomMessage, type CallPermission, type GiftCommand } from '@shared/roomMessages';
import type { RealtimeDatabase } from '../../platform';
import type { HostLivePageController } from '../HostLivePageController';
import { showAnimation, showGiftPicture, stopGiftSoundLater } from '../room/roomOverlays';
import { logger } from '@shared/log';

export { GIFT_SHOW_MS, LOTTIE_SHOW_MS } from '../room/roomOverlays';

export interface HostLogContext {
  host: HostLivePageController;
  /** The host's numeric id: only gold coins sent to him are shown on his page. */
  hostId: number;
  /** Key of the battle record. */
  pkKey: string;
  db: RealtimeDatabase;
  /** The key of the log being read: the host's id. */
  logKey: string;
  /** The room the stored sign-in state names; a log of any other room is left alone. */
  channelName(): string | null;
  /** Plays a gift's sound in place of the one playing; rejects when it cannot be loaded. */
  playGiftSound(url: string, volume: number): Promise<void>;
  stopGiftSound(): void;
  /** A viewer asks to join the call (only while no battle runs). */
  onCallRequest(request: CallPermission): void;
  /** False once the room is closing: nothing more is shown. */
  isOpen(): boolean;
}

const log = logger('LIVE_OPTIONS-H', { detail: 'text' });

/**
 * Handles one new entry of the log, once per push key. Resolves when its handling has finished
 * (a gift waits for the battle record and the sound).
 */
export async function readHostEntry(key: string, value: unknown, ctx: HostLogContext): Promise<void> {
  if (!ctx.isOpen()) return;
  // A log of any other room than the stored one is left alone.
  if (ctx.channelName() !== ctx.logKey) return;
  if (!ctx.host.MarkMessageHandled(key)) return;
  const entry = readRoomMessage(value);
  if (entry === null) return;
  const content = decodeRoomMessage(entry.message);
  switch (content.kind) {
    case 'Comment':
      ctx.host.AddMessage(chatItemOf(content, ctx.host.allUsers)!);
      break;
    case 'GIFT':
    case 'GOLD':
      await handleGift(content, ctx);
      break;
    case 'LOTTIE':
      showAnimation(ctx.host, content.index);
      break;
    case 'CALL_PERMISSION':
      // A request during a battle is dropped for good: it is marked handled all the same.
      if (!ctx.host.isPkRunning) ctx.onCallRequest(content);
      break;
    default:
      // Commands for viewers, votes, battle results and unreadable entries do nothing here.
      break;
  }
}

async function handleGift(gift: GiftCommand, ctx: HostLogContext): Promise<void> {
  // Gold for a co-host shows nothing on the host's page, but a running battle still counts it.
  if (gift.kind === 'GOLD' && String(gift.receiverId) !== String(ctx.hostId)) {
    await countInBattle(gift, ctx).catch((error: unknown) => log('gold not counted', error));
    return;
  }
  await showGift(gift, ctx);
}

async function showGift(gift: GiftCommand, ctx: HostLogContext): Promise<void> {
  const { host } = ctx;
  host.AddMessage(chatItemOf(gift, host.allUsers)!);
  // Only the room's own catalogue is fetched and played: a log writer cannot make every
  // device load an address of his choosing.
  const catalogue = { gift: host.giftCoinItems, gold: host.goldCoinItems };
  const sound = gift.sound !== null && isCatalogueSound(catalogue, gift.sound) ? gift.sound : null;
  const picture = isCatalogueImage(catalogue, gift.coinImage) ? gift.coinImage : null;
  try {
    await countInBattle(gift, ctx);
  } catch (error) {
    // The chat line stays; the picture is not shown for a gift whose handling broke off.
    log('gift not shown', error);
    return;
  }
  let played = false;
  if (sound !== null) {
    if (gift.kind === 'GOLD') log('Audio URL--_', sound);
    try {
      await ctx.playGiftSound(sound, gift.kind === 'GOLD' ? 7.0 : 9.0);
      played = true;
    } catch (error) {
      // The picture is shown all the same, as on the viewers' pages.
      log('gift sound not played', error);
    }
  }
  if (!ctx.isOpen()) return;
  // A gift whose picture the page does not know shows its line and leaves the overlay alone.
  if (picture !== null) showGiftPicture(host, picture);
  if (played) stopGiftSoundLater(host, () => ctx.stopGiftSound());
}

/** Adds the gift to a running battle and writes the receiving side's new total to the record. */
async function countInBattle(gift: GiftCommand, ctx: HostLogContext): Promise<void> {
  const { host } = ctx;
  if (!host.isPkRunning || host.pkInfo === null) return;
  const gold = gift.kind === 'GOLD';
  if (gold) host.setPKGoldCoin(gift.receiverId, gift.amount);
  else host.setPKGiftCoin(gift.receiverId, gift.amount);
  const side = pkSideOf(host.pkInfo, idText(gift.receiverId));
  const path = side === null ? null : pkTeamPath(ctx.pkKey, side);
  if (side === null || path === null) return;
  const teamA = side === 'team-a';
  const total = gold
    ? teamA
      ? host.teamAGoldCoins
      : host.teamBGoldCoins
    : teamA
      ? host.teamAGiftCoins
      : host.teamBGiftCoins;
  await ctx.db.ref(path).update(gold ? { gold: total } : { gift: total });
}
