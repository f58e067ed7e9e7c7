import { ColorHelper, parseColorValue } from '../helpers/ColorHelper';
import { idText, orderPeople } from '../model/liveRoom';
import { pkSideOf } from '../model/pkRecord';
import type { PkRecord, ProfileMap, RoomRecord } from '../model/room';
import { RoomPageController } from './room/RoomPageController';
import type { RoomTimer } from './room/RoomTimers';
import { canStep, type RoomState } from './room/roomState';

/** The host record's values that the room listener copies into the profile map. */
export interface HostCounters {
  level: unknown;
  star: unknown;
  gift_coins: unknown;
  gold_coins: unknown;
  blocked: unknown;
  vote: unknown;
  following: unknown;
  followers: unknown;
  locked: unknown;
}

// A whole-number amount from whatever a command or a caller hands over; anything else adds nothing.
function amountOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** State of the host's room: one instance for the whole process, so what `Dispose` keeps outlives a room. */
export class HostLivePageController extends RoomPageController {
  teamAGiftCoins = 0;
  teamAGoldCoins = 0;
  teamBGiftCoins = 0;
  teamBGoldCoins = 0;
  timerController: RoomTimer | null = null;
  hostInfoModel: ProfileMap | null = null;
  isMySoundOn = true;
  inCallCount = 0;
  selectedChatUser: RoomRecord | null = null;
  /** The page's side of the room's life; between rooms it rests at "ended". */
  roomState: RoomState = 'ended';

  /**
   * The room's look from the profile: the colour as an integer text (decimal or "0x" hexadecimal)
   * and the audio room's picture URL. Either one missing or unreadable gives the room's default,
   * so that a profile without them still opens the room.
   */
  SetLiveBackground(color: unknown, image: unknown): void {
    this.liveBackgroundColor = parseColorValue(color) ?? new ColorHelper().secondaryColor;
    this.liveBackgroundImage = typeof image === 'string' ? image : '';
    this.notify();
  }

  SetHostInfo(map: ProfileMap): void {
    this.hostInfoModel = map;
    this.notify();
  }

  /** Moves the room along its life; a step that does not follow from the present one is ignored. */
  SetRoomState(next: RoomState): boolean {
    if (!canStep(this.roomState, next)) return false;
    this.roomState = next;
    this.notify();
    return true;
  }

  ChangeStartedTime(createdAt: string): void {
    this.liveCreatedAt = createdAt;
    this.notify();
  }

  /** Starts the once-a-second tick that redraws the running time; a tick already running is replaced. */
  SetTime(): void {
    this.timerController?.cancel();
    this.timerController = this.timers.every(1000, () => this.notify());
  }

  ClearTime(): void {
    this.timerController?.cancel();
    this.timerController = null;
  }

  /** Resets what one room leaves behind; the PK fields, the catalogue and the profile stay. */
  Dispose(): void {
    this.isLoading = true;
    this.isGifted = false;
    this.isLottieShowing = false;
    this.lottieIndex = 0;
    this.inCallCount = 0;
    this.giftedImage = null;
    this.allUsers = [];
    this.liveMessages = [];
    this.inCallUsers = [];
    this.notify();
  }

  ClearAllUsers(): void {
    this.allUsers = [];
    this.notify();
  }

  AddInCallUser(record: RoomRecord): void {
    this.inCallCount += 1;
    this.inCallUsers = [...this.inCallUsers, record];
    this.notify();
  }

  /**
   * The room's people in display order: by member type in the rooms' order, then by gift coins
   * plus 100 times gold coins, highest first. A record of any other type is left out.
   */
  AddUsers(records: readonly RoomRecord[]): void {
    Object.assign(this, orderPeople(records));
    this.notify();
  }

  /** Copies the host record's counters, block list and lock into the profile map. */
  UpdateHostCoinsInfo(counters: HostCounters): void {
    this.hostInfoModel = { ...(this.hostInfoModel ?? {}), ...counters };
    this.notify();
  }

  /** Takes the first co-host with this id out of the call list; announces even when none matched. */
  RemoveFromCall(userId: unknown): void {
    const wanted = idText(userId);
    const index = this.inCallUsers.findIndex((record) => idText(record.userID) === wanted);
    if (index !== -1) this.inCallUsers = this.inCallUsers.filter((_, i) => i !== index);
    this.notify();
  }

  ChangeMySound(on: boolean): void {
    this.isMySoundOn = on;
    this.notify();
  }

  /** Counts gift coins for the side the receiver plays in a running battle. */
  setPKGiftCoin(receiverId: unknown, amount: unknown): void {
    const side = this.isPkRunning && this.pkInfo ? pkSideOf(this.pkInfo, receiverId) : null;
    if (side === 'team-a') this.teamAGiftCoins += amountOf(amount);
    else if (side === 'team-b') this.teamBGiftCoins += amountOf(amount);
    this.notify();
  }

  /** Counts gold coins for the side the receiver plays in a running battle. */
  setPKGoldCoin(receiverId: unknown, amount: unknown): void {
    const side = this.isPkRunning && this.pkInfo ? pkSideOf(this.pkInfo, receiverId) : null;
    if (side === 'team-a') this.teamAGoldCoins += amountOf(amount);
    else if (side === 'team-b') this.teamBGoldCoins += amountOf(amount);
    this.notify();
  }

  /** Starts a battle with its record, or with none ends it and zeroes the counters. */
  override ChangePkStatus(running: boolean, record: PkRecord | null): void {
    if (running) this.SetPKEndTime();
    super.ChangePkStatus(running, record);
  }

  override InitPK(): void {
    this.teamAGiftCoins = 0;
    this.teamAGoldCoins = 0;
    this.teamBGiftCoins = 0;
    this.teamBGoldCoins = 0;
    super.InitPK();
  }

  /** The battle's end is read from its record; this only redraws. */
  SetPKEndTime(): void {
    this.notify();
  }

  SetSelectectChatUser(record: RoomRecord): void {
    this.selectedChatUser = record;
    this.notify();
  }
}
