import { ColorHelper, parseColorValue } from '../helpers/ColorHelper';
import { CallType } from '../model/CallType';
import type { ChatItem, CoinItem, JsonMap, PkRecord, ProfileMap, RoomRecord } from '../model/room';
import type { SpeakerVolume } from '../platform';
import { Controller } from './core';
import { readPolicyWords } from './commentPolicy';

/** State of the host's room: one instance for the whole process, so what `Dispose` keeps outlives a room. */
export class HostLivePageController extends Controller {
  processedMessageIds: unknown[] = [];
  commentPolicyTags: string[] = [];
  liveBackgroundColor: number = new ColorHelper().secondaryColor;
  liveBackgroundImage = '';
  liveCreatedAt = '';
  isPkRunning = false;
  pkInfo: PkRecord | null = null;
  teamAGiftCoins = 0;
  teamAGoldCoins = 0;
  teamBGiftCoins = 0;
  teamBGoldCoins = 0;
  pkWinMessage = '';
  timerController: ReturnType<typeof setInterval> | null = null;
  callType: CallType = CallType.Video;
  giftCoinItems: CoinItem[] = [];
  goldCoinItems: CoinItem[] = [];
  isLoading = true;
  hostInfoModel: ProfileMap | null = null;
  allUsers: RoomRecord[] = [];
  liveMessages: ChatItem[] = [];
  isMySoundOn = true;
  isCommentAutoScroll = true;
  speakingUsers: SpeakerVolume[] = [];
  isGifted = false;
  giftedImage: string | null = null;
  isLottieShowing = false;
  lottieIndex = 0;
  inCallUsers: RoomRecord[] = [];
  inCallCount = 0;
  topCoinsUsers: JsonMap[] = [];
  royalUsers: RoomRecord[] = [];
  celebrityUsers: RoomRecord[] = [];
  helpDeskUsers: RoomRecord[] = [];
  agentUsers: RoomRecord[] = [];
  vvipUsers: RoomRecord[] = [];
  cipUsers: RoomRecord[] = [];
  vipUsers: RoomRecord[] = [];
  professionalHostUsers: RoomRecord[] = [];
  generalUsers: RoomRecord[] = [];
  selectedChatUser: RoomRecord | null = null;
  chatMessages: unknown[] = [];

  /** Replaces the comment-policy words; fails on anything but a list. */
  setTags(tags: unknown): void {
    const words = readPolicyWords(tags);
    this.commentPolicyTags = [];
    this.commentPolicyTags.push(...words);
    this.notify();
  }

  /**
   * The room's look from the profile: the colour as an integer text (decimal or "0x" hexadecimal)
   * and the audio room's picture URL. A colour that is not a whole number throws before anything
   * changes; a picture that is not text throws after the colour is set. Neither failure notifies.
   */
  SetLiveBackground(color: unknown, image: unknown): void {
    const parsed = parseColorValue(color);
    if (parsed === null) throw new TypeError('the room colour is not a whole number');
    this.liveBackgroundColor = parsed;
    if (typeof image !== 'string') throw new TypeError('the room picture is not text');
    this.liveBackgroundImage = image;
    this.notify();
  }

  SetHostInfo(map: ProfileMap): void {
    this.hostInfoModel = map;
    this.notify();
  }

  ChangeCallType(type: CallType): void {
    this.callType = type;
    this.notify();
  }
}
