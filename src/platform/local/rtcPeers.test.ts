/*
 * Drives the peer mesh without a browser: fake connections, transceivers and streams record what
 * the mesh does to them, and signals pile up in arrays. A test passes those signals to the other
 * mesh by hand, so it decides what arrives and when. Fake timers control both the promise steps
 * and the retry delays, so a test must flush before it looks at the result of an offer or answer.
 * The connections of all meshes in a test land in one static list, in order of creation, which is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeerMesh, parseSignal, type PeerSignal } from './rtcPeers';

type Kind = 'audio' | 'video';
const track = (kind: Kind, id: string) => ({ kind, id }) as unknown as MediaStreamTrack;

class FakeTransceiver {
  direction: string;
  readonly receiver: { track: { kind: Kind } };
  /**
   * The sender starts without a track, as on a real transceiver, and replaceTrack updates it at
   * once, so tests can read the result without a flush.
   */
  readonly sender = {
    track: null as MediaStreamTrack | null,
    replaceTrack: vi.fn((t: MediaStreamTrack | null) => {
      this.sender.track = t;
      return Promise.resolve();
    }),
  };
  constructor(kind: Kind, direction: string) {
    this.receiver = { track: { kind } };
    this.direction = direction;
  }
}

/**
 * Models just the parts of RTCPeerConnection that the mesh touches. ICE candidates, tracks and
 * state changes don't happen by themselves; a test has to trigger them.
 */
