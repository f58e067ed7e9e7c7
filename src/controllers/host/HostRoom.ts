// The life of the host's own room, from the page opening to its closing: the call engine, the
// host record, the two subscriptions and the teardown that ends the room for everybody. The page
// makes one HostRoom, starts it once and closes it when the page leaves the stack.
import { roomClosed, roomOpened } from './openRooms';
import { getLiveStart, postPushToken } from '../../api/live';
import { valueOrServerError } from '../../flows/NetworkConfig';
import { textForm } from '../../model/textForm';
import { PrefKeys } from '../../api/session';
import { GetBangladeshiTimeNow } from '../../helpers/TimeHelper';
import { CallType } from '../../model/CallType';
import type { JsonMap, RoomRecord } from '../../model/room';
import { liveOptionsPath, pkPath, roomPath, roomRecordPath, roomRecords } from '../../model/liveRoom';
import { liveIndexEntry, liveIndexPath } from '../../model/liveIndex';
import { hostRoomRecord, lockUpdate, microphoneUpdate } from '../../model/roomRecordWrites';
import { roomSenderOf, type CallPermission, type RoomSender } from '@shared/roomMessages';
import { platform, type RealtimeDatabase } from '../../platform';
import { speakersInRoom } from '../room/callCapture';
import type { HostLivePageController } from '../HostLivePageController';
import type { AnimationOutcome, GiftChoice } from '../roomGifts';
import { RoomSession } from '../room/RoomSession';
import type { RoomTimer } from '../room/RoomTimers';
import { showGiftPicture, stopGiftSoundLater } from '../room/roomOverlays';
import { readHostEntry } from './hostLogReader';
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

const log = logger('HOST-LIVE', { detail: 'text' });

/**
 * How long after the connection is back a removal of the room node is taken for the held removal
 * of the connection that dropped, and answered by writing the room again: the server finds a
 * silent connection dead within two of its 30-second heartbeats, and only then makes its writes.
 */
export const REJOIN_WINDOW_MS = 75_000;

export class HostRoom extends RoomSession<HostLivePageController> {
  readonly cardRoom = 'host' as const;
  readonly channel: string;
  private closing: Promise<void> | null = null;
  private hostRecordSeen = false;
  private removedReported = false;
  /** The room's entry in the index of running rooms as last written, as JSON text. */
  private indexWritten: string | null = null;
  /** The connection is down, or came back less than the rejoin window ago. */
  private offline = false;
  private rejoining = false;
  private readonly battle = new HostBattle(this);

  /** The host writes his numeric id into private chats. */
  constructor(
    readonly host: HostLivePageController,
    readonly args: HostRoomArgs,
    private readonly hooks: HostRoomHooks = {},
  ) {
    super(host, String(args.liveUid), log, () => args.liveUid);
    this.channel = textForm(args.liveId);
  }

  protected sender(): RoomSender {
    return roomSenderOf(this.args.liveUid, this.host.hostInfoModel);
  }

  protected senderId(): string {
    return this.hostKey;
  }

  protected senderInfo(): JsonMap | null {
    return this.host.hostInfoModel;
  }

  /** Starts the room once: permissions and the tick, then the engine and the join. */
  start(): void {
    if (!this.begin()) return;
    roomOpened(this);
    const previous = teardowns.get(this.host) ?? Promise.resolve();
    this.quietly(
      'opening the room',
      previous.then(() => {
        if (!this.isOpen || !this.host.SetRoomState('connecting')) return;
        this.PermissionAsk();
        this.quietly('setting up the call', this.initializeAgoraCall());
        this.quietly('loading the gifts', this.GetCoins());
        this.quietly('sending the push token', this.SetUpFcmToken());
      }),
    );
  }

  /** Tells the back end where to push to this device; the reply is not read. */
  private async SetUpFcmToken(): Promise<void> {
    const token = await platform().push.getToken();
    if (token === null) return;
    await postPushToken(token);
  }

  protected preparePage(): void {
    this.host.SetTime();
    this.host.SetPkWinMSG('');
  }

