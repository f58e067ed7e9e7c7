// The life of one visit to someone else's room, from the page opening to its closing: the call
// engine as a silent participant, the viewer's own record, the three subscriptions (room node,
// message log, battle record), and one leave, whatever asks for it. The page makes one
// AudienceRoom, starts it once and closes it when the page leaves the stack.
import { getOwnProfile } from '../../api/profile';
import { PrefKeys } from '../../api/session';
import { CallType } from '../../model/CallType';
import { commentChatItem } from '../../model/chatItems';
import { liveOptionsPath, pkPath, roomPath, roomRecordPath, userIdOf } from '../../model/liveRoom';
import type { JsonMap, ProfileMap, RoomRecord } from '../../model/room';
import { COMMAND_MARKER, commentOf, joinLineOf, roomSenderOf, type RoomSender } from '@shared/roomMessages';
import { viewerRoomRecord } from '../../model/roomRecordWrites';
import { isJsonObject } from '@shared/json';
import { platform, type RealtimeDatabase, type Unsubscribe } from '../../platform';
import { showErrorToast } from '../../ui/toast';
import { FCMHandler } from '../../flows/FCMHandler';
import { AudienceLivePageController } from '../AudienceLivePageController';
import { registry } from '../core';
import type { AnimationOutcome, GiftChoice } from '../roomGifts';
import { captureOf, speakersInRoom, type Capture } from '../room/callCapture';
import { showGiftPicture, stopGiftSoundLater } from '../room/roomOverlays';
import { RoomSession } from '../room/RoomSession';
import { readAudienceEntry, type LogLeave } from './audienceLogReader';
import { readAudienceRoomNode } from './audienceRoomNode';
import { logger } from '@shared/log';

export interface AudienceRoomArgs {
  /** The host's user id. */
  liveUid: number;
  /** The same id in decimal: the channel name and the key of the room's data. */
  liveId: string;
  /** The engine's application id. */
  agoraKey: string;
  /** The viewer's profile map. */
  viewerInfo: ProfileMap;
  /** Only the boolean true makes a video room. */
  isVideo: unknown;
}

/** Why a visit ended. */
export type LeaveReason = 'asked' | LogLeave | 'blocked' | 'ended' | 'refused';

export const JOIN_REFUSED = 'Could not join the live. Please try again.';

/** His profile as the back end has it now, or null. */
async function freshProfile(): Promise<ProfileMap | null> {
  try {
    const response = await getOwnProfile();
    if (!response.ok) return null;
    const reply: unknown = response.value;
    return isJsonObject(reply) && isJsonObject(reply.data) ? reply.data : null;
  } catch (error) {
    log('the profile was not fetched again', error);
    return null;
  }
}

export interface AudienceRoomHooks {
  /**
   * Takes the room page off the stack, with whatever sheet or dialog is open over it. Called
   * once, by the first way out.
   */
  closePage(reason: LeaveReason): void;
  /** The host took the viewer's call request. */
  onCallAccepted?(): void;
  onCallRejected?(): void;
  /** The host invites the viewer into the call. */
  onInvitation?(): void;
}

const log = logger('AUDIENCE-LIVE', { detail: 'text' });

export class AudienceRoom extends RoomSession<AudienceLivePageController> {
  readonly cardRoom = 'audience' as const;
  /** Whether the room node has shown his record since it was last written. */
  private recordSeen = false;
  /** What the engine was last told to capture. */
  private capture: Capture = { camera: false, microphone: false };

  /** The viewer writes his id text into private chats. */
  constructor(
    readonly audience: AudienceLivePageController,
    readonly args: AudienceRoomArgs,
    private readonly hooks: AudienceRoomHooks,
  ) {
    super(audience, args.liveId, log, () => audience.myId);
  }

  protected sender(): RoomSender {
    const id = userIdOf(this.audience.myId) ?? 0;
    return roomSenderOf(id, this.audience.myInfo ?? this.args.viewerInfo);
  }

  protected senderId(): string {
    return this.audience.myId ?? '';
  }

  protected senderInfo(): JsonMap | null {
    return this.audience.myInfo;
  }

  /** Starts the visit once. The page relies on no priming of the controller. */
  start(): void {
    if (!this.begin()) return;
    const { audience, args } = this;
    if (audience.myInfo === null) audience.SetMyInfo(args.viewerInfo);
    audience.InitPK();
    // A viewer who refuses the permissions still watches and listens.
    this.PermissionAsk();
    this.quietly('setting up the call', this.initializeAgoraCall());
    this.quietly('loading the gifts', this.GetCoins());
    this.CheckPK();
    this.quietly('setting up pushes', FCMHandler.SetUpNotification());
  }

