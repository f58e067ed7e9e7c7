/*
 * Checks how long gift pictures and animations stay on the host's and the audience's page, and how
 * they replace one another. A case is a timetable: steps are turned into log lines and read by the
 * room's own log reader, and checks compare what the page shows at given moments. Fake timers move
 * the clock from one moment to the next, so the limits are tested to the millisecond. The same
 * cases run for both rooms, and the stops of the gift sound are counted in a variable the two
 * readers share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CROWN, ROSE } from '../../test/gifts';
import { AudienceLivePageController } from '../AudienceLivePageController';
import { HostLivePageController } from '../HostLivePageController';
import { readAudienceEntry } from '../audience/audienceLogReader';
import { readHostEntry } from '../host/hostLogReader';
import type { RealtimeDatabase } from '../../platform';
import type { OverlayPage } from './roomOverlays';

const HOST = 5;
/**
 * Neither file belongs to a gift that is given to SetCoinItems, which is what makes this gift
 * unlisted.
 */
const UNLISTED = { coin_image: 'https://elsewhere.example/x.png', audio: 'https://elsewhere.example/x.mp3' };

type Step = { at: number } & ({ gift: { coin_image: string; audio: string } } | { animation: number });
/** What the page shows at a moment: the gift picture (or none) and the animation (or none). */
type Check = { at: number; picture: string | null; animation: number | null; soundStops?: number };

/**
 * Writes a step as the log line a reader gets: an animation ends with its number, while a gift
 * carries its picture and its sound file.
 */
function message(step: Step): string {
  if ('animation' in step) return `0xff200,LOTTIE,${HOST},Host,p5,${step.animation}`;
  const { coin_image, audio } = step.gift;
  return `0xff200,GIFT,12,Viewer 12,p12,${HOST},50,Rose,${coin_image},GENERAL,,${audio}`;
}

interface Reader {
  page: OverlayPage;
  read(key: string, text: string): Promise<void>;
}

/**
 * Counts calls from either reader; it is set back to zero before each case.
 */
let soundStops = 0;
/** Whether the page's player fails to play a gift's sound (a file that does not load, say). */
let soundFails = false;
const playGiftSound = () => (soundFails ? Promise.reject(new Error('no sound')) : Promise.resolve());

/**
 * These are functions so that each case gets a new page, with no overlay or timer left from the
 * one before.
 */
const readers: Record<string, () => Reader> = {
  host() {
    const host = new HostLivePageController();
    const read = (key: string, text: string) =>
      readHostEntry(
        key,
        { id: 1, message: text },
        {
          host,
          hostId: HOST,
          pkKey: String(HOST),
          db: {} as RealtimeDatabase,
          logKey: String(HOST),
          channelName: () => String(HOST),
          playGiftSound,
          stopGiftSound: () => void soundStops++,
          onCallRequest: () => {},
          // The room counts as open throughout, so nothing is held back because the page was
          // closed.
          isOpen: () => true,
        },
      );
    return { page: host, read };
  },
  audience() {
    const audience = new AudienceLivePageController();
    const read = (key: string, text: string) =>
      readAudienceEntry(
        key,
        { id: 1, message: text },
        {
          audience,
          playGiftSound,
          stopGiftSound: () => void soundStops++,
          leave: () => {},
          onCallAccepted: () => {},
          onCallRejected: () => {},
          onInvitation: () => {},
          isOpen: () => true,
        },
      );
    return { page: audience, read };
  },
};

// The fake clock has to be in place before a page reads its first gift, or the overlay's timer
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  soundStops = 0;
  soundFails = false;
});
afterEach(() => vi.useRealTimers());

