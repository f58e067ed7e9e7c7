// The life of the host's own room, from the page opening to its closing: the call engine, the
// host record, the two subscriptions and the teardown that ends the room for everybody. The page
// makes one HostRoom, starts it once and closes it when the page leaves the stack.
import { GIFT_SLOT } from './RoomTimers';
import { roomClosed, roomOpened } from './openRooms';
import { ApiConfig, apiUrl } from '../../api/ApiConfig';
import { authorisedHeaders } from '../../api/headers';
import { NetworkConfig } from '../../flows/NetworkConfig';
import { textForm } from '../../model/textForm';
import { PrefKeys } from '../../api/session';
import { ColorHelper } from '../../helpers/ColorHelper';
import { GetBangladeshiTimeNow, initializeTimeZones } from '../../helpers/TimeHelper';
import { CallType } from '../../model/CallType';
import type { RoomRecord } from '../../model/room';
import { liveOptionsPath, pkPath, roomPath, roomRecordPath } from '../../model/liveRoom';
import { hostRoomRecord, lockUpdate, microphoneUpdate } from '../../model/roomRecordWrites';
import { newRoomMessage } from '../../model/roomLog';
import {
  commentOf,
  encodeRoomMessage,
  roomSenderOf,
  type CallPermission,
  type RoomMessageContent,
} from '@shared/roomMessages';
import { platform, type RealtimeDatabase, type RtcEngine, type Unsubscribe } from '../../platform';
import { showErrorToast } from '../../ui/toast';
import { breaksCommentPolicy } from '../commentPolicy';
import { speakersInRoom } from '../room/callCapture';
import type { HostLivePageController } from '../HostLivePageController';
import { GiftSoundPlayer } from '../room/giftSound';
import { GetCoins, RoomGifts, type AnimationOutcome, type GiftChoice, type GiftOutcome } from '../roomGifts';
import { followRoomLog } from '../room/roomLogFeed';
import type { RoomDesk } from '../room/moderation';
import { PrivateChatSession } from '../room/PrivateChatSession';
import { GIFT_SHOW_MS, readHostEntry } from './hostLogReader';
import { applyRoomNode } from './hostRoomNode';
import { HostBattle } from './hostBattle';
import { logger } from '@shared/log';

export interface HostRoomArgs {
  /** The host's id as his profile gave it: the channel name and the battle record's key. */
  liveId: number | string;
  /** The same id as a number: the room's key, the log's key and the engine's uid. */
  liveUid: number;
  /** The engine's application id. */
  agoraKey: string;
}

export interface HostRoomHooks {
  /** A viewer asks to join the call; the call picker answers it. */
  onCallRequest?(request: CallPermission): void;
  /**
   * The room node went while the room ran (a moderator closed it): the page leaves as after
   * its own end. Called once.
   */
  onRoomRemoved?(): void;
}

// The teardown of the last room of each controller: a room opened right after another one closed
// waits for it, or the old room's removals could land on the new room's records.
const teardowns = new WeakMap<HostLivePageController, Promise<void>>();

export const POLICY_REFUSAL = "Opps! This Comment Break Policy. You can't do it";

const log = logger('HOST-LIVE', { detail: 'text' });

/** Runs a promise to its end without a caller; a failure is only logged. */
function quietly(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log(`${what} failed`, error));
}

export class HostRoom implements RoomDesk {
  readonly cardRoom = 'host' as const;
  readonly hostKey: string;
  readonly channel: string;
  private engine: RtcEngine | null = null;
  private db: RealtimeDatabase | null = null;
  private started = false;
  private closing: Promise<void> | null = null;
  private hostRecordSeen = false;
  private removedReported = false;
  private engineReleased = false;
  private readonly subscriptions: Unsubscribe[] = [];
  // Camera views by element, each with how to attach it once the engine exists.
  private readonly views = new Map<
    HTMLElement,
    { attach: (engine: RtcEngine) => Unsubscribe; stop: Unsubscribe | null }
  >();
  private readonly giftSound = new GiftSoundPlayer(() => this.isOpen);
  /** Settles when the last log event's handling has finished; for tests. */
  lastLogRead: Promise<void> = Promise.resolve();
  private readonly gifts: RoomGifts;
  /** The host's private chats; he writes his numeric id. */
  readonly chat: PrivateChatSession;
  private readonly battle = new HostBattle(this);

