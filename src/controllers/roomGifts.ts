// Gifts and paid animations as both rooms send them: the checks, the transfer, the new balances
// written into the people's room records, and the command that tells the room. Each room gives
// its own identity, people and database; what the room shows afterwards stays with the room.
import { fetchBalance, fetchGiftCatalogue, postRoomTransfer, type RoomTransferReply } from '../api/gifts';
import { newRequestKey } from '../api/requestKey';
import { textForm } from '../api/session';
import { balanceEntriesOf, type GiftCatalogue, type GiftKind } from '../model/gifts';
import { idText, liveOptionsPath, roomRecordPath, userIdOf } from '../model/liveRoom';
import type { CoinItem, JsonMap, RoomRecord } from '../model/room';
import { newRoomMessage } from '../model/roomLog';
import {
  encodeRoomMessage,
  type RoomMessageContent,
  type RoomSender,
  type RoomUser,
} from '@shared/roomMessages';
import type { RealtimeDatabase } from '../platform';
import { showErrorToast, showSnackbar } from '../ui/toast';
import { transferFee } from './transferFee';
import { logger } from '@shared/log';
import { RECEIPTS_ROOT } from '@shared/receipts';

export const GIFT_MESSAGES = {
  self: "Sorry You Can't Send Coin Yourself",
  insufficientTitle: 'Insufficient Coins',
  insufficient: {
    GIFT: 'Sorry You Have Not Enough Gift Coins!Please Recharge ..',
    GOLD: 'Sorry You Have Not Enough Gold Coins!Please Recharge ..',
  },
  unconfirmedTitle: 'Not Confirmed',
  unconfirmed: 'The transfer could not be confirmed. Your balance has been reloaded.',
  animationNotEnough: "You have not enough's coins",
  animationPaidNotShown: 'Your coins were sent, but the animation could not be shown.',
  giftPaidNotShown: 'Your coins were sent, but the gift could not be shown.',
} as const;

/**
 * What came of an animation: played for the room; nothing paid and nothing sent (the picker
 * stays open for another try); or paid but not announced, which must not invite a second payment.
 */
export type AnimationOutcome = 'sent' | 'not-sent' | 'paid-not-shown';

/** A paid animation is a transfer of this many gold coins to the host. */
export const ANIMATION_PRICE = 10;

/**
 * Gift sounds have a loudness of their own in each room (9 for gift coins, 7 for gold coins on
 * most pages); the player takes 0..1, so the loudest plays at full volume and the rest in step.
 */
export const LOUDEST = 9;

export function playerVolume(loudness: number): number {
  return Math.min(1, Math.max(0, loudness / LOUDEST));
}

/** The key of one opening of a gift's dialog. */
export function newGiftRequestKey(): string {
  return newRequestKey();
}

/** A gift picked in the sheet. */
export interface GiftChoice {
  receiverId: string;
  item: CoinItem;
  kind: GiftKind;
  /**
   * One per opening of the item dialog: a second tap on its "Send" is the same action and is
   * sent once, while the same gift picked again is a new one.
   */
  requestKey: string;
}

/** What a room gives the gift sender. */
export interface GiftRoom {
  /** The room node's key (the host's id). */
  roomKey: string;
  /** The sender's own id as text. */
  senderId(): string;
  /** The sender as commands carry him. */
  sender(): RoomSender;
  /** The sender's profile map or room record, for the balances. */
  senderInfo(): JsonMap | null;
  /** The room's people: only they have records for new balances. */
  people(): readonly RoomRecord[];
  database(): Promise<RealtimeDatabase>;
  /** Once per gift the back end accepted, as its command goes out: the sender's own show. */
  onSent?(choice: GiftChoice): void;
}

/**
 * `self` and `insufficient` stop before anything is sent; `refused` is the back end's no;
 * `unconfirmed` means the coins may or may not have moved.
 */
export type GiftOutcome = 'self' | 'insufficient' | 'sent' | 'refused' | 'unconfirmed';

const log = logger('GIFTS', { detail: 'text' });

function quietly(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log(`${what} failed`, error));
}

/** A balance as a profile or record holds it: a count, or its digits; anything else is none. */
function coinsOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/** Whether a balance pays an amount and its fee. */
export function canPay(balance: unknown, amount: number): boolean {
  return coinsOf(balance) >= amount + transferFee(amount);
}

export const BALANCE_KEY: Record<GiftKind, 'gift_coins' | 'gold_coins'> = {
  GIFT: 'gift_coins',
  GOLD: 'gold_coins',
};

/** The room's catalogue; null when it could not be loaded (the grids then stay empty). */
export async function GetCoins(): Promise<GiftCatalogue | null> {
  try {
    return await fetchGiftCatalogue();
  } catch (error) {
    log('the catalogue did not load', error);
    return null;
  }
}

export class RoomGifts {
  // Every send by its request key, kept for the room's life, so a repeated tap never sends again.
  private readonly sends = new Map<string, Promise<GiftOutcome>>();
  private readonly animations = new Map<string, Promise<AnimationOutcome>>();

  constructor(private readonly room: GiftRoom) {}

  /** Sends a gift once per request key; a repeat gets the first send's outcome. */
  sendCoinMethod(choice: GiftChoice): Promise<GiftOutcome> {
    let send = this.sends.get(choice.requestKey);
    if (send === undefined) {
      send = this.send(choice);
      this.sends.set(choice.requestKey, send);
    }
    return send;
  }