describe.each(Object.keys(readers))("the overlays of the %s's page", (room) => {
  // Times are in milliseconds. The checks fix 5000 for a gift and 3000 for an animation, counted
  // from the latest one shown: a rose at 0 followed by a crown at 2000 leaves the crown up until
  // 7000, and animation 2 started at 1400 is gone at 4400. A gift that is not in the catalogue
  // changes neither the picture nor its end, so the rose still goes at 5000.
  it.each<{ case: string; catalogue?: boolean; soundFails?: boolean; steps: Step[]; checks: Check[] }>([
    {
      case: 'a catalogue gift, then one not in the catalogue: the first ends on its own time',
      steps: [
        { at: 0, gift: ROSE },
        { at: 2000, gift: UNLISTED },
      ],
      checks: [
        { at: 2000, picture: ROSE.coin_image, animation: null },
        { at: 4999, picture: ROSE.coin_image, animation: null, soundStops: 0 },
        { at: 5000, picture: null, animation: null, soundStops: 1 },
      ],
    },
    {
      case: 'two catalogue gifts: the second is not cut short by the first one’s timer',
      steps: [
        { at: 0, gift: ROSE },
        { at: 2000, gift: CROWN },
      ],
      checks: [
        { at: 2000, picture: CROWN.coin_image, animation: null },
        { at: 5000, picture: CROWN.coin_image, animation: null, soundStops: 0 },
        { at: 6999, picture: CROWN.coin_image, animation: null },
        { at: 7000, picture: null, animation: null, soundStops: 1 },
      ],
    },
    {
      case: 'two animations: the second plays its full time',
      steps: [
        { at: 0, animation: 1 },
        { at: 1400, animation: 2 },
      ],
      checks: [
        { at: 1400, picture: null, animation: 2 },
        { at: 3000, picture: null, animation: 2 },
        { at: 4399, picture: null, animation: 2 },
        { at: 4400, picture: null, animation: null },
      ],
    },
    {
      case: 'an animation and a gift keep their own times',
      steps: [
        { at: 0, gift: ROSE },
        { at: 1000, animation: 3 },
      ],
      checks: [
        { at: 3999, picture: ROSE.coin_image, animation: 3 },
        { at: 4000, picture: ROSE.coin_image, animation: null },
        { at: 5000, picture: null, animation: null },
      ],
    },
    {
      case: 'a gift whose sound does not play still shows its picture for its time',
      soundFails: true,
      steps: [{ at: 0, gift: ROSE }],
      checks: [
        { at: 4999, picture: ROSE.coin_image, animation: null },
        { at: 5000, picture: null, animation: null, soundStops: 0 },
      ],
    },
    {
      case: 'a gift while the catalogue has not loaded shows no picture',
      catalogue: false,
      steps: [{ at: 0, gift: ROSE }],
      checks: [
        { at: 0, picture: null, animation: null },
        { at: 60_000, picture: null, animation: null, soundStops: 0 },
      ],
    },
  ])('$case', async ({ catalogue = true, steps, checks, ...options }) => {
    soundFails = options.soundFails === true;
    const reader = readers[room]!();
    const { page } = reader;
    // The catalogue must be there before the first step, since a gift read without it shows no
    // picture. One case leaves it out to check just that.
    if (catalogue) page.SetCoinItems({ gift: [ROSE, CROWN], gold: [] });
    // Every moment with a step or a check, once each and in order. The first case gives 0, 2000,
    // 4999 and 5000.
    const moments = [...new Set([...steps, ...checks].map((s) => s.at))].sort((a, b) => a - b);
    let now = 0;
    for (const at of moments) {
      // Moves only by the difference from the last moment. Timers due exactly at the new moment
      // run too, which is why a picture is expected at 4999 and none at 5000.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      // Steps come before the checks of the same moment, so a check at 2000 sees the gift read at
      // 2000. The index gives each step its own entry key.
      for (const [i, step] of steps.entries()) if (step.at === at) await reader.read(`k${i}`, message(step));
      for (const check of checks.filter((c) => c.at === at)) {
        // The picture and the animation number count only while their flags are set; a value left
        // behind after the overlay has ended is read as none.
        const shown = {
          picture: page.isGifted ? page.giftedImage : null,
          animation: page.isLottieShowing ? page.lottieIndex : null,
        };
        expect(shown, `at ${at} ms`).toEqual({ picture: check.picture, animation: check.animation });
        // Checked only where a case names a number. Where the sound could not be played the number
        // stays 0 even after the picture has gone, as there is no sound to stop.
        if (check.soundStops !== undefined)
          expect(soundStops, `sound stops at ${at} ms`).toBe(check.soundStops);
      }
    }
    // Every gift shows its chat line, listed or not.
    expect(page.liveMessages).toHaveLength(steps.filter((s) => 'gift' in s).length);
  });
});