  protected preparePage(): void {
    const { audience, args } = this;
    audience.SetLiveBackground(args.viewerInfo.color, args.viewerInfo.background_image);
    audience.ChangeVoteStatus(true);
    audience.ChangeCallType(args.isVideo === true ? CallType.Video : CallType.Audio);
  }

  private async initializeAgoraCall(): Promise<void> {
    const myId = platform().prefs.getString(PrefKeys.userId);
    if (myId !== null) this.audience.SetMyID(myId);
    const uid = userIdOf(myId);
    const engine = await this.createEngine(this.args.agoraKey, {
      onJoinChannelSuccess: () => this.onJoined(),
      onAudioVolumeIndication: (speakers) => this.audience.SetSpekingUsersData(speakersInRoom(speakers, uid)),
      onError: (error) => log('engine error', error),
    });
    if (engine === null) return;
    await engine
      .setVideoEncoderConfiguration({ width: 1920, height: 1080, frameRate: 0, bitrate: 0 })
      .catch((error: unknown) => log('the video size failed', error));
    this.quietly('video', engine.enableVideo());
    this.quietly('audio', engine.enableAudio());
    this.quietly('speaker reports', engine.enableAudioVolumeIndication(1, 1, true));
    // Silent until his own record switches his camera or microphone on.
    this.quietly('the camera', engine.enableLocalVideo(false));
    this.quietly('the microphone', engine.enableLocalAudio(false));
    if (!this.isOpen) return;
    if (uid === null) {
      log('no user id to join the call with');
      return;
    }
    await engine.joinChannel(this.args.liveId, uid);
  }

  private onJoined(): void {
    if (this.state !== 'connecting') return;
    this.quietly('starting the visit', this.StartFirebaseLive());
    // An empty mix, as the rooms have always started one; it is expected to fail.
    this.engine?.startAudioMixing('', true).catch(() => undefined);
  }

  /** Once the call is joined: the viewer's record, the page off its loading view, the listeners. */
  private async StartFirebaseLive(): Promise<void> {
    const db = await this.database();
    const myId = this.audience.myId;
    const path = myId === null ? null : roomRecordPath(this.hostKey, myId);
    if (path === null || myId === null || !this.move('live')) return;
    // The join is done only once his record is stored. A refusal may come from a stale profile:
    // it is fetched again for one more try; a second refusal ends the visit.
    let written = await this.writeOwnRecord(db, path, myId);
    if (!written && this.isOpen) {
      const fresh = await freshProfile();
      if (fresh !== null && this.isOpen) this.audience.SetMyInfo(fresh);
      written = this.isOpen && (await this.writeOwnRecord(db, path, myId));
    }
    if (!this.isOpen) return;
    if (!written) {
      showErrorToast(JOIN_REFUSED);
      this.leave('refused');
      return;
    }
    this.followConnection(db, path, myId);
    this.audience.ChangeLoadingStatus();
    await this.GetUserInfo(db);
  }

  /** False when the record was not stored. */
  private async writeOwnRecord(db: RealtimeDatabase, path: string, myId: string): Promise<boolean> {
    const profile = this.audience.myInfo ?? this.args.viewerInfo;
    const record = db.ref(path);
    this.recordSeen = false;
    // Held by the server before the record exists: a closed tab or a lost network leaves no
    // ghost viewer behind.
    this.quietly('holding the record removal', record.onDisconnect().remove());
    try {
      await record.set(viewerRoomRecord(myId, profile));
      return true;
    } catch (error) {
      log('the viewer record was not written', error);
      return false;
    }
  }

  /**
   * A lost connection made the held removal: his record is gone from the room. Back online while
   * the visit lasts, he is written in again (as a viewer, out of the call) with a new removal held.
   */
  private followConnection(db: RealtimeDatabase, path: string, myId: string): void {
    let lost = false;
    this.subscriptions.push(
      db.onConnectionChange((connected) => {
        if (!connected) {
          lost = true;
          return;
        }
        if (!lost || !this.isOpen) return;
        lost = false;
        log('connection back: writing the record again');
        void this.writeOwnRecord(db, path, myId);
      }),
    );
  }

