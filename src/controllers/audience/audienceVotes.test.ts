/*
 * Casts votes for the host from one or two viewers' rooms on a shared fake platform. A vote is a
 * request to the back end; a counted one puts the returned number into the host's record and a
 * line into the room log, while a failed one leaves both alone and may show a toast. The host
 * record starts at 4 votes, so a changed count is easy to tell. Replies are registered before
 * voting, and a test settles before it reads the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeTimeZones } from '../../helpers/TimeHelper';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { ME, VIEWER_PROFILE, hostRecord } from '../../test/audienceRoom';
import { HOST } from '../../test/hostRoom';
import { watchToasts } from '../../test/screens';
import { AudienceLivePageController } from '../AudienceLivePageController';
import { registry } from '../core';
import { AudienceRoom } from './AudienceRoom';
import { VOTE_COOLDOWN_MS, VoteTap, votingSend } from './audienceVotes';

const HOST_RECORD = `zavo_main_hall/${HOST}/${HOST}`;

let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;
/**
 * Holds every room a test opens, since one test has two; all of them must be closed afterwards.
 */
const rooms: AudienceRoom[] = [];

async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

async function openRoom(id: string, name: string): Promise<AudienceRoom> {
  const audience = new AudienceLivePageController();
  // The preferences are shared by all rooms of a test, so the id is set just before the room that
  // needs it is built and started.
  fake.fakes.prefs.setString('user_id', id);
  const room = new AudienceRoom(
    audience,
    {
      liveUid: HOST,
      liveId: String(HOST),
      agoraKey: 'app-key',
      viewerInfo: { ...VIEWER_PROFILE, userID: Number(id), name },
      isVideo: true,
    },
    { closePage: () => undefined },
  );
  rooms.push(room);
  room.start();
  await settle();
  return room;
}

const votes = () => fake.fakes.http.requestsTo('GET', `vote/${HOST}`);
const logTexts = () =>
  Object.values(
    (fake.fakes.realtime.valueAt(`LIVE_OPTIONS/${HOST}`) ?? {}) as Record<string, { message: string }>,
  ).map((entry) => entry.message);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  initializeTimeZones();
  fake = installFakePlatform();
  fake.fakes.prefs.setString('channel_name', String(HOST));
  // The tree is built by hand with the host's record alone. That record has to exist, because a
  // room node without it counts as ended for a viewer.
  fake.fakes.realtime.setTree({ zavo_main_hall: { [HOST]: { [HOST]: hostRecord({ vote: 4 }) } } });
  registry.clear();
  registry.register(AudienceLivePageController, () => new AudienceLivePageController());
  toasts = watchToasts();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its rooms, so the next test does not close
  // them again.
  for (const room of rooms.splice(0)) room.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voting for the host', () => {
  it('sends one request for two taps within 120 seconds, and another after them', async () => {
    fake.fakes.http.on('GET', `vote/${HOST}`, { json: { error: false, msg: 'Voted', vote: 5 } });
    const room = await openRoom(ME, 'Mim');
    // The second tap comes before the first request has been answered, so the cooldown must start
    // with the tap and not with the reply.
    VoteTap(room);
    VoteTap(room);
    await settle();
    expect(votes()).toHaveLength(1);
    // One millisecond short of the cooldown a tap still sends nothing; the next millisecond
    // completes it, and the request count goes from 1 to 2.
    vi.advanceTimersByTime(VOTE_COOLDOWN_MS - 1);
    VoteTap(room);
    expect(votes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    VoteTap(room);
    await settle();
    expect(votes()).toHaveLength(2);
  });

  it('counts two votes cast at once from the back end, and each shows its line', async () => {
    // Stands for the back end's own counter, level with the record's 4. The two requests are
    // answered with 5 and 6.
    let counted = 4;
    fake.fakes.http.on('GET', `vote/${HOST}`, () => ({
      json: { error: false, msg: 'Voted', vote: ++counted },
    }));
    // The awaits in the array run in order: the first room has settled under id 15 before the
    // stored id becomes 16.
    const [first, second] = [await openRoom('15', 'Mim'), await openRoom('16', 'Rafi')];
    await Promise.all([votingSend(first), votingSend(second)]);
    await settle();
    // Had each viewer added one to the 4 he saw, the record could end at 5. Taking the back end's
    // number gives 6.
    expect((fake.fakes.realtime.valueAt(HOST_RECORD) as { vote: number }).vote).toBe(6);
    expect(logTexts()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Mim Voted Tanvir Ahmed'),
        expect.stringContaining('Rafi Voted Tanvir Ahmed'),
      ]),
    );
  });

  // Each row holds its title, its reply, the expected toasts and the expected count. The reply is
  // a function because the table is built before `beforeEach` has created `fake`.
  it.each<[string, () => void, string[], number]>([
    [
      'a refusal shows its message',
      () => fake.fakes.http.on('GET', `vote/${HOST}`, { json: { error: true, msg: 'Too soon' } }),
      ['error: Too soon'],
      4,
    ],
    [
      'another status shows nothing',
      () => fake.fakes.http.on('GET', `vote/${HOST}`, { status: 500, json: {} }),
      [],
      4,
    ],
    [
      'no reply shows "Server Error"',
      () => fake.fakes.http.fail('GET', `vote/${HOST}`),
      ['error: Server Error'],
      4,
    ],
    [
      'a reply that is no JSON shows "Server Error"',
      () => fake.fakes.http.on('GET', `vote/${HOST}`, { body: 'ok' }),
      ['error: Server Error'],
      4,
    ],
  ])('%s and writes no count', async (_, reply, shown, vote) => {
    reply();
    const room = await openRoom(ME, 'Mim');
    await votingSend(room);
    await settle();
    expect(toasts.shown()).toEqual(shown);
    // Still the 4 from the setup: none of these replies counts as a vote.
    expect((fake.fakes.realtime.valueAt(HOST_RECORD) as { vote: number }).vote).toBe(vote);
    expect(logTexts().some((t) => t.includes('Voted'))).toBe(false);
  });

  it('reports no error for a counted vote when the host record holds no count', async () => {
    // Replaces the tree before the room opens, so the viewer meets a count that is not a number.
    // The 9 from the reply is stored as it is, with no arithmetic on the old value.
    fake.fakes.realtime.setTree({ zavo_main_hall: { [HOST]: { [HOST]: hostRecord({ vote: 'many' }) } } });
    fake.fakes.http.on('GET', `vote/${HOST}`, { json: { error: false, msg: 'Voted', vote: 9 } });
    const room = await openRoom(ME, 'Mim');
    await votingSend(room);
    await settle();
    expect(toasts.shown()).toEqual([]);
    expect((fake.fakes.realtime.valueAt(HOST_RECORD) as { vote: number }).vote).toBe(9);
  });
});
