/*
 * Drives the audience room's controller directly, without views or a back end, and reads its
 * public fields afterwards. The AddUsers cases cover ordering and filtering by member type and the
 * replacement of co-hosts. The Dispose cases first move the state away from its defaults, then
 * check field by field what is reset and what survives. The rest covers single operations whose
 * input may come in several forms or be unusable.
 */
import { describe, expect, it } from 'vitest';
import { CallType } from '../model/CallType';
import { AudienceLivePageController } from './AudienceLivePageController';

/**
 * The member type is unknown so that a case can pass a wrongly spelled one; coins default to 0.
 */
const person = (id: string, member_type: unknown, gift_coins = 0, gold_coins = 0) => ({
  userID: id,
  member_type,
  gift_coins,
  gold_coins,
});

describe('AddUsers', () => {
  // In the first case record 2 scores 10 + 100 × 1 = 110 and record 4 scores 200, so 4 leads the
  // ROYAL list. GENERAL comes after ROYAL whatever the coins, and DUKE is dropped despite its
  // 9999.
  it.each([
    {
      case: 'orders by member type, then by gift coins + 100 × gold coins; an unknown type is in no list',
      records: [
        person('1', 'GENERAL', 5),
        person('2', 'ROYAL', 10, 1),
        person('3', 'DUKE', 9999),
        person('4', 'ROYAL', 200),
      ],
      order: ['4', '2', '1'],
      royal: ['4', '2'],
      general: ['1'],
    },
    {
      case: 'member types compare exactly: "royal" and a missing type are in no list',
      records: [person('1', 'royal', 50), { userID: '2' }, person('3', 'VIP', 1)],
      order: ['3'],
      royal: [],
      general: [],
    },
    {
      case: 'a bad coin count counts as 0',
      records: [person('1', 'GENERAL', 'lots' as unknown as number), person('2', 'GENERAL', 1)],
      order: ['2', '1'],
      royal: [],
      general: ['2', '1'],
    },
  ])('$case', ({ records, order, royal, general }) => {
    const audience = new AudienceLivePageController();
    audience.AddUsers(records, []);
    // Comparing ids alone keeps the expectation on who is listed and in which order.
    const ids = (list: Record<string, unknown>[]) => list.map((r) => r.userID);
    expect(ids(audience.allUsers)).toEqual(order);
    expect(ids(audience.royalUsers)).toEqual(royal);
    expect(ids(audience.generalUsers)).toEqual(general);
  });

  it('leaves exactly the given co-hosts in the call list, whatever was there before', () => {
    const audience = new AudienceLivePageController();
    audience.AddUsers([], [person('1', 'VIP'), person('2', 'VIP')]);
    // AddUsers empties the call list before appending, so 1 and 2 must be gone. Co-hosts keep the
    // order given; they do not pass through the ordering of the room's people.
    audience.AddUsers([], [person('3', 'VIP'), person('4', 'GENERAL')]);
    expect(audience.inCallUsers.map((r) => r.userID)).toEqual(['3', '4']);
  });
});