  private async initializeAgoraCall(): Promise<void> {
    const engine = await this.createEngine(this.args.agoraKey, {
      onJoinChannelSuccess: () => this.quietly('starting the room', this.StartFirebaseLive()),
      onUserOffline: (uid) => this.UserOffline(uid),
      onAudioVolumeIndication: (speakers) =>
        this.host.SetSpekingUsersData(speakersInRoom(speakers, this.args.liveUid)),
      onUserJoined: (uid) => log(`user joined ${uid}`),
      onError: (error) => log('engine error', error),
    });
    if (engine === null) return;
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
    if (!this.move('live') || !this.host.SetRoomState('live')) return;
    const db = await this.database();
    const room = roomPath(this.hostKey);
    const logPath = liveOptionsPath(this.hostKey);
    const record = roomRecordPath(this.hostKey, this.hostKey);
    const battle = pkPath(this.channel);
    if (room === null || logPath === null || record === null) return;
    // One client's writes land in the order issued, so these never remove the new record.
    this.quietly('clearing the old room', db.ref(room).remove());
    this.quietly('clearing the old log', db.ref(logPath).remove());
    // A room that ended without its teardown may have left a battle that viewers would still see.
    if (battle !== null) this.quietly('clearing an old battle', db.ref(battle).remove());
    this.host.ChangeLoadingStatus();
    const createdAt = await GetBangladeshiTimeNow();
    // A room closed meanwhile must not be brought back by a late host record.
    if (!this.isOpen) return;
    this.host.ChangeStartedTime(createdAt);
    this.writeRoom(db, room, record);
    this.followConnection(db, room, record);
    this.GetUserInfo(db, room, logPath, record);
    await valueOrServerError(getLiveStart());
  }

  /**
   * Writes the host record, its removal held first: a closed tab, a killed app or a lost network
   * takes the room off every Live tab, and its viewers leave as after an end.
   */
  private writeRoom(db: RealtimeDatabase, room: string, record: string): void {
    this.quietly('holding the room removal', db.ref(room).onDisconnect().remove());
    const entry = liveIndexPath(this.hostKey);
    if (entry !== null) this.quietly('holding the entry removal', db.ref(entry).onDisconnect().remove());
    // The entry follows the record once the room's next value shows it.
    this.indexWritten = null;
    const video = this.host.callType === CallType.Video;
    const written = hostRoomRecord(
      this.args.liveUid,
      this.host.hostInfoModel ?? {},
      video,
      this.host.liveCreatedAt,
    );
    // Written again after a drop, the record keeps what the host has set since the start.
    if (this.hostRecordSeen || this.offline || this.rejoining) {
      written.locked = this.host.hostInfoModel?.locked === true;
      written.enable_audio = this.host.isMySoundOn;
    }
    this.quietly('writing the host record', db.ref(record).set(written));
  }

  /**
   * Back online after a drop, the host writes his room again while his page still runs; its
   * viewers had left when the held removal was made, and may come back in.
   */
  private followConnection(db: RealtimeDatabase, room: string, record: string): void {
    let lost = false;
    let window: RoomTimer | null = null;
    this.subscriptions.push(
      db.onConnectionChange((connected) => {
        if (!this.isOpen) return;
        if (!connected) {
          lost = true;
          this.offline = true;
          return;
        }
        if (!lost) return;
        lost = false;
        this.offline = false;
        this.rejoining = true;
        window?.cancel();
        window = this.host.timers.after(REJOIN_WINDOW_MS, () => {
          this.rejoining = false;
        });
        log('connection back: writing the room again');
        this.writeRoom(db, room, record);
      }),
    );
  }

  /**
   * Keeps the room's entry in the index of running rooms up with the host record and the number
   * of people, so that the Live tab need not read every viewer's record. Written only when it
   * changed; a write refused because the record changed meanwhile is made good by the next value.
   */
  private writeIndexEntry(db: RealtimeDatabase, node: unknown): void {
    const path = liveIndexPath(this.hostKey);
    const records = roomRecords(node);
    const own = records?.find(([key]) => key === this.hostKey)?.[1];
    if (path === null || records === null || own === undefined) return;
    const entry = liveIndexEntry(own, records.length);
    const text = JSON.stringify(entry);
    if (text === this.indexWritten) return;
    this.indexWritten = text;
    db.ref(path)
      .set(entry)
      .catch((error: unknown) => {
        if (this.indexWritten === text) this.indexWritten = null;
        log('writing the index entry failed', error);
      });
  }