  private async GetUserInfo(db: RealtimeDatabase): Promise<void> {
    const room = roomPath(this.hostKey);
    const logPath = liveOptionsPath(this.hostKey);
    if (room === null || logPath === null) return;
    const prefs = platform().prefs;
    const ours = () => prefs.getString(PrefKeys.channelName) === this.hostKey;
    log(`HOST INFO ${room}`);
    this.subscriptions.push(
      db.ref(room).onValue(
        (snapshot) => {
          if (!this.isOpen) return;
          // Another room's events are never acted on, its end included.
          if (snapshot.key !== prefs.getString(PrefKeys.channelName)) {
            log('NOT MATCH--------');
            return;
          }
          this.applyRoomNode(snapshot.value);
        },
        (error) => log('room subscription ended', error),
      ),
    );
    const { audience } = this;
    audience.ClearCommentSignature();
    audience.ChangeFirstTimeStatus(true);
    this.followLog(
      db.ref(logPath),
      { skipHistory: true },
      async (key, value) => {
        if (!ours()) return;
        await readAudienceEntry(key, value, {
          audience,
          playGiftSound: (url) => this.giftSound.play(url),
          stopGiftSound: () => this.giftSound.stop(),
          leave: (reason) => this.leave(reason),
          onCallAccepted: () => this.hooks.onCallAccepted?.(),
          onCallRejected: () => this.hooks.onCallRejected?.(),
          onInvitation: () => this.hooks.onInvitation?.(),
          isOpen: () => this.isOpen,
        });
      },
      () => {
        log('joined the log: earlier entries taken as read');
        audience.ChangeFirstTimeStatus(false);
      },
    );
    const sender = this.sender();
    const join = joinLineOf(sender);
    try {
      // Its key is known before it is written: it comes back as handled, and shows once, from here.
      await this.pushMessage(join, (key) => audience.MarkMessageHandled(key));
    } catch (error) {
      log('the join line was not sent', error);
    }
    if (this.isOpen)
      this.SendMessage(
        sender.id,
        sender.name,
        sender.image,
        join.text,
        sender.memberType,
        sender.memberTypeImage,
      );
  }

  /** A comment as a line of the viewer's own chat; nothing is written. */
  SendMessage(
    id: number,
    name: string,
    image: string,
    message: string,
    memberType: string,
    memberTypeImage: string,
  ): void {
    this.audience.AddMessage(
      commentChatItem(commentOf({ id, name, image, memberType, memberTypeImage }, message)),
    );
  }

  /** Applies one value of the room node: the people, the call flags, the host; or the way out. */
  private applyRoomNode(node: unknown): void {
    const { audience } = this;
    const view = readAudienceRoomNode(node, this.hostKey, audience.myId);
    if (view.kind === 'ended') {
      this.leave('ended');
      return;
    }
    if (view.kind === 'blocked') {
      this.leave('blocked');
      return;
    }
    const mine = view.mine;
    if (mine !== null) {
      this.recordSeen = true;
      this.applyOwnRecord(mine);
    } else if (this.recordSeen) {
      // His record went (a lost connection, a host's removal): whatever it said of the call no
      // longer holds, so he is out of it until a record says otherwise.
      this.recordSeen = false;
      this.leaveCallState();
    }
    if (Object.hasOwn(view.host, 'created_at')) audience.ChangeStartedTime(view.host.created_at);
    audience.SetHostInfo(view.host);
    audience.AddUsers(view.people, view.coHosts);
    audience.SetCallChangeStatus();
  }

  /**
   * The viewer's own record switches his part in the call, and it alone decides what his camera
   * and microphone capture (never the camera in an audio room).
   */
  private applyOwnRecord(record: RoomRecord): void {
    const { audience } = this;
    audience.SetMyInfo(record);
    audience.SetMyCallJoinStatus(record.in_call === true);
    this.applyCapture(captureOf(record, audience.callType));
  }

  private leaveCallState(): void {
    this.audience.SetMyCallJoinStatus(false);
    this.applyCapture({ camera: false, microphone: false });
  }

  /** The engine is told only of a change: the room node changes with every viewer and balance. */
  private applyCapture(capture: Capture): void {
    const { audience } = this;
    const { camera, microphone } = capture;
    if (this.engine) {
      if (camera !== this.capture.camera) this.quietly('the camera', this.engine.enableLocalVideo(camera));
      if (microphone !== this.capture.microphone)
        this.quietly('the microphone', this.engine.enableLocalAudio(microphone));
      this.capture = capture;
    }
    audience.SetMyCameraStatus(camera);
    audience.ChangeMyAuidoStatus(microphone);
  }

