// Peer-to-peer media between the members of one call channel. Every pair has one connection
import { logger } from '@shared/log';
// with a fixed audio and video slot, so turning a camera or microphone on or off only swaps
// the sent track and never renegotiates. The lower uid of a pair makes the offer; signalling
// goes through the back end's relay.

export type PeerSignal =
  | { kind: 'offer' | 'answer'; session: number; sdp: string }
  | { kind: 'ice'; session: number; candidate: RTCIceCandidateInit };

/** Reads a relayed signal defensively; null when it is not one. */
export function parseSignal(data: unknown): PeerSignal | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  // Every kind needs a whole-number session, as handle() compares it to tell attempts apart.
  if (typeof d.session !== 'number' || !Number.isSafeInteger(d.session)) return null;
  // The length limit keeps a huge text from reaching the connection; 200,000 characters and more
  // fall through to null.
  if ((d.kind === 'offer' || d.kind === 'answer') && typeof d.sdp === 'string' && d.sdp.length < 200_000) {
    return { kind: d.kind, session: d.session, sdp: d.sdp };
  }
  if (d.kind === 'ice' && typeof d.candidate === 'object' && d.candidate !== null) {
    const c = d.candidate as Record<string, unknown>;
    if (typeof c.candidate !== 'string') return null;
    // Copies field by field instead of passing the object on, so unknown fields are lost and a
    // known one of the wrong type is simply left out.
    const candidate: RTCIceCandidateInit = { candidate: c.candidate };
    if (typeof c.sdpMid === 'string') candidate.sdpMid = c.sdpMid;
    if (typeof c.sdpMLineIndex === 'number') candidate.sdpMLineIndex = c.sdpMLineIndex;
    if (typeof c.usernameFragment === 'string') candidate.usernameFragment = c.usernameFragment;
    return { kind: 'ice', session: d.session, candidate };
  }
  return null;
}

export interface LocalTracks {
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
}

export interface PeerMeshOptions {
  selfUid: number;
  send(to: number, signal: PeerSignal): void;
  PeerConnection: typeof RTCPeerConnection;
  createStream(): MediaStream;
  /** The remote media of a member, or null once the connection to it is gone. */
  onRemoteStream(uid: number, stream: MediaStream | null): void;
  /** STUN and TURN servers for each new connection; none when not given. */
  iceServers?: () => RTCIceServer[];
  /** Failed connections are offered again this many times. */
  maxRetries?: number;
  retryDelayMs?: number;
}

/**
 * State of one attempt at a connection. A retry builds a new Peer, so comparing with the one in
 * the map tells whether an async step or event is out of date.
 */
interface Peer {
  uid: number;
  pc: RTCPeerConnection;
  session: number;
  /**
   * Candidates can't be added before the remote description is set; until then they collect in
   * pendingIce.
   */
  remoteSet: boolean;
  pendingIce: RTCIceCandidateInit[];
  stream: MediaStream | null;
  /**
   * How many attempts came before this one. It is passed on to the next Peer and starts at 0 again
   * with a new connect().
   */
  retries: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

const log = logger('RTC', { level: 'warn' });

export class PeerMesh {
  private readonly peers = new Map<number, Peer>();
  private tracks: LocalTracks = { audio: null, video: null };
  // Sessions start at random so that late signals of an earlier mesh never match.
  private nextSession = Math.floor(Math.random() * 1e9);
  private closed = false;

  constructor(private readonly options: PeerMeshOptions) {}

  get size(): number {
    return this.peers.size;
  }

  /** Starts media with a member; only the lower uid of the pair offers, the other waits. */
  connect(uid: number): void {
    // An existing peer is kept as it is, so a caller that wants a fresh connection must call
    // disconnect() first.
    if (this.closed || uid === this.options.selfUid || this.peers.has(uid)) return;
    if (this.options.selfUid < uid) void this.offer(uid, 0);
  }

  disconnect(uid: number): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    // Removed from the map before closing, so that pending steps of this peer see they are out of
    // date.
    this.peers.delete(uid);
    this.closePeer(peer);
    this.options.onRemoteStream(uid, null);
  }

  close(): void {
    // Final: connect() and handle() do nothing from here on, so a new call needs a new mesh.
    this.closed = true;
    for (const uid of [...this.peers.keys()]) this.disconnect(uid);
  }

  setTracks(tracks: LocalTracks): void {
    // Kept as a copy for peers created later, which pick the tracks up in offer() or answer().
    this.tracks = { ...tracks };
    for (const peer of this.peers.values()) this.applyTracks(peer);
  }

  handle(from: number, data: unknown): void {
    if (this.closed || from === this.options.selfUid) return;
    const signal = parseSignal(data);
    if (!signal) return;
    const peer = this.peers.get(from);
    switch (signal.kind) {
      case 'offer':
        // Offers only flow from the lower uid; anything else is a confused or hostile peer.
        if (from < this.options.selfUid) void this.answer(from, signal.session, signal.sdp);
        return;
      case 'answer':
        // The session rules out answers to an earlier attempt, and the state rules out a second
        // answer, since accepting the first moves the connection to stable.
        if (peer && peer.session === signal.session && peer.pc.signalingState === 'have-local-offer') {
          void this.accept(peer, signal.sdp);
        }
        return;
      case 'ice':
        if (!peer || peer.session !== signal.session) return;
        // Early candidates wait, up to 100 per peer; more than that are dropped.
        if (peer.remoteSet) this.addIce(peer, signal.candidate);
        else if (peer.pendingIce.length < 100) peer.pendingIce.push(signal.candidate);
        return;
    }
  }

