// The Live tab with 20 and with 500 running rooms (and 500 with four times the viewers), in
// headless Chromium on a phone-sized page, signed in as a demo user, against the back end as
// `npm start` runs it with its realtime tree seeded (a host record, viewers and the index entry
// per room). Opening the tab: time until its last change on screen, the longest task meanwhile,
// main-thread time, bytes over the realtime socket, elements drawn. Then one room changing (a
// viewer entering or leaving, written from another process with real tokens): main-thread time
// per change, the page's idle time taken off. With LIVE_BASELINE_DIR naming another checkout with
// its client built (and its node_modules), that tree runs beside this one, served by its own back
// end; the sides take turns over three rounds and medians are printed. It prints; timing never
// fails it. Run by name only: it takes minutes (`npm run bench:live`).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { avatarUrl, DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/db/demoData';
import { launchBrowser } from '../../e2e/chromium';
import { interleaved, median, startBackEnd, startHelper, type BackEnd, type Helper } from './_processes';
import {
  indexEntry,
  LIVE_INDEX_ROOT,
  type HostRecord,
  type WriterChanges,
  type WriterSetup,
} from './_liveWriter';

export const byNameOnly = true;
export const GOALS = { changeRatio: 1.5 };
/** Rooms and viewers a room; the last shows what more viewers cost at the larger count. */
const SETTINGS = [
  { label: '20', rooms: 20, viewers: 8 },
  { label: '500', rooms: 500, viewers: 8 },
  { label: '500/32v', rooms: 500, viewers: 32 },
] as const;
const ROUNDS = 3;
const CHANGES = 40;
const CHANGE_INTERVAL_MS = 100;
/** The tab is open once nothing on it changed for this long. */
const QUIET_MS = 500;

const ROOMS_ROOT = 'zavo_main_hall';
// Demo accounts by their place: the host whose room changes ranks first (ROYAL), the viewer
// entering it, and the user on the tab, none a moderator of the last two.
const HOST = 0;
const VIEWER = 8;
const WATCHER = 19;

type Side = 'new' | 'old';

function hostRecord(id: number, account: (typeof DEMO_ACCOUNTS)[number] | null, n: number): HostRecord {
  return {
    userID: id,
    name: account?.name ?? `Bench host ${n}`,
    email: '',
    imageUrl: avatarUrl(n % 20),
    gift_coins: account?.giftCoins ?? (n * 37) % 900,
    gold_coins: account?.goldCoins ?? (n * 11) % 40,
    vote: 0,
    level: 3,
    star: 1,
    member_type: account?.memberType ?? 'GENERAL',
    member_type_image: '',
    member_type_top_image: '',
    country: 'Bangladesh',
    followers: 0,
    following: 0,
    in_call: true,
    is_host: true,
    enable_camera: true,
    enable_audio: true,
    locked: false,
    created_at: '2026-01-01 10:00:00',
  };
}

/** The realtime tree with `rooms` open rooms, the first the demo host's. */
export function seededRooms(rooms: number, viewers: number): { tree: object; host: HostRecord } {
  const hall: Record<string, Record<string, object>> = {};
  const index: Record<string, object> = {};
  let host: HostRecord | null = null;
  for (let n = 0; n < rooms; n++) {
    const id = n === 0 ? HOST + 1 : 100_000 + n;
    const record = hostRecord(id, n === 0 ? DEMO_ACCOUNTS[HOST]! : null, n);
    host ??= record;
    const node: Record<string, object> = { [id]: record };
    for (let v = 0; v < viewers; v++) {
      const viewer = 200_000 + n * viewers + v;
      node[viewer] = {
        userID: String(viewer),
        name: `Bench viewer ${viewer}`,
        imageUrl: avatarUrl(v),
        member_type: 'GENERAL',
        is_host: false,
        in_call: false,
      };
    }
    hall[id] = node;
    index[id] = indexEntry(record, viewers + 1);
  }
  return { tree: { [ROOMS_ROOT]: hall, [LIVE_INDEX_ROOT]: index }, host: host! };
}

interface Target {
  backEnd: BackEnd;
  writer: Helper;
  context: BrowserContext;
}

