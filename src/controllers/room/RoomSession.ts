// What a room visit holds whichever side of the room it is on: the call engine and the camera
// views, the database and the message log, the subscriptions, the gifts and their sound, the
// private chats, where the room is in its life, and the teardown. HostRoom and AudienceRoom add
// what only their side does.
import { ColorHelper } from '../../helpers/ColorHelper';
import { initializeTimeZones } from '../../helpers/TimeHelper';
import type { JsonMap } from '../../model/room';
import { liveOptionsPath } from '../../model/liveRoom';
import { newRoomMessage } from '../../model/roomLog';
import { commentOf, encodeRoomMessage, type RoomMessageContent, type RoomSender } from '@shared/roomMessages';
import {
  platform,
  type RealtimeDatabase,
  type DbRef,
  type RtcEngine,
  type RtcEvents,
  type Unsubscribe,
} from '../../platform';
import { showErrorToast } from '../../ui/toast';
import { breaksCommentPolicy } from '../commentPolicy';
import { GetCoins, RoomGifts, type GiftChoice, type GiftOutcome } from '../roomGifts';
import type { Log } from '@shared/log';
import { GiftSoundPlayer } from './giftSound';
import type { RoomDesk } from './moderation';
import { PrivateChatSession, type ChatHolder } from './PrivateChatSession';
import type { CardRoom } from './profileCard';
import type { RoomPageController } from './RoomPageController';
import { followRoomLog, type RoomLogOptions } from './roomLogFeed';
import { canStep, type RoomState } from './roomState';

export const POLICY_REFUSAL = "Opps! This Comment Break Policy. You can't do it";

/** A room page's controller as the session uses it. */
export type RoomPage = RoomPageController & ChatHolder;

interface CameraView {
  attach: (engine: RtcEngine) => Unsubscribe;
  stop: Unsubscribe | null;
}

export abstract class RoomSession<Page extends RoomPage> implements RoomDesk {
  abstract readonly cardRoom: CardRoom;
  /** The page's private chats. */
  readonly chat: PrivateChatSession;
  /** Settles when the last log entry's handling has finished; for tests. */
  lastLogRead: Promise<void> = Promise.resolve();
  /** The engine while the room holds it: null before it loads and once it is released. */
  protected engine: RtcEngine | null = null;
  /** Stopped, all of them, by the teardown. */
  protected readonly subscriptions: Unsubscribe[] = [];
  protected readonly giftSound = new GiftSoundPlayer(() => this.isOpen);
  protected readonly gifts: RoomGifts;
  private db: RealtimeDatabase | null = null;
  private current: RoomState = 'idle';
  private readonly passed = new Set<RoomState>([this.current]);
  // Camera views by element, each with how to attach it once the engine exists.
  private readonly views = new Map<HTMLElement, CameraView>();

  /** `chatId` is the id this side writes into private chats. */
  protected constructor(
    private readonly page: Page,
    readonly hostKey: string,
    protected readonly log: Log,
    chatId: () => number | string | null,
  ) {
    this.chat = new PrivateChatSession(page, chatId);
    this.gifts = new RoomGifts({
      roomKey: hostKey,
      senderId: () => this.senderId(),
      sender: () => this.sender(),
      senderInfo: () => this.senderInfo(),
      people: () => page.allUsers,
      database: () => this.database(),
      onSent: (choice) => this.showOwnGift(choice),
    });
  }

  /** This side as commands carry it. */
  protected abstract sender(): RoomSender;
  /** This side's own id as text. */
  protected abstract senderId(): string;
  /** This side's profile map or room record, for the balances. */
  protected abstract senderInfo(): JsonMap | null;
  /** This side's own gift, shown and heard at once. */
  protected abstract showOwnGift(choice: GiftChoice): void;

  // ---- the room's life ------------------------------------------------------------------

  get state(): RoomState {
    return this.current;
  }

  /** False once the room is being left. */
  get isOpen(): boolean {
    return this.current === 'idle' || this.current === 'connecting' || this.current === 'live';
  }

  /** Moves the room along its life; false for a step that does not follow from where it is. */
  protected move(next: RoomState): boolean {
    if (!canStep(this.current, next)) return false;
    this.current = next;
    this.passed.add(next);
    return true;
  }

  /** The first step, taken once: false for a room already started or closed. */
  protected begin(): boolean {
    return this.current === 'idle' && this.move('connecting');
  }

  /** Whether the room has been in that state, now or before. */
  protected hasBeen(state: RoomState): boolean {
    return this.passed.has(state);
  }

