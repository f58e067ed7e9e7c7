// What the viewer's page does with each new entry of the room's message log: a chat line, an
// overlay, a sound, a dialog, a sheet or the end of the visit. Every entry was written by some
// participant, so each goes through the shared codec and a bad one is skipped.
import { chatItemOf } from '../../model/chatItems';
import { isCatalogueImage, isCatalogueSound } from '../../model/gifts';
import { readRoomMessage } from '../../model/roomLog';
import { decodeRoomMessage, namesUser, type GiftCommand } from '@shared/roomMessages';
import type { AudienceLivePageController } from '../AudienceLivePageController';
import { showAnimation, showGiftPicture, stopGiftSoundLater } from '../room/roomOverlays';
import { logger } from '@shared/log';

export { GIFT_SHOW_MS, LOTTIE_SHOW_MS } from '../room/roomOverlays';

/** How long a battle's result card stays. */
export const PK_WIN_SHOW_MS = 12_000;

/** Why a visit ends from the log. */
export type LogLeave = 'kicked' | 'destroyed';

export interface AudienceLogContext {
  audience: AudienceLivePageController;
  /** Plays a gift's sound in place of the one playing; rejects when it cannot be loaded. */
  playGiftSound(url: string): Promise<void>;
  stopGiftSound(): void;
  leave(reason: LogLeave): void;
  /** The host took the viewer's call request. */
  onCallAccepted(): void;
  onCallRejected(): void;
  /** The host invites the viewer into the call. */
  onInvitation(): void;
  /** False once the visit is over: nothing more is shown. */
  isOpen(): boolean;
}

const log = logger('LIVE_OPTIONS-A', { detail: 'text' });

/**
 * Handles one new entry, once per push key. Resolves when its handling has finished (a gift
 * waits for its sound to load); a failure of one entry never reaches the next.
 */
export async function readAudienceEntry(key: string, value: unknown, ctx: AudienceLogContext): Promise<void> {
  const { audience } = ctx;
  if (!ctx.isOpen() || !audience.MarkMessageHandled(key)) return;
  const entry = readRoomMessage(value);
  if (entry === null) return;
  const content = decodeRoomMessage(entry.message);
  const forMe = (command: { userId: number }) => namesUser(command, audience.myId);
  switch (content.kind) {
    case 'Comment':
      audience.AddMessage(chatItemOf(content, audience.allUsers)!);
      break;
    case 'GIFT':
    case 'GOLD':
      // Every gift is shown, whoever receives it.
      await showGift(key, content, ctx);
      break;
    case 'LOTTIE':
      log('------ CALLED=', true);
      showAnimation(audience, content.index);
      break;
    case 'PK_GAME':
      // Only the kind and the entry's key go to the console: the text is a participant's.
      log('PK RESULT----XXX===', key);
      audience.SetPkWinMSG(entry.message);
      audience.timers.after(PK_WIN_SHOW_MS, () => audience.SetPkWinMSG(''));
      break;
    case 'KICK_OUT':
      log(`-----------------KICKJED ${content.userId}=${audience.myId ?? ''}`);
      if (forMe(content)) ctx.leave('kicked');
      break;
    case 'DESTROY':
      ctx.leave('destroyed');
      break;
    // The answers only tell him; his camera and microphone follow his record, which the host's
    // acceptance has already switched, for an audio seat without the camera.
    case 'CALL_ACCEPTED':
      if (!forMe(content)) break;
      audience.SetCallChangeStatus();
      audience.SetMyCallJoinStatus(true);
      ctx.onCallAccepted();
      break;
    case 'CALL_REJECTED':
      if (forMe(content)) ctx.onCallRejected();
      break;
    case 'CALL_HOST_REQ':
      // Also while he is in the call already.
      if (forMe(content)) ctx.onInvitation();
      break;
    default:
      // Votes, call requests (the host's business) and unreadable entries do nothing here.
      break;
  }
}

async function showGift(key: string, gift: GiftCommand, ctx: AudienceLogContext): Promise<void> {
  const { audience } = ctx;
  const item = chatItemOf(gift, audience.allUsers)!;
  log(`gift ${gift.kind}`, key);
  audience.AddMessage(item);
  // Only the room's own catalogue is fetched and played: a log writer cannot make every
  // device load an address of his choosing.
  const catalogue = { gift: audience.giftCoinItems, gold: audience.goldCoinItems };
  const sound = gift.sound !== null && isCatalogueSound(catalogue, gift.sound) ? gift.sound : null;
  const picture = isCatalogueImage(catalogue, gift.coinImage) ? gift.coinImage : null;
  let played = false;
  if (sound !== null) {
    try {
      await ctx.playGiftSound(sound);
      played = true;
    } catch (error) {
      // The picture is shown all the same.
      log('gift sound not played', error);
    }
  }
  if (!ctx.isOpen()) return;
  // A gift whose picture the page does not know shows its line and leaves the overlay alone.
  if (picture !== null) showGiftPicture(audience, picture);
  if (played) stopGiftSoundLater(audience, () => ctx.stopGiftSound());
}