async function startTarget(
  browser: Browser,
  side: Side,
  setting: (typeof SETTINGS)[number],
  tree: string,
): Promise<Target> {
  const seed = seededRooms(setting.rooms, setting.viewers);
  const backEnd = await startBackEnd(0, {
    tree,
    prepare: (dir) => fs.writeFileSync(path.join(dir, 'realtime.json'), JSON.stringify(seed.tree)),
  });
  const writer = startHelper('./_liveWriter.ts');
  await writer.ready;
  await writer.ask({
    t: 'setup',
    url: backEnd.url,
    host: { number: DEMO_ACCOUNTS[HOST]!.number, id: HOST + 1, record: seed.host },
    viewer: { number: DEMO_ACCOUNTS[VIEWER]!.number, id: VIEWER + 1 },
    records: setting.viewers + 1,
    index: side === 'new',
  } satisfies WriterSetup);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Dhaka',
  });
  // Signed in once by password; later pages are the known device that start-up signs in.
  const page = await context.newPage();
  await page.goto(`${backEnd.url}/`);
  const screen = (name: string) => page.locator(`[data-page="${name}"]`);
  await screen('RegistrationView').getByRole('button', { name: 'Sign in with password' }).click();
  await screen('loginView').getByPlaceholder('Phone').fill(DEMO_ACCOUNTS[WATCHER]!.number);
  await screen('loginView').getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await screen('loginView').getByRole('button', { name: 'Sign In' }).click();
  await screen('homepageView').waitFor();
  await page.close();
  return { backEnd, writer, context };
}

async function stopTarget(target: Target): Promise<void> {
  await target.context.close();
  await target.writer.stop();
  await target.backEnd.stop();
}

interface Figures {
  openMs: number;
  longestTaskMs: number;
  openTaskMs: number;
  openBytes: number;
  elements: number;
  cards: number;
  changeTaskMs: number;
  changeScriptMs: number;
}

declare global {
  interface Window {
    __bench?: { started: number; lastChange: number; longest: number };
  }
}

async function metrics(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: of('TaskDuration'), script: of('ScriptDuration') };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(target: Target): Promise<Figures> {
  const page: Page = await target.context.newPage();
  try {
    let bytes = 0;
    let counting = false;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (counting) bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      }),
    );
    await page.goto(`${target.backEnd.url}/`);
    await page.locator('[data-page="homepageView"]').waitFor();
    await sleep(1000);
    const cdp = await target.context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const before = await metrics(cdp);
    counting = true;
    await page.evaluate(() => {
      const bench = { started: performance.now(), lastChange: performance.now(), longest: 0 };
      window.__bench = bench;
      new MutationObserver(() => (bench.lastChange = performance.now())).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          if (task.startTime >= bench.started) bench.longest = Math.max(bench.longest, task.duration);
      }).observe({ type: 'longtask' });
      const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find(
        (el) => el.textContent?.trim() === 'Live',
      );
      if (!tab) throw new Error('no Live tab');
      tab.click();
    });
    await page.getByTestId('live-card').first().waitFor();
    await page.waitForFunction((quiet) => performance.now() - window.__bench!.lastChange > quiet, QUIET_MS, {
      polling: 50,
      timeout: 30_000,
    });
    const open = await page.evaluate(() => {
      const bench = window.__bench!;
      const tab = document.querySelector('[data-testid="live-tab"]')!;
      return {
        openMs: bench.lastChange - bench.started,
        longestTaskMs: bench.longest,
        elements: tab.querySelectorAll('*').length + 1,
        cards: tab.querySelectorAll('[data-testid="live-card"]').length,
      };
    });
    counting = false;
    const opened = await metrics(cdp);

    // The page's own time with nothing changing, over as long as the changes take.
    const window_ = CHANGES * CHANGE_INTERVAL_MS;
    const idleFrom = await metrics(cdp);
    const idleStarted = performance.now();
    await sleep(window_);
    const idle = await metrics(cdp);
    const idleMs = performance.now() - idleStarted;

    const changesFrom = await metrics(cdp);
    const changesStarted = performance.now();
    await target.writer.ask({
      t: 'changes',
      count: CHANGES,
      intervalMs: CHANGE_INTERVAL_MS,
    } satisfies WriterChanges);
    await sleep(QUIET_MS);
    const changed = await metrics(cdp);
    const changesMs = performance.now() - changesStarted;
    const idleRate = (key: 'task' | 'script') => (idle[key] - idleFrom[key]) / idleMs;
    const perChange = (key: 'task' | 'script') =>
      Math.max(0, changed[key] - changesFrom[key] - idleRate(key) * changesMs) / CHANGES;

    return {
      ...open,
      openTaskMs: opened.task - before.task,
      openBytes: bytes,
      changeTaskMs: perChange('task'),
      changeScriptMs: perChange('script'),
    };
  } finally {
    await page.close();
  }
}