  private async send(choice: GiftChoice): Promise<GiftOutcome> {
    const { receiverId, item, kind, requestKey } = choice;
    if (receiverId === this.room.senderId()) {
      showErrorToast(GIFT_MESSAGES.self);
      return 'self';
    }
    const amount = item.coin_amount;
    if (!canPay(this.room.senderInfo()?.[BALANCE_KEY[kind]], amount)) {
      showSnackbar({
        kind: 'failure',
        title: GIFT_MESSAGES.insufficientTitle,
        message: GIFT_MESSAGES.insufficient[kind],
      });
      return 'insufficient';
    }
    const body = { receiver_id: receiverId, trans_type: kind, amount: String(amount) };
    log('transfer', JSON.stringify(body));
    const reply = await postRoomTransfer(body, requestKey);
    log('reply', JSON.stringify(reply));
    await this.settled(reply);
    if (reply.outcome !== 'done') return reply.outcome;
    // The back end knows the receiver, so his id is a whole number.
    const receiver = userIdOf(receiverId);
    if (receiver === null) return 'sent';

    this.push(
      {
        kind,
        sender: this.room.sender(),
        receiverId: receiver,
        amount,
        coinName: item.coin_name,
        coinImage: item.coin_image,
        sound: item.audio,
      },
      reply.receipt,
    ).catch((error: unknown) => {
      // The coins have moved; nobody else sees the gift, so the sender is told.
      log('announcing the gift failed', error);
      showErrorToast(GIFT_MESSAGES.giftPaidNotShown);
    });
    this.room.onSent?.(choice);
    return 'sent';
  }

  /**
   * Pays the host for an animation and announces it, once per request key (a repeat gets the
   * first one's outcome); a refusal shows nothing.
   */
  payForAnimation(
    hostId: number,
    index: number,
    sender: RoomUser,
    requestKey: string,
  ): Promise<AnimationOutcome> {
    let paid = this.animations.get(requestKey);
    if (paid === undefined) {
      paid = this.payOnce(hostId, index, sender, requestKey);
      this.animations.set(requestKey, paid);
    }
    return paid;
  }

  private async payOnce(
    hostId: number,
    index: number,
    sender: RoomUser,
    requestKey: string,
  ): Promise<AnimationOutcome> {
    if (!canPay(this.room.senderInfo()?.gold_coins, ANIMATION_PRICE)) {
      showErrorToast(GIFT_MESSAGES.animationNotEnough);
      return 'not-sent';
    }
    const body = { receiver_id: hostId, trans_type: 'GOLD' as const, amount: ANIMATION_PRICE };
    const reply = await postRoomTransfer(body, requestKey);
    if (!(await this.settled(reply, { quietRefusal: true }))) return 'not-sent';
    try {
      await this.push({ kind: 'LOTTIE', sender, index });
      return 'sent';
    } catch (error) {
      log('the animation was not announced', error);
      showErrorToast(GIFT_MESSAGES.animationPaidNotShown);
      return 'paid-not-shown';
    }
  }

  /**
   * Deals with a transfer's reply: on success the new balances go into the people's records;
   * a refusal shows its "msg"; an unknown outcome says so and reads the balance again. True
   * only for a success.
   */
  private async settled(
    reply: RoomTransferReply,
    options: { quietRefusal?: boolean } = {},
  ): Promise<boolean> {
    switch (reply.outcome) {
      case 'done':
        await this.writeBalances(reply.data);
        return true;
      case 'refused':
        if (!options.quietRefusal) showErrorToast(textForm(reply.msg));
        return false;
      case 'unconfirmed':
        log('the transfer is not confirmed', reply.reason);
        showSnackbar({
          kind: 'failure',
          title: GIFT_MESSAGES.unconfirmedTitle,
          message: GIFT_MESSAGES.unconfirmed,
        });
        quietly('reloading the balance', this.reloadBalance());
        return false;
    }
  }

  /**
   * Writes each listed person's new values into his room record. A person without a record in
   * the room gets nothing: an update would leave a ghost record of four balance keys.
   */
  private async writeBalances(data: unknown): Promise<void> {
    const present = new Set(this.room.people().map((person) => idText(person.userID)));
    const entries = balanceEntriesOf(data).filter((entry) => present.has(entry.id));
    if (entries.length === 0) return;
    const db = await this.room.database();
    for (const { id, values } of entries) {
      const path = roomRecordPath(this.room.roomKey, id);
      if (path !== null) quietly('writing a balance', db.ref(path).update({ ...values }));
    }
  }

  /** After an unknown outcome the sender's own record takes the back end's figures again. */
  private async reloadBalance(): Promise<void> {
    const balance = await fetchBalance();
    if (balance === null) return;
    const me = this.room.senderId();
    const own = this.room.people().some((person) => idText(person.userID) === me);
    const path = roomRecordPath(this.room.roomKey, me);
    if (!own || path === null) return;
    const db = await this.room.database();
    await db.ref(path).update({ gift_coins: balance.gift, gold_coins: balance.gold });
  }

  /**
   * Adds a line to the room's log. A gift with a receipt (a Firebase deployment) goes in under
   * the receipt's key and marks it used in the same write, as the hosted rules ask.
   */
  private async push(content: RoomMessageContent, receipt: string | null = null): Promise<void> {
    const path = liveOptionsPath(this.room.roomKey);
    if (path === null) throw new Error('the room has no log');
    const db = await this.room.database();
    const line = newRoomMessage(encodeRoomMessage(content));
    if (receipt === null) await db.ref(path).push(line).done;
    else await db.ref().update({ [`${path}/${receipt}`]: line, [`${RECEIPTS_ROOT}/${receipt}/used`]: true });
  }
}