  constructor(
    readonly host: HostLivePageController,
    readonly args: HostRoomArgs,
    private readonly hooks: HostRoomHooks = {},
  ) {
    this.hostKey = String(args.liveUid);
    this.channel = textForm(args.liveId);
    this.chat = new PrivateChatSession(host, () => args.liveUid);
    this.gifts = new RoomGifts({
      roomKey: this.hostKey,
      senderId: () => this.hostKey,
      sender: () => roomSenderOf(args.liveUid, host.hostInfoModel),
      senderInfo: () => host.hostInfoModel,
      people: () => host.allUsers,
      database: () => this.database(),
      onSent: (choice) => this.showOwnGift(choice),
    });
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  /** Starts the room once: permissions and the tick, then the engine and the join. */
  start(): void {
    if (this.started || !this.isOpen) return;
    this.started = true;
    roomOpened(this);
    const previous = teardowns.get(this.host) ?? Promise.resolve();
    quietly(
      'opening the room',
      previous.then(() => {
        if (!this.isOpen || !this.host.SetRoomState('connecting')) return;
        this.PermissionAsk();
        quietly('setting up the call', this.initializeAgoraCall());
        quietly('loading the gifts', this.GetCoins());
        quietly('sending the push token', this.SetUpFcmToken());
      }),
    );
  }

  /** The gift catalogue, loaded anew for each room. */
  private async GetCoins(): Promise<void> {
    this.host.SetCoinItems({ gift: [], gold: [] });
    const catalogue = await GetCoins();
    if (catalogue !== null && this.isOpen) this.host.SetCoinItems(catalogue);
  }

  /** Tells the back end where to push to this device; the reply is not read. */
  private async SetUpFcmToken(): Promise<void> {
    const token = await platform().push.getToken();
    if (token === null) return;
    await platform().http.send({
      method: 'POST',
      url: apiUrl(new ApiConfig().fcm),
      headers: authorisedHeaders(),
      body: JSON.stringify({ fcm_token: token }),
    });
  }

  private PermissionAsk(): void {
    initializeTimeZones();
    this.host.SetTime();
    this.host.SetPkWinMSG('');
    const permissions = platform().permissions;
    for (const kind of ['camera', 'mediaAudio', 'microphone'] as const) {
      quietly(`asking for ${kind}`, permissions.request(kind));
    }
  }

  private async initializeAgoraCall(): Promise<void> {
    const engine = await platform().rtc.create(this.args.agoraKey);
    if (!this.isOpen) {
      // The page closed while the engine loaded.
      await engine.release();
      return;
    }
    this.engine = engine;
    this.subscriptions.push(
      engine.on({
        onJoinChannelSuccess: () => quietly('starting the room', this.StartFirebaseLive()),
        onUserOffline: (uid) => this.UserOffline(uid),
        onAudioVolumeIndication: (speakers) =>
          this.host.SetSpekingUsersData(speakersInRoom(speakers, this.args.liveUid)),
        onUserJoined: (uid) => log(`user joined ${uid}`),
        onError: (error) => log('engine error', error),
      }),
    );
    for (const view of this.views.values()) view.stop = view.attach(engine);
    // A switch the device refuses (no camera, say) must not keep the host out of his own room.
    const step = (what: string, work: Promise<void>) =>
      work.catch((error: unknown) => log(`${what} failed`, error));
    const video = this.host.callType === CallType.Video;
    await step(
      'the video size',
      engine.setVideoEncoderConfiguration({ width: 1920, height: 1080, frameRate: 0, bitrate: 0 }),
    );
    await step('audio', engine.enableAudio());
    await step('video', video ? engine.enableVideo() : engine.disableVideo());
    await step('speaker reports', engine.enableAudioVolumeIndication(1, 1, true));
    await step('the camera', engine.enableLocalVideo(video));
    await step('the microphone', engine.enableLocalAudio(true));
    if (!this.isOpen) return;
    await engine.joinChannel(this.channel, this.args.liveUid);
  }

  /** Once the call is joined: clear what an earlier room left, write the host record, listen. */
  private async StartFirebaseLive(): Promise<void> {
    if (!this.isOpen || !this.host.SetRoomState('live')) return;
    const db = await this.database();
    const room = roomPath(this.hostKey);
    const logPath = liveOptionsPath(this.hostKey);
    const record = roomRecordPath(this.hostKey, this.hostKey);
    const battle = pkPath(this.channel);
    if (room === null || logPath === null || record === null) return;
    // One client's writes land in the order issued, so these never remove the new record.
    quietly('clearing the old room', db.ref(room).remove());
    quietly('clearing the old log', db.ref(logPath).remove());
    // A room that ended without its teardown may have left a battle that viewers would still see.
    if (battle !== null) quietly('clearing an old battle', db.ref(battle).remove());
    this.host.ChangeLoadingStatus();
    const createdAt = await GetBangladeshiTimeNow();
    // A room closed meanwhile must not be brought back by a late host record.
    if (!this.isOpen) return;
    this.host.ChangeStartedTime(createdAt);
    const video = this.host.callType === CallType.Video;
    quietly(
      'writing the host record',
      db.ref(record).set(hostRoomRecord(this.args.liveUid, this.host.hostInfoModel ?? {}, video, createdAt)),
    );
    this.GetUserInfo(db, room, logPath);
    await new NetworkConfig().RequestApiServer(apiUrl(new ApiConfig().liveStart), {});
  }

  private GetUserInfo(db: RealtimeDatabase, room: string, logPath: string): void {
    this.subscriptions.push(
      db.ref(room).onValue(
        (snapshot) => {
          if (!this.isOpen) return;
          if (applyRoomNode(this.host, this.hostKey, snapshot.value)) this.hostRecordSeen = true;
          else if (this.hostRecordSeen && !this.removedReported) {
            // Only once the host record has been seen: the start's own clearing is no removal. A
            // node that lost just the host record has ended too, whatever viewer records remain.
            this.removedReported = true;
            log('the room node was removed');
            this.hooks.onRoomRemoved?.();
          }
        },
        (error) => log('room subscription ended', error),
      ),
    );
    this.host.ClearCommentSignature();
    const prefs = platform().prefs;
    // The host cleared the log before: everything in it is this room's and is handled.
    this.subscriptions.push(
      followRoomLog(
        db.ref(logPath),
        { skipHistory: false },
        {
          onEntry: (key, value) => {
            const read = readHostEntry(key, value, {
              host: this.host,
              hostId: this.args.liveUid,
              pkKey: this.channel,
              logKey: this.hostKey,
              db,
              channelName: () => prefs.getString(PrefKeys.channelName),
              playGiftSound: (url, volume) => this.giftSound.play(url, volume),
              stopGiftSound: () => this.giftSound.stop(),
              onCallRequest: (request) => this.hooks.onCallRequest?.(request),
              isOpen: () => this.isOpen,
            }).catch((error: unknown) => log('reading the log failed', error));
            this.lastLogRead = Promise.all([this.lastLogRead, read]).then(() => undefined);
          },
        },
      ),
    );
  }

  /** Someone's connection to the call ended: his record goes, and he leaves the co-hosts. */
  private UserOffline(uid: number): void {
    if (String(uid) === this.hostKey) return;
    const path = roomRecordPath(this.hostKey, String(uid));
    if (path !== null)
      quietly(
        'removing a record',
        this.database().then((db) => db.ref(path).remove()),
      );
    this.host.RemoveFromCall(uid);
  }

  /** Shows the host's own camera in the element, now or once the engine exists. */
  attachLocalVideo(element: HTMLElement): Unsubscribe {
    return this.attachView(element, (engine) => engine.attachLocalVideo(element));
  }

  /** Shows a co-host's camera in the element, now or once the engine exists. */
  attachRemoteVideo(uid: number, element: HTMLElement): Unsubscribe {
    return this.attachView(element, (engine) => engine.attachRemoteVideo(uid, element));
  }

  private attachView(element: HTMLElement, attach: (engine: RtcEngine) => Unsubscribe): Unsubscribe {
    this.views.get(element)?.stop?.();
    const view = { attach, stop: this.engine ? attach(this.engine) : null };
    this.views.set(element, view);
    return () => {
      if (this.views.get(element) !== view) return;
      view.stop?.();
      this.views.delete(element);
    };
  }

  // ---- actions of the room screen ------------------------------------------------------

  /**
   * Sends the comment box's text as a comment. False when nothing was written: a text holding a
   * policy word (refused with a toast), an empty text, or a failed write; the box keeps its text.
   */
  async SendComment(text: string): Promise<boolean> {
    if (breaksCommentPolicy(text, this.host.commentPolicyTags)) {
      showErrorToast(POLICY_REFUSAL);
      return false;
    }
    if (text.length === 0) return false;
    const sender = roomSenderOf(this.args.liveUid, this.host.hostInfoModel);
    try {
      await this.pushMessage(commentOf(sender, text));
      return true;
    } catch (error) {
      log('the comment was not sent', error);
      return false;
    }
  }

  /** Locks or unlocks the room; the button follows the host record when it comes back. */
  async SetRoomLock(locked: boolean): Promise<void> {
    await this.updateHostRecord(lockUpdate(locked));
  }

  /** Switches the host's microphone: the record first, then the engine and the button. */
  async SetMicrophone(on: boolean): Promise<void> {
    try {
      await this.updateHostRecord(microphoneUpdate(on));
    } catch (error) {
      log('the microphone was not switched', error);
      return;
    }
    if (this.engine) quietly('switching the microphone', this.engine.enableLocalAudio(on));
    this.host.ChangeMySound(on);
  }

  /**
   * Announces one of the rooms' animations; every page, this one included, plays it when the
   * command comes back. The host pays nothing for it.
   */
  async SendLottie(index: number): Promise<AnimationOutcome> {
    const sender = roomSenderOf(this.args.liveUid, this.host.hostInfoModel);
    try {
      await this.pushMessage({ kind: 'LOTTIE', sender, index });
      return 'sent';
    } catch (error) {
      log('the animation was not sent', error);
      return 'not-sent';
    }
  }

  /**
   * Gives a gift from the sheet. The host sees and hears it at once; its chat line comes with
   * its command, like everybody's.
   */
  sendCoinMethod(choice: GiftChoice): Promise<GiftOutcome> {
    return this.gifts.sendCoinMethod(choice);
  }

  private showOwnGift({ item }: GiftChoice): void {
    if (!this.isOpen) return;
    this.host.IsGiftedStatus(true, item.coin_image);
    if (item.audio !== '') quietly('playing the gift', this.giftSound.play(item.audio, 7.0));
    this.host.timers.latest(GIFT_SLOT, GIFT_SHOW_MS, () => {
      this.host.IsGiftedStatus(false, null);
      this.giftSound.stop();
    });
  }

  /** Starts a battle with a co-host from the partner sheet; false when none started. */
  StartPK(partner: RoomRecord): Promise<boolean> {
    return this.battle.StartPK(partner);
  }

  /** Ends the running battle with its result; the end timer runs it five minutes after the start. */
  EndPK(): Promise<void> {
    return this.battle.EndPK();
  }

  CameraRotate(): void {
    if (this.engine) quietly('switching the camera', this.engine.switchCamera());
  }

  ShareLive(): void {
    ShareLive();
  }

  /** The back key's way out: leave the call at once, without waiting, before the page goes. */
  leaveCall(): void {
    const engine = this.engine;
    if (engine === null || this.engineReleased) return;
    this.engineReleased = true;
    quietly('leaving the call', engine.leaveChannel());
    quietly('releasing the engine', engine.release());
  }

  // ---- closing ---------------------------------------------------------------------

  /**
   * The page's teardown. The room is ended in the database (the returned promise settles when
   * that is done), the controller is reset for the next room, the call is left and every
   * subscription and timer stops. Closing again returns the same promise.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    roomClosed(this);
    const wasRunning = this.host.SetRoomState('leaving');
    this.closing = this.DestroyLive().finally(() => {
      if (wasRunning) this.host.SetRoomState('ended');
    });
    teardowns.set(this.host, this.closing);
    this.host.Dispose();
    this.host.ClearTime();
    this.host.timers.cancelAll();
    this.leaveCall();
    for (const stop of this.subscriptions.splice(0)) stop();
    this.chat.close();
    for (const view of this.views.values()) view.stop?.();
    this.views.clear();
    this.host.ChangePkStatus(false, null);
    this.giftSound.release();
    return this.closing;
  }

  /** Ends the room for everybody: the node, the log and the battle go, then one DESTROY. */
  private async DestroyLive(): Promise<void> {
    const db = await this.database();
    const room = roomPath(this.hostKey);
    const logPath = liveOptionsPath(this.hostKey);
    const pk = pkPath(this.channel);
    // Each step runs even when the one before failed: viewers must still hear the end.
    for (const [what, path] of [
      ['room', room],
      ['log', logPath],
      ['battle', pk],
    ] as const) {
      if (path === null) continue;
      await db
        .ref(path)
        .remove()
        .catch((error: unknown) => log(`removing the ${what} failed`, error));
    }
    if (logPath === null) return;
    await db
      .ref(logPath)
      .push(newRoomMessage(encodeRoomMessage({ kind: 'DESTROY' })))
      .done.catch((error: unknown) => log('announcing the end failed', error));
  }

  // ---- helpers ---------------------------------------------------------------------

  async database(): Promise<RealtimeDatabase> {
    this.db ??= await platform().realtime();
    return this.db;
  }

  private async updateHostRecord(values: Record<string, unknown>): Promise<void> {
    const path = roomRecordPath(this.hostKey, this.hostKey);
    if (path === null) return;
    const db = await this.database();
    await db.ref(path).update(values);
  }

  async pushMessage(content: RoomMessageContent): Promise<void> {
    const path = liveOptionsPath(this.hostKey);
    if (path === null) throw new Error('the room has no log');
    const db = await this.database();
    await db.ref(path).push(newRoomMessage(encodeRoomMessage(content))).done;
  }
}

/** Opens the share sheet with the app's invitation; nothing waits for the sheet. */
export function ShareLive(): void {
  quietly('sharing', platform().share.share(new ColorHelper().shareText));
}
