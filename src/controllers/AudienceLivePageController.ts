import { ColorHelper, parseColorValue } from '../helpers/ColorHelper';
import { CallType } from '../model/CallType';
import type { ChatItem, CoinItem, JsonMap, PkRecord, ProfileMap, RoomRecord } from '../model/room';
import type { SpeakerVolume } from '../platform';
import { Controller } from './core';
import { readPolicyWords } from './commentPolicy';

/** State of the audience room: one registered instance, replaced by a fresh one when a room closes. */
export class AudienceLivePageController extends Controller {
  liveBackgroundColor: number = new ColorHelper().secondaryColor;
  liveBackgroundImage = '';
  processedMessageIds: unknown[] = [];
  isFirstSnapshot = true;
  commentPolicyTags: string[] = [];
  liveCreatedAt = '';
  canVote = true;
  isPkRunning = false;
  pkInfo: PkRecord | null = null;
  pkWinMessage = '';
  callType: CallType = CallType.Video;
  giftCoinItems: CoinItem[] = [];
  goldCoinItems: CoinItem[] = [];
  allUsers: RoomRecord[] = [];
  liveMessages: ChatItem[] = [];
  inCallUsers: RoomRecord[] = [];
  /** The viewer's profile map until his room record arrives, then that record. */
  myInfo: ProfileMap | null = null;
  hostInfoModel: RoomRecord | null = null;
  myId: string | null = null;
  giftedImage: string | null = null;
  isLoading = true;
  isGifted = false;
  isLottieShowing = false;
  lottieIndex = 0;
  /** Flipped only to make the bound views rebuild. */
  callChangeToggle = true;
  isInCall = false;
  isMyAudioOn = false;
  isMyCameraOn = false;
  canRequestCall = true;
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
  /** Kept only here; nothing is sent or stored. */
  isFollowing = false;
  selectedChatUser: unknown = null;
  chatMessages: unknown[] = [];

  /** Replaces the comment-policy words; fails on anything but a list. */
  setTags(tags: unknown): void {
    const words = readPolicyWords(tags);
    this.commentPolicyTags = [];
    this.commentPolicyTags.push(...words);
    this.notify();
  }

  /** The channel is not kept; the bound views only rebuild. */
  ChangeChannelID(_channel: string): void {
    this.notify();
  }

  SetMyInfo(map: ProfileMap): void {
    this.myInfo = map;
    console.log('---------UPDATED PROFILE', map);
    this.notify();
  }

  ChangeCallType(type: CallType): void {
    this.callType = type;
    this.notify();
  }

  /**
   * The room's look from the viewer's own profile: a colour that is not a whole number leaves the
   * colour as it was, and a picture that is not text leaves the picture.
   */
  SetLiveBackground(color: unknown, image: unknown): void {
    const parsed = parseColorValue(color);
    if (parsed !== null) this.liveBackgroundColor = parsed;
    if (typeof image === 'string') this.liveBackgroundImage = image;
    this.notify();
  }

  SetHostInfo(map: RoomRecord): void {
    this.hostInfoModel = map;
    this.notify();
  }

  SetFollowingStatus(flag: boolean): void {
    this.isFollowing = flag;
    this.notify();
  }

  /** Resets the room's transient state; the call type, the words, the follow flag and the catalogue stay. */
  Dispose(): void {
    this.isLoading = true;
    this.isGifted = false;
    this.isLottieShowing = false;
    this.lottieIndex = 0;
    this.callChangeToggle = true;
    this.isInCall = false;
    this.isMyAudioOn = false;
    this.isMyCameraOn = false;
    this.giftedImage = null;
    this.myInfo = null;
    this.hostInfoModel = null;
    this.isFirstSnapshot = true;
    this.allUsers = [];
    this.liveMessages = [];
    this.inCallUsers = [];
    this.processedMessageIds = [];
    this.notify();
  }
}