class FakePC {
  static all: FakePC[] = [];
  signalingState = 'stable';
  connectionState = 'new';
  closed = false;
  remote: RTCSessionDescriptionInit | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly addIceCandidate = vi.fn(() => Promise.resolve());
  onicecandidate: ((e: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  ontrack: ((e: { track: MediaStreamTrack }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakePC.all.push(this);
  }
  addTransceiver(kind: Kind, init: { direction: string }) {
    this.transceivers.push(new FakeTransceiver(kind, init.direction));
  }
  getTransceivers() {
    return this.transceivers;
  }
  createOffer() {
    // The index in the text makes the offers of different connections distinguishable.
    return Promise.resolve({ type: 'offer', sdp: `offer-${FakePC.all.indexOf(this)}` });
  }
  createAnswer() {
    return Promise.resolve({ type: 'answer', sdp: 'answer' });
  }
  setLocalDescription(d: RTCSessionDescriptionInit) {
    // The state has to move like the real one, because the mesh accepts an answer only in
    // have-local-offer.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    return Promise.resolve();
  }
  setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remote = d;
    // A real connection creates its transceivers from the offer, and they begin as recvonly.
    // Starting that way here lets the first test prove that the answering side switches them to
    // sendrecv.
    if (d.type === 'offer' && this.transceivers.length === 0) {
      this.transceivers.push(
        new FakeTransceiver('audio', 'recvonly'),
        new FakeTransceiver('video', 'recvonly'),
      );
    }
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
    return Promise.resolve();
  }
  close() {
    this.closed = true;
  }
  fail() {
    this.connectionState = 'failed';
    this.onconnectionstatechange?.();
  }
}

class FakeStream {
  readonly tracks: MediaStreamTrack[] = [];
  getTracks() {
    return this.tracks;
  }
  addTrack(t: MediaStreamTrack) {
    this.tracks.push(t);
  }
}

/**
 * maxRetries is left at its default of 3, which the retry test counts on.
 */
function mesh(selfUid: number, sent: { to: number; signal: PeerSignal }[], remote: Map<number, unknown>) {
  return new PeerMesh({
    selfUid,
    send: (to, signal) => sent.push({ to, signal }),
    PeerConnection: FakePC as unknown as typeof RTCPeerConnection,
    createStream: () => new FakeStream() as unknown as MediaStream,
    onRemoteStream: (uid, stream) => remote.set(uid, stream),
    retryDelayMs: 1000,
  });
}

/**
 * Advancing by 0 ms fires no retry but lets the chained promises of an offer or answer run to
 * their end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  FakePC.all = [];
  vi.useFakeTimers();
  // The mesh logs failures, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PeerMesh', () => {
  it('the lower uid offers, the higher answers, and each sends its tracks on fixed slots', async () => {
    const toB: { to: number; signal: PeerSignal }[] = [];
    const toA: { to: number; signal: PeerSignal }[] = [];
    const remoteA = new Map<number, unknown>();
    const remoteB = new Map<number, unknown>();
    const a = mesh(7, toB, remoteA);
    const b = mesh(12, toA, remoteB);
    a.setTracks({ audio: track('audio', 'a-mic'), video: track('video', 'a-cam') });
    b.setTracks({ audio: track('audio', 'b-mic'), video: null });

    // 12 is the higher uid, so its connect() creates nothing. That is why a single connection
    // exists after both calls.
    b.connect(7);
    a.connect(12);
    await flush();
    expect(FakePC.all).toHaveLength(1);
    expect(FakePC.all[0]!.config).toEqual({ iceServers: [] });
    expect(toB.map((s) => [s.to, s.signal.kind])).toEqual([[12, 'offer']]);

    b.handle(7, toB[0]!.signal);
    await flush();
    expect(toA.map((s) => s.signal.kind)).toEqual(['answer']);
    a.handle(12, toA[0]!.signal);
    await flush();

    // In order of creation: the offering side, then the one made by the answer.
    const [pcA, pcB] = FakePC.all;
    expect(pcA!.signalingState).toBe('stable');
    expect(
      pcA!.transceivers.map((t) => t.sender.track && (t.sender.track as unknown as { id: string }).id),
    ).toEqual(['a-mic', 'a-cam']);
    expect(
      pcB!.transceivers.map((t) => [
        t.direction,
        t.sender.track && (t.sender.track as unknown as { id: string }).id,
      ]),
    ).toEqual([
      ['sendrecv', 'b-mic'],
      ['sendrecv', null],
    ]);

    // A camera turned on later only swaps the track.
    b.setTracks({ audio: track('audio', 'b-mic'), video: track('video', 'b-cam') });
    expect((pcB!.transceivers[1]!.sender.track as unknown as { id: string }).id).toBe('b-cam');
    // Still two connections, so the swap did not start a new session.
    expect(FakePC.all).toHaveLength(2);

    pcB!.ontrack?.({ track: track('video', 'from-a') });
    expect((remoteB.get(7) as FakeStream).tracks).toHaveLength(1);
    b.disconnect(7);
    expect(pcB!.closed).toBe(true);
    expect(remoteB.get(7)).toBeNull();
  });

  it('holds ICE candidates until the remote description is set, and drops those of another session', async () => {
    const sent: { to: number; signal: PeerSignal }[] = [];
    const b = mesh(12, sent, new Map());
    const ice = (session: number) => ({ kind: 'ice', session, candidate: { candidate: 'c', sdpMid: '0' } });
    // No peer exists yet for uid 7, so this candidate is dropped rather than held.
    b.handle(7, ice(5));
    b.handle(7, { kind: 'offer', session: 5, sdp: 'x' });
    // The offer is still being applied, so this one waits in the queue, while the next, from
    // session 4, is discarded. After the flush that makes one call.
    b.handle(7, ice(5));
    b.handle(7, ice(4));
    await flush();
    const pc = FakePC.all[0]!;
    expect(pc.addIceCandidate).toHaveBeenCalledTimes(1);
    // The remote description is in place now, so the candidate is passed on at once.
    b.handle(7, ice(5));
    expect(pc.addIceCandidate).toHaveBeenCalledTimes(2);
  });

  // The receiver is uid 12. Each case fails at another point: the uid order, the missing peer, the
  // parser (no session) and the sender being the mesh itself.
  it.each([
    { name: 'an offer from a higher uid', from: 20, data: { kind: 'offer', session: 1, sdp: 'x' } },
    { name: 'an answer nobody asked for', from: 3, data: { kind: 'answer', session: 1, sdp: 'x' } },
    { name: 'garbage', from: 3, data: { kind: 'offer', sdp: 5 } },
    { name: 'itself', from: 12, data: { kind: 'offer', session: 1, sdp: 'x' } },
  ])('ignores $name', async ({ from, data }) => {
    const sent: { to: number; signal: PeerSignal }[] = [];
    const b = mesh(12, sent, new Map());
    b.handle(from, data);
    await flush();
    expect(FakePC.all).toHaveLength(0);
    expect(sent).toEqual([]);
  });

  it('a failed connection is offered again by the lower uid only, a bounded number of times', async () => {
    const sent: { to: number; signal: PeerSignal }[] = [];
    const a = mesh(7, sent, new Map());
    a.connect(12);
    await flush();
    // The first offer plus three retries make four. The waits are 1000, 2000 and 3000 ms, all
    // within the 10 seconds advanced per round; the fourth and fifth failures hit the same
    // connection and start nothing.
    for (let i = 0; i < 5; i++) {
      FakePC.all.at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(sent.filter((s) => s.signal.kind === 'offer')).toHaveLength(4);
    // The last connection stays open, as nothing has replaced it.
    expect(FakePC.all.slice(0, -1).every((pc) => pc.closed)).toBe(true);

    const b = mesh(12, [], new Map());
    b.handle(7, { kind: 'offer', session: 1, sdp: 'x' });
    await flush();
    const before = FakePC.all.length;
    FakePC.all.at(-1)!.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    // Uid 12 is the answering side, so its failure must not create a connection.
    expect(FakePC.all).toHaveLength(before);
  });

  it('parseSignal keeps only the known fields', () => {
    expect(
      parseSignal({ kind: 'ice', session: 1, candidate: { candidate: 'c', sdpMLineIndex: 0, evil: 1 } }),
    ).toEqual({ kind: 'ice', session: 1, candidate: { candidate: 'c', sdpMLineIndex: 0 } });
    // A session of 1.5 is not an integer, so the signal is refused even though its other fields
    // fit.
    expect(parseSignal({ kind: 'answer', session: 1.5, sdp: '' })).toBeNull();
    expect(parseSignal(null)).toBeNull();
  });
});