  private GetUserInfo(db: RealtimeDatabase, room: string, logPath: string, record: string): void {
    this.subscriptions.push(
      db.ref(room).onValue(
        (snapshot) => {
          if (!this.isOpen) return;
          if (applyRoomNode(this.host, this.hostKey, snapshot.value)) {
            this.hostRecordSeen = true;
            this.writeIndexEntry(db, snapshot.value);
          } else if (this.offline) {
            // The held removal of a dropped connection: written again once back online.
            this.hostRecordSeen = false;
          } else if (this.rejoining && this.hostRecordSeen) {
            // The dropped connection's removal, made by the server after the new one came.
            log('the room went with the dropped connection: writing it again');
            this.writeRoom(db, room, record);
          } else if (this.hostRecordSeen && !this.removedReported) {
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
    this.followLog(db.ref(logPath), { skipHistory: false }, (key, value) =>
      readHostEntry(key, value, {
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
      }),
    );
  }

  /** Someone's connection to the call ended: his record goes, and he leaves the co-hosts. */
  private UserOffline(uid: number): void {
    if (String(uid) === this.hostKey) return;
    const path = roomRecordPath(this.hostKey, String(uid));
    if (path !== null)
      this.quietly(
        'removing a record',
        this.database().then((db) => db.ref(path).remove()),
      );
    this.host.RemoveFromCall(uid);
  }

  // ---- actions of the room screen ------------------------------------------------------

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
    if (this.engine) this.quietly('switching the microphone', this.engine.enableLocalAudio(on));
    this.host.ChangeMySound(on);
  }

  /**
   * Announces one of the rooms' animations; every page, this one included, plays it when the
   * command comes back. The host pays nothing for it.
   */
  async SendLottie(index: number): Promise<AnimationOutcome> {
    try {
      await this.pushMessage({ kind: 'LOTTIE', sender: this.sender(), index });
      return 'sent';
    } catch (error) {
      log('the animation was not sent', error);
      return 'not-sent';
    }
  }

  protected showOwnGift({ item }: GiftChoice): void {
    if (!this.isOpen) return;
    showGiftPicture(this.host, item.coin_image);
    if (item.audio === '') return;
    this.quietly('playing the gift', this.giftSound.play(item.audio, 7.0));
    stopGiftSoundLater(this.host, () => this.giftSound.stop());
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
    if (this.engine) this.quietly('switching the camera', this.engine.switchCamera());
  }

  /** The back key's way out: leave the call at once, without waiting, before the page goes. */
  leaveCall(): void {
    this.releaseEngine();
  }

  // ---- closing ---------------------------------------------------------------------

  /**
   * The page's teardown. The room is ended in the database (the returned promise settles when
   * that is done), the controller is reset for the next room, the call is left and every
   * subscription and timer stops. Closing again returns the same promise.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.move('leaving');
    roomClosed(this);
    const wasRunning = this.host.SetRoomState('leaving');
    this.closing = this.DestroyLive().finally(() => {
      this.move('ended');
      if (wasRunning) this.host.SetRoomState('ended');
    });
    teardowns.set(this.host, this.closing);
    this.host.Dispose();
    this.host.ClearTime();
    this.teardown();
    this.host.ChangePkStatus(false, null);
    return this.closing;
  }

  /** Ends the room for everybody: the node, the log and the battle go, then one DESTROY. */
  private async DestroyLive(): Promise<void> {
    const db = await this.database();
    const room = roomPath(this.hostKey);
    const logPath = liveOptionsPath(this.hostKey);
    const pk = pkPath(this.channel);
    const entry = liveIndexPath(this.hostKey);
    // Each step runs even when the one before failed: viewers must still hear the end.
    for (const [what, path] of [
      ['index entry', entry],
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
    // The room is gone: its held removal is let go, so a later room of this host is not removed
    // by it, and the connection's held writes stay few.
    for (const path of [room, entry]) {
      if (path === null) continue;
      await db
        .ref(path)
        .onDisconnect()
        .cancel()
        .catch((error: unknown) => log('letting go of the held removal failed', error));
    }
    if (logPath === null) return;
    await this.pushMessage({ kind: 'DESTROY' }).catch((error: unknown) =>
      log('announcing the end failed', error),
    );
  }

  // ---- helpers ---------------------------------------------------------------------

  private async updateHostRecord(values: Record<string, unknown>): Promise<void> {
    const path = roomRecordPath(this.hostKey, this.hostKey);
    if (path === null) return;
    const db = await this.database();
    await db.ref(path).update(values);
  }
}
