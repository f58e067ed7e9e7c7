import { newestLines } from '../../model/chatItems';
import { ColorHelper } from '../../helpers/ColorHelper';
import { CallType } from '../../model/CallType';
import type { GiftCatalogue } from '../../model/gifts';
import { idText } from '../../model/liveRoom';
import type { ChatItem, CoinItem, JsonMap, PkRecord, RoomRecord } from '../../model/room';
import type { SpeakerVolume } from '../../platform';
import { Controller } from '../core';
import { readPolicyWords } from '../commentPolicy';
import { sameSpeakers } from './callCapture';
import { RoomTimers } from './RoomTimers';

/** What the host's and the viewer's room screens show alike, and the setters both rooms call. */
export abstract class RoomPageController extends Controller {
  liveBackgroundColor: number = new ColorHelper().secondaryColor;
  liveBackgroundImage = '';
  commentPolicyTags: string[] = [];
  liveCreatedAt = '';
  isPkRunning = false;
  pkInfo: PkRecord | null = null;
  pkWinMessage = '';
  callType: CallType = CallType.Video;
  giftCoinItems: CoinItem[] = [];
  goldCoinItems: CoinItem[] = [];
  allUsers: RoomRecord[] = [];
  liveMessages: ChatItem[] = [];
  inCallUsers: RoomRecord[] = [];
  giftedImage: string | null = null;
  isLoading = true;
  isGifted = false;
  isLottieShowing = false;
  lottieIndex = 0;
  isCommentAutoScroll = true;
  speakingUsers: SpeakerVolume[] = [];
  royalUsers: RoomRecord[] = [];
  celebrityUsers: RoomRecord[] = [];
  helpDeskUsers: RoomRecord[] = [];
  agentUsers: RoomRecord[] = [];
  vvipUsers: RoomRecord[] = [];
  cipUsers: RoomRecord[] = [];
  vipUsers: RoomRecord[] = [];
  professionalHostUsers: RoomRecord[] = [];
  generalUsers: RoomRecord[] = [];
  topCoinsUsers: JsonMap[] = [];
  chatMessages: unknown[] = [];
  /** Push keys of the log entries handled since the room's log was last cleared. */
  processedMessageIds: unknown[] = [];
  /** Every timer of the room (the running-time tick, overlays, cool-downs); its end stops them all. */
  readonly timers = new RoomTimers();
  // Mirrors processedMessageIds for look-ups.
  private readonly handledKeys = new Set<unknown>();

  ClearCommentSignature(): void {
    this.forgetHandled();
    this.liveMessages = [];
    this.notify();
  }

  /**
   * Marks a log entry, by its push key, as handled. False when it was handled already: an entry
   * is acted on at most once, even when its handling fails half-way.
   */
  MarkMessageHandled(key: unknown): boolean {
    if (this.handledKeys.has(key)) return false;
    this.handledKeys.add(key);
    this.processedMessageIds.push(key);
    this.notify();
    return true;
  }

  protected forgetHandled(): void {
    this.processedMessageIds = [];
    this.handledKeys.clear();
  }

  /** Replaces the comment-policy words; fails on anything but a list. */
  setTags(tags: unknown): void {
    // Read before the field is touched: if this throws, the earlier words stay and no listener is
    // notified.
    const words = readPolicyWords(tags);
    this.commentPolicyTags = [];
    this.commentPolicyTags.push(...words);
    this.notify();
  }

  ChangeCallType(type: CallType): void {
    this.callType = type;
    this.notify();
  }

  SetSpekingUsersData(speakers: readonly SpeakerVolume[]): void {
    // Order and volume do not count as a change. With { uid: 9, volume: 40 } stored, a report of {
    // uid: 9, volume: 80 } returns here and the stored volume stays 40, so use this list for who
    // speaks, not for how loudly.
    if (sameSpeakers(this.speakingUsers, speakers)) return;
    this.speakingUsers = [...speakers];
    this.notify();
  }

  /** Whether the id was in the engine's last volume report; ids compare as text. */
  CheckUserIsSpeking(userId: unknown): boolean {
    const wanted = idText(userId);
    // Without the null check, an unreadable id would match a speaker whose own id is unreadable
    // too, since both give null.
    return wanted !== null && this.speakingUsers.some((speaker) => idText(speaker.uid) === wanted);
  }

  ChangeLoadingStatus(): void {
    this.isLoading = false;
    this.notify();
  }

  AddMessage(item: ChatItem): void {
    this.liveMessages = newestLines(this.liveMessages, item);
    this.notify();
  }

  /** The room's gift catalogue, replacing what the last room loaded. */
  SetCoinItems(catalogue: GiftCatalogue): void {
    this.giftCoinItems = [...catalogue.gift];
    this.goldCoinItems = [...catalogue.gold];
    this.notify();
  }

  IsGiftedStatus(shown: boolean, image: string | null): void {
    // Flag and picture change together before the one notify, so a listener does not meet the new
    // flag with the previous picture.
    this.isGifted = shown;
    this.giftedImage = image;
    this.notify();
  }

  IsLottieImageStatus(shown: boolean, index: number): void {
    this.isLottieShowing = shown;
    this.lottieIndex = index;
    this.notify();
  }

  /** A battle runs with its latest record, or, without a record, none runs. */
  ChangePkStatus(running: boolean, record: PkRecord | null): void {
    this.isPkRunning = running;
    this.pkInfo = record;
    if (record === null) this.InitPK();
    this.notify();
  }

  InitPK(): void {
    this.isPkRunning = false;
    this.pkInfo = null;
    this.notify();
  }

  SetPkWinMSG(message: string): void {
    this.pkWinMessage = message;
    this.notify();
  }

  /**
   * Notifies by itself, so a rebuild that clears and then adds the co-hosts one by one passes
   * through an empty list.
   */
  ClearInCallUsers(): void {
    this.inCallUsers = [];
    this.notify();
  }

  SetCommentScrollStatus(on: boolean): void {
    this.isCommentAutoScroll = on;
    this.notify();
  }

  ClearTopCoinsUsers(): void {
    this.topCoinsUsers = [];
    this.notify();
  }

  AddTopCoinsUser(entry: JsonMap): void {
    // Appends in call order and keeps duplicates; to refill the list, call ClearTopCoinsUsers
    // first, or the old entries stay in front.
    this.topCoinsUsers = [...this.topCoinsUsers, entry];
    this.notify();
  }

  ClearChat(): void {
    this.chatMessages = [];
    this.notify();
  }

  /**
   * Takes the whole conversation, not an addition: PrivateChatSession passes the full list again
   * at each snapshot of the peer's document, so appending here would repeat earlier messages.
   */
  SetChat(messages: readonly unknown[]): void {
    this.chatMessages = [...messages];
    this.notify();
  }
}