const fixed = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0));

export default async function run(): Promise<void> {
  const baseline = process.env.LIVE_BASELINE_DIR;
  const sides: Side[] = ['new'];
  if (baseline && fs.existsSync(path.join(baseline, 'dist', 'index.html'))) sides.push('old');
  else
    console.log(
      'No baseline: set LIVE_BASELINE_DIR to a checkout of the earlier Live tab with "npx vite build" run there.',
    );
  const treeOf = (side: Side) => (side === 'old' ? baseline! : path.resolve('.'));
  const extra = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await launchBrowser(extra);
  const keys = SETTINGS.flatMap(({ label }) => sides.map((side) => `${side} ${label}`));
  const targets = new Map<string, Target>();
  try {
    for (const setting of SETTINGS)
      for (const side of sides)
        targets.set(`${side} ${setting.label}`, await startTarget(browser, side, setting, treeOf(side)));
    // Once each before counting: the first page of a back end pays for its compilation.
    for (const key of keys) await measure(targets.get(key)!);
    const runs = await interleaved(keys, ROUNDS, (key) => measure(targets.get(key)!));
    const of = (key: string, field: keyof Figures) => median(runs[key]!.map((r) => r[field]));

    console.log(
      `The Live tab at 20 and 500 rooms of 8 viewers, and 500 of 32 (500/32v); ${CHANGES} changes of one room (medians of ${ROUNDS} rounds):`,
    );
    const rows: [string, keyof Figures, string][] = [
      ['main thread per change', 'changeTaskMs', 'ms'],
      ['  of it script', 'changeScriptMs', 'ms'],
      ['open: until drawn', 'openMs', 'ms'],
      ['open: longest task', 'longestTaskMs', 'ms'],
      ['open: main thread', 'openTaskMs', 'ms'],
      ['open: socket bytes', 'openBytes', 'B'],
      ['elements on the tab', 'elements', ''],
      ['cards drawn', 'cards', ''],
    ];
    const head = [
      '',
      ...keys,
      ...sides.flatMap((s) => [`${s} 500/20`, `${s} 32v/8v`]),
      ...(sides.length > 1 ? SETTINGS.map(({ label }) => `new/old ${label}`) : []),
    ];
    const table = rows.map(([label, field, unit]) => {
      const cells = keys.map((key) => {
        const value = of(key, field);
        if (field === 'longestTaskMs' && value === 0) return '<50 ms';
        return unit === 'ms' ? `${fixed(value)} ms` : `${Math.round(value)}${unit ? ` ${unit}` : ''}`;
      });
      const ratio = (a: number, b: number) => (a === 0 || b === 0 ? '-' : `${(a / b).toFixed(2)}x`);
      for (const side of sides)
        cells.push(
          ratio(of(`${side} 500`, field), of(`${side} 20`, field)),
          ratio(of(`${side} 500/32v`, field), of(`${side} 500`, field)),
        );
      if (sides.length > 1)
        for (const { label } of SETTINGS)
          cells.push(ratio(of(`new ${label}`, field), of(`old ${label}`, field)));
      return [label, ...cells];
    });
    const widths = head.map((_, i) => Math.max(...[head, ...table].map((line) => line[i]!.length)));
    for (const line of [head, ...table])
      console.log(
        `  ${line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')}`,
      );
    const change = of('new 500', 'changeTaskMs') / of('new 20', 'changeTaskMs');
    console.log(
      `  main thread per change, 500/20 rooms: ${change.toFixed(2)}x (goal at most ${GOALS.changeRatio}x)` +
        (change <= GOALS.changeRatio ? '' : ' MISSED'),
    );
  } finally {
    await browser.close();
    await Promise.all([...targets.values()].map(stopTarget));
  }
}