  private createPeer(uid: number, session: number, retries: number): Peer {
    const old = this.peers.get(uid);
    if (old) this.closePeer(old);
    const pc = new this.options.PeerConnection({ iceServers: this.options.iceServers?.() ?? [] });
    const peer: Peer = {
      uid,
      pc,
      session,
      remoteSet: false,
      pendingIce: [],
      stream: null,
      retries,
      retryTimer: null,
    };
    this.peers.set(uid, peer);
    pc.onicecandidate = (event) => {
      if (event.candidate && this.peers.get(uid) === peer) {
        this.options.send(uid, { kind: 'ice', session, candidate: event.candidate.toJSON() });
      }
    };
    pc.ontrack = (event) => {
      if (this.peers.get(uid) !== peer) return;
      peer.stream ??= this.options.createStream();
      if (!peer.stream.getTracks().includes(event.track)) peer.stream.addTrack(event.track);
      this.options.onRemoteStream(uid, peer.stream);
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && this.peers.get(uid) === peer) this.failed(peer);
    };
    return peer;
  }

  /**
   * The peer is in the map before the first await, so a second connect() in the meantime does
   * nothing.
   */
  private async offer(uid: number, retries: number): Promise<void> {
    const peer = this.createPeer(uid, this.nextSession++, retries);
    try {
      // Both slots are created even without tracks, audio first, so that later changes need no new
      // offer.
      peer.pc.addTransceiver('audio', { direction: 'sendrecv' });
      peer.pc.addTransceiver('video', { direction: 'sendrecv' });
      this.applyTracks(peer);
      const offer = await peer.pc.createOffer();
      await peer.pc.setLocalDescription(offer);
      // During the awaits the peer may have been disconnected or replaced, and its offer must not
      // go out then.
      if (this.peers.get(uid) !== peer) return;
      this.options.send(uid, { kind: 'offer', session: peer.session, sdp: offer.sdp ?? '' });
    } catch (error) {
      log(`offer to ${uid} failed`, error);
      this.failed(peer);
    }
  }

  private async answer(uid: number, session: number, sdp: string): Promise<void> {
    // Takes the offerer's session number, so both ends label their signals alike. A new offer
    // replaces whatever connection existed.
    const peer = this.createPeer(uid, session, 0);
    try {
      await peer.pc.setRemoteDescription({ type: 'offer', sdp });
      if (this.peers.get(uid) !== peer) return;
      peer.remoteSet = true;
      // Transceivers created by an offer start as receive-only. This has to happen before
      // createAnswer(), or the answer would tell the other side that nothing will be sent.
      for (const t of peer.pc.getTransceivers()) t.direction = 'sendrecv';
      this.applyTracks(peer);
      const answer = await peer.pc.createAnswer();
      await peer.pc.setLocalDescription(answer);
      if (this.peers.get(uid) !== peer) return;
      this.options.send(uid, { kind: 'answer', session, sdp: answer.sdp ?? '' });
      this.flushIce(peer);
    } catch (error) {
      // No retry from this side; a new offer from the lower uid starts over.
      log(`answer to ${uid} failed`, error);
    }
  }

  private async accept(peer: Peer, sdp: string): Promise<void> {
    try {
      await peer.pc.setRemoteDescription({ type: 'answer', sdp });
      peer.remoteSet = true;
      this.flushIce(peer);
    } catch (error) {
      log(`answer from ${peer.uid} rejected`, error);
      this.failed(peer);
    }
  }

  private flushIce(peer: Peer): void {
    const pending = peer.pendingIce;
    // Swapped out before the loop, so each candidate is added once.
    peer.pendingIce = [];
    for (const candidate of pending) this.addIce(peer, candidate);
  }

  private addIce(peer: Peer, candidate: RTCIceCandidateInit): void {
    peer.pc.addIceCandidate(candidate).catch(() => {
      // A candidate the connection cannot use; the others still may.
    });
  }

  private applyTracks(peer: Peer): void {
    for (const t of peer.pc.getTransceivers()) {
      // The receiver's track exists even while nothing is sent, so it tells the slot's kind when
      // sender.track is null.
      const kind = t.receiver.track?.kind;
      const track = kind === 'audio' ? this.tracks.audio : kind === 'video' ? this.tracks.video : null;
      if (t.sender.track === track) continue;
      // replaceTrack() needs no renegotiation, and null simply stops the sending.
      t.sender.replaceTrack(track).catch((error: unknown) => log(`sending ${kind ?? 'media'} failed`, error));
    }
  }

  /** The offering side starts over a few times; the answering side waits for its offer. */
  private failed(peer: Peer): void {
    const { selfUid, maxRetries = 3, retryDelayMs = 1000 } = this.options;
    // A pending timer means the retry is already planned, so an error and a failed state together
    // cost one attempt.
    if (this.closed || selfUid > peer.uid || peer.retryTimer || peer.retries >= maxRetries) return;
    peer.retryTimer = setTimeout(
      () => {
        peer.retryTimer = null;
        // The peer may have been replaced while the timer ran, and a newer connection must not be
        // torn down.
        if (this.peers.get(peer.uid) === peer && !this.closed) void this.offer(peer.uid, peer.retries + 1);
      },
      retryDelayMs * (peer.retries + 1),
    );
  }

  /**
   * Handlers are detached before close(), so late events of this connection can't reach the mesh.
   * Removing the map entry is left to the caller.
   */
  private closePeer(peer: Peer): void {
    if (peer.retryTimer) clearTimeout(peer.retryTimer);
    peer.retryTimer = null;
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.onconnectionstatechange = null;
    try {
      peer.pc.close();
    } catch {
      // Already closed.
    }
  }
}
