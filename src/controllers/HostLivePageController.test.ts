/*
 * Checks the room state that the live page controllers hold, by calling their methods directly
 * with no platform or call behind them. A spy subscribed to the controller counts announcements,
 * since a listener redraws on each one. The first group covers the host's own rules: people order,
 * call list, battle counters, reset and room life. The second runs the same speaking and chat
 * checks on the host and audience controllers, which must behave alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostLivePageController } from './HostLivePageController';
import { AudienceLivePageController } from './AudienceLivePageController';
import { MAX_CHAT_LINES } from '../model/chatItems';
import type { ChatItem } from '../model/room';

/**
 * One id is a number and the other a text, so the gift cases below exercise both forms. Receiver
 * 12 plays on neither side.
 */
const BATTLE = { 'team-a': { userID: 5 }, 'team-b': { userID: '9' } };

/**
 * The spy also counts announcements made during a test's setup, so tests that check it clear it
 * just before the step they measure.
 */
function watched() {
  const host = new HostLivePageController();
  const announced = vi.fn();
  host.subscribe(announced);
  return { host, announced };
}

describe('HostLivePageController', () => {
  // AddUsers sorts by member type, putting ROYAL 42 ahead of GENERAL 41 although 41 came first,
  // and drops a type it has no place for. AddInCallUser does not look at the type, so the same
  // record still joins the call.
  it('leaves people of an unknown member type out of the order, but not out of the call', () => {
    const { host } = watched();
    const stranger = { userID: '40', member_type: 'MODERATOR', in_call: true };

    host.AddUsers([
      { userID: '41', member_type: 'GENERAL' },
      stranger,
      { userID: '42', member_type: 'ROYAL' },
    ]);
    host.AddInCallUser(stranger);

    expect(host.allUsers.map((r) => r.userID)).toEqual(['42', '41']);
    expect(host.inCallUsers).toEqual([stranger]);
    expect([host.royalUsers.length, host.generalUsers.length]).toEqual([1, 1]);
  });

  it('RemoveFromCall with an id not in the call keeps the list and still announces', () => {
    const { host, announced } = watched();
    host.AddInCallUser({ userID: '9' });
    announced.mockClear();

    host.RemoveFromCall(10);
    expect(host.inCallUsers).toHaveLength(1);
    expect(announced).toHaveBeenCalledTimes(1);

    // The record holds the text '9' and the call passes the number 9; both are turned into id
    // texts before they are compared.
    host.RemoveFromCall(9);
    expect(host.inCallUsers).toEqual([]);
  });

  // Each pair is [gift coins, gold coins], and only the gift half may move. The text '7' counts as
  // 7 and 'lots' counts as 0. With no battle running nothing is counted, even for receiver 5.
  it.each([
    { running: false, receiver: 5, amount: 10, a: [0, 0], b: [0, 0] },
    { running: true, receiver: 5, amount: 10, a: [10, 0], b: [0, 0] },
    { running: true, receiver: '9', amount: '7', a: [0, 0], b: [7, 0] },
    { running: true, receiver: 12, amount: 10, a: [0, 0], b: [0, 0] },
    { running: true, receiver: 5, amount: 'lots', a: [0, 0], b: [0, 0] },
  ])('a gift of $amount to $receiver while running=$running', ({ running, receiver, amount, a, b }) => {
    const { host, announced } = watched();
    if (running) host.ChangePkStatus(true, BATTLE);
    // Starting the battle announces too, which would satisfy the last check before the gift is
    // even sent.
    announced.mockClear();

    host.setPKGiftCoin(receiver, amount);

    expect([host.teamAGiftCoins, host.teamAGoldCoins]).toEqual(a);
    expect([host.teamBGiftCoins, host.teamBGoldCoins]).toEqual(b);
    expect(announced).toHaveBeenCalled();
  });

  it('a battle ended with no record leaves every counter at 0', () => {
    const { host } = watched();
    host.ChangePkStatus(true, BATTLE);
    host.setPKGiftCoin(5, 3);
    host.setPKGoldCoin('9', 4);

    // It is the null record that zeroes the counters; passing false with a record would keep them.
    host.ChangePkStatus(false, null);

    expect(host).toMatchObject({ isPkRunning: false, pkInfo: null, teamAGiftCoins: 0, teamBGoldCoins: 0 });
  });

  // One instance outlives its rooms, so this pins down which fields Dispose clears. Because the
  // handled ids stay, a log entry that was already acted on is not acted on again after the reset.
  it('Dispose resets the room but keeps the battle result, the handled ids and the profile', () => {
    const { host } = watched();
    host.SetHostInfo({ name: 'Tanvir' });
    host.MarkMessageHandled(1);
    host.SetPkWinMSG('won');
    host.AddInCallUser({ userID: '9' });
    host.IsGiftedStatus(true, 'rose.png');

    host.Dispose();

    expect(host).toMatchObject({ isLoading: true, isGifted: false, giftedImage: null, inCallCount: 0 });
    expect(host).toMatchObject({
      pkWinMessage: 'won',
      processedMessageIds: [1],
      hostInfoModel: { name: 'Tanvir' },
    });
  });

  it.each([
    { from: 'ended', to: 'live', moved: false },
    { from: 'ended', to: 'connecting', moved: true },
    { from: 'connecting', to: 'leaving', moved: true },
    { from: 'leaving', to: 'live', moved: false },
  ] as const)('the room goes from $from to $to: $moved', ({ from, to, moved }) => {
    const { host } = watched();
    // The allowed steps that bring a new controller, which begins as 'ended', to each starting
    // state.
    const path = {
      ended: [],
      connecting: ['connecting'],
      live: ['connecting', 'live'],
      leaving: ['connecting', 'leaving'],
    } as const;
    for (const step of path[from]) host.SetRoomState(step);

    // A refused step returns false and leaves the state as it was.
    expect(host.SetRoomState(to)).toBe(moved);
    expect(host.roomState).toBe(moved ? to : from);
  });
});