  /** The battle record: a battle runs while it exists with "started" 0. */
  private CheckPK(): void {
    const { audience } = this;
    audience.SetPkWinMSG('');
    const path = pkPath(this.hostKey);
    if (path === null) return;
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.subscriptions.push(() => {
      cancelled = true;
      stop?.();
    });
    this.quietly(
      'following the battle',
      this.database().then((db) => {
        if (cancelled) return;
        stop = db.ref(path).onValue((snapshot) => {
          if (!this.isOpen) return;
          const record = snapshot.value;
          if (isJsonObject(record) && record.started === 0) {
            log('I am INSIDE');
            audience.ChangePkStatus(true, record);
          } else {
            log(record === null ? 'I am INSIDE C' : 'I am INSIDE B');
            audience.ChangePkStatus(false, null);
          }
        });
      }),
    );
  }

  // ---- actions of the room screen ------------------------------------------------------

  /** A viewer's comment may not hold the command marker either. */
  protected override refusesComment(text: string): boolean {
    return text.includes(COMMAND_MARKER) || super.refusesComment(text);
  }

  protected override commentAccepted(): void {
    log('-------WORKING-----------');
  }

  /** A comment in the viewer's name that no policy word holds back; resolves when stored. */
  async CustomMessageSend(text: string): Promise<void> {
    await this.pushMessage(commentOf(this.sender(), text));
  }

  /**
   * Pays the host ten gold coins for an animation and announces it in the viewer's own name;
   * every page plays it when the command comes back.
   */
  SendLottie(index: number, requestKey: string): Promise<AnimationOutcome> {
    return this.gifts.payForAnimation(this.args.liveUid, index, this.sender(), requestKey);
  }

  protected showOwnGift({ item, kind }: GiftChoice): void {
    if (!this.isOpen) return;
    const { audience } = this;
    const sound =
      item.audio === '' ? Promise.resolve() : this.giftSound.play(item.audio, kind === 'GIFT' ? 9.0 : 7.0);
    // A gift-coin gift shows its picture at once; a gold-coin one once its sound has started.
    if (kind === 'GIFT') showGiftPicture(audience, item.coin_image);
    this.quietly(
      'playing the gift',
      sound.finally(() => {
        if (!this.isOpen) return;
        if (kind === 'GOLD') showGiftPicture(audience, item.coin_image);
        if (item.audio !== '') stopGiftSoundLater(audience, () => this.giftSound.stop());
      }),
    );
  }

  // ---- leaving ---------------------------------------------------------------------

  /**
   * The one way out, whatever asks for it (the leave question, a kick, a block, the room's end):
   * the first call closes the page and ends the visit; any later one does nothing.
   */
  leave(reason: LeaveReason): void {
    if (!this.move('leaving')) return;
    log(`leaving: ${reason}`);
    // The engine goes before the page, so a blocked viewer is out of the call at once.
    this.releaseEngine();
    this.hooks.closePage(reason);
    this.close();
  }

  /**
   * The visit's teardown, run once when the page goes (by a way out or by the stack): the engine
   * released, the controller reset and replaced by a fresh one with the same comment-policy
   * words, the subscriptions and timers stopped, and the viewer's record removed.
   */
  close(): void {
    if (this.state === 'ended') return;
    this.move('leaving');
    this.move('ended');
    log('-----------DESPONSE CALL');
    this.releaseEngine();
    const { audience } = this;
    audience.Dispose();
    const fresh = new AudienceLivePageController();
    fresh.setTags([...audience.commentPolicyTags]);
    // Only the instance this visit used is replaced; a later room's would be left alone.
    const registered = registry.find(AudienceLivePageController);
    if (registered === undefined || registered === audience)
      registry.replace(AudienceLivePageController, fresh);
    this.teardown();
    this.CallEnd();
  }

  /** Removes the viewer's own record; the log and the other records stay as they are. */
  private CallEnd(): void {
    const myId = this.audience.myId;
    const path = myId === null ? null : roomRecordPath(this.hostKey, myId);
    if (path === null || !this.hasBeen('live')) return;
    this.quietly(
      'removing the viewer record',
      this.database().then(async (db) => {
        const record = db.ref(path);
        await record.remove();
        // Once removed, the held removal is let go: the hub holds only so many per connection,
        // and a page that visits many rooms would otherwise run out of them.
        await record.onDisconnect().cancel();
      }),
    );
  }
}