describe('Dispose', () => {
  // Gives the fields non-default values, because a reset could not be told from a field that was
  // never touched. A field added to either table below needs a differing value here as well.
  function used(): AudienceLivePageController {
    const audience = new AudienceLivePageController();
    audience.setTags(['bad']);
    audience.ChangeCallType(CallType.Audio);
    audience.ChangeVoteStatus(false);
    audience.ChangeLoadingStatus();
    audience.IsGiftedStatus(true, 'rose.png');
    audience.IsLottieImageStatus(true, 4);
    audience.SetCallChangeStatus();
    audience.SetMyCallJoinStatus(true);
    audience.ChangeMyAuidoStatus(true);
    audience.SetMyCameraStatus(true);
    audience.SetMyInfo({ name: 'Mim' });
    audience.SetHostInfo({ userID: 5 });
    audience.ChangeFirstTimeStatus(false);
    audience.AddUsers([person('1', 'VIP')], [person('1', 'VIP')]);
    audience.AddMessage({ id: 1 } as never);
    audience.MarkMessageHandled('-key1');
    audience.ChangeStartedTime('2026-12-26 20:00:00.000+0600');
    audience.SetPkWinMSG('0xff200,PK_GAME');
    audience.SetMyID('15');
    audience.SetCommentScrollStatus(false);
    audience.SetLiveBackground('0xff112233', 'bg.png');
    return audience;
  }

  // Everything tied to one stay in the room. isLoading and isFirstSnapshot go back to true, as for
  // a viewer who has just entered.
  it.each<[string, unknown]>([
    ['isLoading', true],
    ['isGifted', false],
    ['isLottieShowing', false],
    ['lottieIndex', 0],
    ['callChangeToggle', true],
    ['isInCall', false],
    ['isMyAudioOn', false],
    ['isMyCameraOn', false],
    ['giftedImage', null],
    ['myInfo', null],
    ['hostInfoModel', null],
    ['isFirstSnapshot', true],
    ['allUsers', []],
    ['liveMessages', []],
    ['inCallUsers', []],
    ['processedMessageIds', []],
  ])('resets %s', (field, value) => {
    const audience = used();
    audience.Dispose();
    // The cast allows look-up by field name, so a renamed field is noticed when the test runs, not
    // by the type checker.
    expect((audience as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  // Dispose leaves these alone, so the values set above must come through unchanged, such as
  // canVote still false although it starts as true.
  it.each<[string, unknown]>([
    ['commentPolicyTags', ['bad']],
    ['canVote', false],
    ['callType', CallType.Audio],
    ['liveCreatedAt', '2026-12-26 20:00:00.000+0600'],
    ['pkWinMessage', '0xff200,PK_GAME'],
    ['myId', '15'],
    ['isCommentAutoScroll', false],
    ['liveBackgroundColor', 0xff112233],
    ['liveBackgroundImage', 'bg.png'],
  ])('keeps %s', (field, value) => {
    const audience = used();
    audience.Dispose();
    expect((audience as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it('forgets the handled entries, so a key handled before counts as new', () => {
    const audience = used();
    audience.Dispose();
    // The look-up set is private and out of the tables' reach, so it is tested by its effect.
    // Emptying only processedMessageIds would leave "-key1" in the set, and this call would give
    // false.
    expect(audience.MarkMessageHandled('-key1')).toBe(true);
    expect(audience.MarkMessageHandled('-key1')).toBe(false);
  });
});

describe('small operations', () => {
  it('stores a battle record while one runs and none otherwise', () => {
    const audience = new AudienceLivePageController();
    // A null record goes through InitPK, which clears both fields.
    audience.ChangePkStatus(false, null);
    expect([audience.isPkRunning, audience.pkInfo]).toEqual([false, null]);
    audience.ChangePkStatus(true, { started: 0 });
    expect([audience.isPkRunning, audience.pkInfo]).toEqual([true, { started: 0 }]);
  });

  it('finds a speaker by his id in any form', () => {
    const audience = new AudienceLivePageController();
    // The uid is stored as a number; the look-up must match 17 and "17" alike.
    audience.SetSpekingUsersData([{ uid: 17, volume: 90 }]);
    expect(audience.CheckUserIsSpeking(17)).toBe(true);
    expect(audience.CheckUserIsSpeking('17')).toBe(true);
    expect(audience.CheckUserIsSpeking(18)).toBe(false);
  });

  // The second row is the same colour in decimal, "4279312947". "teal" is no whole number, so the
  // starting colour 0xff001f34 stays, while the picture is still taken: the two are judged
  // separately.
  it.each([
    ['0xff112233', 'bg.png', 0xff112233],
    [String(0xff112233), 'bg.png', 0xff112233],
    ['teal', 'bg.png', 0xff001f34],
  ])('reads the room colour %j', (color, image, expected) => {
    const audience = new AudienceLivePageController();
    audience.SetLiveBackground(color, image);
    expect(audience.liveBackgroundColor).toBe(expected);
    expect(audience.liveBackgroundImage).toBe('bg.png');
  });

  it('takes only a text as the start time', () => {
    const audience = new AudienceLivePageController();
    // A number returns early, so the start time keeps its initial empty text.
    audience.ChangeStartedTime(42);
    expect(audience.liveCreatedAt).toBe('');
  });
});