describe.each([
  ['host', () => new HostLivePageController()],
  ['audience', () => new AudienceLivePageController()],
])('the %s page controller under a busy room', (_name, make) => {
  // Only the set of speaking uids matters. The first case swaps the order and changes both
  // volumes, yet announces nothing. In the last one uid 8 replaces 9 while the count stays at two,
  // so comparing lengths would miss it.
  it.each([
    {
      case: 'the same speakers at other volumes',
      next: [
        { uid: 9, volume: 3 },
        { uid: 0, volume: 200 },
      ],
      told: 0,
    },
    { case: 'one speaker less', next: [{ uid: 0, volume: 80 }], told: 1 },
    {
      case: 'another speaker',
      next: [
        { uid: 9, volume: 80 },
        { uid: 8, volume: 80 },
      ],
      told: 1,
    },
  ])('a speaking report of $case redraws $told times', ({ next, told }) => {
    const page = make();
    page.SetSpekingUsersData([
      { uid: 0, volume: 80 },
      { uid: 9, volume: 80 },
    ]);
    // Subscribed after the first report, so that only the second one is counted.
    const announced = vi.fn();
    page.subscribe(announced);
    page.SetSpekingUsersData(next);
    expect(announced).toHaveBeenCalledTimes(told);
  });

  it(`keeps the newest ${MAX_CHAT_LINES} chat lines`, () => {
    const page = make();
    const line = (n: number) => ({ message: `line ${n}` }) as ChatItem;
    for (let n = 1; n <= MAX_CHAT_LINES + 20; n++) page.AddMessage(line(n));
    expect(page.liveMessages).toHaveLength(MAX_CHAT_LINES);
    expect(page.liveMessages[0]!.message).toBe('line 21');
    expect(page.liveMessages.at(-1)!.message).toBe(`line ${MAX_CHAT_LINES + 20}`);
  });
});