  /** Runs a promise to its end without a caller; a failure is only logged. */
  protected quietly(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log(`${what} failed`, error));
  }

  // ---- opening --------------------------------------------------------------------------

  /** The page's first values, then the device's permissions; the answers are not read. */
  protected PermissionAsk(): void {
    this.preparePage();
    initializeTimeZones();
    const permissions = platform().permissions;
    for (const kind of ['camera', 'mediaAudio', 'microphone'] as const) {
      this.quietly(`asking for ${kind}`, permissions.request(kind));
    }
  }

  /** What the page shows before anything has loaded. */
  protected abstract preparePage(): void;

  /** The gift catalogue, loaded anew for each room. */
  protected async GetCoins(): Promise<void> {
    this.page.SetCoinItems({ gift: [], gold: [] });
    const catalogue = await GetCoins();
    if (catalogue !== null && this.isOpen) this.page.SetCoinItems(catalogue);
  }

  /**
   * Loads the call engine and listens to it; null (the engine released again) when the room
   * closed meanwhile. Camera views asked for before it loaded are attached now.
   */
  protected async createEngine(agoraKey: string, events: RtcEvents): Promise<RtcEngine | null> {
    const engine = await platform().rtc.create(agoraKey);
    if (!this.isOpen) {
      await engine.release();
      return null;
    }
    this.engine = engine;
    this.subscriptions.push(engine.on(events));
    for (const view of this.views.values()) view.stop = view.attach(engine);
    return engine;
  }

  /** The engine while the room holds it, for the call controls. */
  get rtc(): RtcEngine | null {
    return this.engine;
  }

  /** Shows this device's camera in the element, now or once the engine exists. */
  attachLocalVideo(element: HTMLElement): Unsubscribe {
    return this.attachView(element, (engine) => engine.attachLocalVideo(element));
  }

  /** Shows someone's camera in the element, now or once the engine exists. */
  attachRemoteVideo(uid: number, element: HTMLElement): Unsubscribe {
    return this.attachView(element, (engine) => engine.attachRemoteVideo(uid, element));
  }

  private attachView(element: HTMLElement, attach: (engine: RtcEngine) => Unsubscribe): Unsubscribe {
    this.views.get(element)?.stop?.();
    const view: CameraView = { attach, stop: this.engine ? attach(this.engine) : null };
    this.views.set(element, view);
    return () => {
      if (this.views.get(element) !== view) return;
      view.stop?.();
      this.views.delete(element);
    };
  }

  /** Follows the room's message log; each entry's handling is chained on `lastLogRead`. */
  protected followLog(
    log: DbRef,
    options: RoomLogOptions,
    read: (key: string, value: unknown) => Promise<void>,
    onHistory?: () => void,
  ): void {
    this.subscriptions.push(
      followRoomLog(log, options, {
        onHistory,
        onEntry: (key, value) => {
          const done = read(key, value).catch((error: unknown) =>
            this.log('an entry was not handled', error),
          );
          this.lastLogRead = Promise.all([this.lastLogRead, done]).then(() => undefined);
        },
      }),
    );
  }

  // ---- actions of the room screen -------------------------------------------------------

  /**
   * Sends the comment box's text as a comment. False when nothing was written: an empty text, a
   * refused one (with a toast), or a failed write; the box then keeps its text. The comment shows
   * when the log brings it back.
   */
  async SendComment(text: string): Promise<boolean> {
    if (text.length === 0) return false;
    if (this.refusesComment(text)) {
      showErrorToast(POLICY_REFUSAL);
      return false;
    }
    this.commentAccepted();
    try {
      await this.pushMessage(commentOf(this.sender(), text));
      return true;
    } catch (error) {
      this.log('the comment was not sent', error);
      return false;
    }
  }

  /** A comment passed the checks and is about to be written. */
  protected commentAccepted(): void {}

  /** A text holding one of the policy words is not sent. */
  protected refusesComment(text: string): boolean {
    return breaksCommentPolicy(text, this.page.commentPolicyTags);
  }

  /**
   * Gives a gift from the sheet. The giver sees and hears it at once; its chat line comes with its
   * command, like everybody's.
   */
  sendCoinMethod(choice: GiftChoice): Promise<GiftOutcome> {
    return this.gifts.sendCoinMethod(choice);
  }

  /** Opens the share sheet with the app's invitation; nothing waits for the sheet. */
  ShareLive(): void {
    this.quietly('sharing', platform().share.share(new ColorHelper().shareText));
  }

  // ---- leaving --------------------------------------------------------------------------

  /** Leaves the call and lets the engine go, at once and once. */
  protected releaseEngine(): void {
    const engine = this.engine;
    if (engine === null) return;
    this.engine = null;
    this.quietly('leaving the call', engine.leaveChannel());
    this.quietly('releasing the engine', engine.release());
  }

  /** What every room's end stops: the engine, the timers, the subscriptions, the chats, the views, the sound. */
  protected teardown(): void {
    this.releaseEngine();
    this.page.timers.cancelAll();
    for (const stop of this.subscriptions.splice(0)) stop();
    this.chat.close();
    for (const view of this.views.values()) view.stop?.();
    this.views.clear();
    this.giftSound.release();
  }

  // ---- the database ---------------------------------------------------------------------

  async database(): Promise<RealtimeDatabase> {
    this.db ??= await platform().realtime();
    return this.db;
  }

  /** Appends a command to the room's log; `onKey` learns its push key before it is stored. */
  async pushMessage(content: RoomMessageContent, onKey?: (key: string) => void): Promise<void> {
    const path = liveOptionsPath(this.hostKey);
    if (path === null) throw new Error('the room has no log');
    const db = await this.database();
    const { ref, done } = db.ref(path).push(newRoomMessage(encodeRoomMessage(content)));
    if (ref.key !== null) onKey?.(ref.key);
    await done;
  }
}
