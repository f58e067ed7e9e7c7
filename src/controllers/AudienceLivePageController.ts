import { parseColorValue } from '../helpers/ColorHelper';
import { orderPeople } from '../model/liveRoom';
import type { ProfileMap, RoomRecord } from '../model/room';
import { RoomPageController } from './room/RoomPageController';
import { logger } from '@shared/log';

const print = logger('');

/** State of the audience room: one registered instance, replaced by a fresh one when a room closes. */
export class AudienceLivePageController extends RoomPageController {
  isFirstSnapshot = true;
  canVote = true;
  /** The viewer's profile map until his room record arrives, then that record. */
  myInfo: ProfileMap | null = null;
  hostInfoModel: RoomRecord | null = null;
  myId: string | null = null;
  /** Flipped only to make the bound views rebuild. */
  callChangeToggle = true;
  isInCall = false;
  isMyAudioOn = false;
  isMyCameraOn = false;
  canRequestCall = true;
  /** Kept only here; nothing is sent or stored. */
  isFollowing = false;
  selectedChatUser: unknown = null;

  /** The channel is not kept; the bound views only rebuild. */
  ChangeChannelID(_channel: string): void {
    this.notify();
  }

  SetMyInfo(map: ProfileMap): void {
    this.myInfo = map;
    // The map holds the phone number and the e-mail address: only its arrival is logged.
    print('---------UPDATED PROFILE');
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

  ChangeVoteStatus(canVote: boolean): void {
    this.canVote = canVote;
    this.notify();
  }

  SetMyID(id: string): void {
    this.myId = id;
    this.notify();
  }

  ChangeFirstTimeStatus(first: boolean): void {
    this.isFirstSnapshot = first;
    this.notify();
  }

  /**
   * The room's people in display order (by member type in the rooms' order, then by gift coins
   * plus 100 times gold coins, highest first; a record of any other type is left out), and the
   * co-hosts in place of the last ones.
   */
  AddUsers(records: readonly RoomRecord[], coHosts: readonly RoomRecord[]): void {
    this.inCallUsers = [];
    Object.assign(this, orderPeople(records));
    this.AddInCallUsers(coHosts);
    this.notify();
  }

  AddInCallUsers(records: readonly RoomRecord[]): void {
    this.inCallUsers = [...this.inCallUsers, ...records];
    this.notify();
  }

  SetHostInfo(map: RoomRecord): void {
    this.hostInfoModel = map;
    this.notify();
  }

  /** The live clock counts from the host record's start time; anything but text is ignored. */
  ChangeStartedTime(createdAt: unknown): void {
    if (typeof createdAt !== 'string') return;
    this.liveCreatedAt = createdAt;
    this.notify();
  }

  SetMyCallJoinStatus(inCall: boolean): void {
    this.isInCall = inCall;
    this.notify();
  }

  ChangeMyAuidoStatus(on: boolean): void {
    this.isMyAudioOn = on;
    this.notify();
  }

  SetMyCameraStatus(on: boolean): void {
    this.isMyCameraOn = on;
    this.notify();
  }

  SetCallChangeStatus(): void {
    this.callChangeToggle = !this.callChangeToggle;
    this.notify();
  }

  ChangeCanDOCallStatus(can: boolean): void {
    this.canRequestCall = can;
    this.notify();
  }

  SetFollowingStatus(flag: boolean): void {
    this.isFollowing = flag;
    this.notify();
  }

  SetSelectectChatUser(user: unknown): void {
    this.selectedChatUser = user;
    this.notify();
  }

  /** Resets the room's transient state; the call type, the words, the catalogue and the cool-downs stay. */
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
    this.forgetHandled();
    this.notify();
  }
}
