// 10,000 random log entries and room records, written through the real hub by several users
// into a room that its host and a viewer have open: neither page may fail, and both must still
// comment and hear each other afterwards.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COMMA_STAND_IN } from '@shared/roomMessages';
import { generatePushKey } from '@shared/tree';
import { accountsFromDatabase, type AccountCopy } from '../server/realtime/accounts';
import { WRITE_RATE } from '../server/realtime/limits';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { useJourneys, type Phone } from './harness';

// Demo users: 5 hosts, 9 watches; 6, 7 and 8 write from sockets of their own.
const HOST = 5;
const VIEWER = 9;
const WRITERS = [6, 7, 8, VIEWER, HOST];
const WRITES = 10_000;

// Random records name pictures anywhere; loading them is blocked, which is no page fault.
const journeys = useJourneys({ seed: true, checkRequests: false });

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number, accountOf: (userId: number) => AccountCopy) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const field = (): string =>
    pick([
      '',
      'x',
      'null',
      '-1',
      '1e308',
      '007',
      String(Math.floor(next() * 1e9)),
      '\u{1F600}\u0301',
      '<img src=x onerror=alert(1)>',
      'a'.repeat(Math.floor(next() * 3000)),
      ' , ',
      '\n\t',
      '0xff200',
      'https://img.example/x.png',
    ]);
  const fields = (n: number): string[] => Array.from({ length: n }, field);
  // Kinds that would end the viewer's visit or call him are left out: they are meant to.
  const kinds = ['GIFT', 'GOLD', 'LOTTIE', 'VOTE', 'CALL_PERMISSION', 'NOT_A_KIND', '', 'gift'];
  const message = (sender: number): string => {
    const id = pick([String(sender), String(sender), String(sender), String(sender), 'x', String(HOST)]);
    switch (pick(['comment', 'own comment', 'own comment', 'command', 'command', 'short'])) {
      case 'comment':
        return [id, ...fields(3 + Math.floor(next() * 10))].join(',');
      case 'own comment': {
        // In the sender's own name and badge, which the rules hold a comment to; any text between.
        const a = accountOf(sender);
        const own = [
          a.name,
          a.imageUrl,
          ...fields(1 + Math.floor(next() * 8)),
          a.member_type,
          a.member_type_image,
        ];
        return [String(sender), ...own.map((f) => f.replaceAll(',', COMMA_STAND_IN))].join(',');
      }
      case 'command':
        return ['0xff200', pick(kinds), id, ...fields(Math.floor(next() * 12))].join(',');
      default:
        return pick(['', ',', '0xff200', '0xff200,', id]);
    }
  };
  const entry = (sender: number): unknown =>
    pick([
      ...Array.from({ length: 6 }, () => () => ({
        id: Math.floor(next() * 2 ** 40),
        message: message(sender),
      })),
      () => ({ id: field(), message: message(sender) }),
      () => ({ id: -next(), message: 7 }),
      () => ({ id: 1, message: message(sender), extra: field() }),
      () => message(sender),
      () => [field(), field()],
      () => ({ id: 1 }),
    ])();
  const record = (person: number): unknown => {
    const ownRecord = () => ({
      userID: pick([String(person), person]),
      ...pick([() => accountOf(person), () => ({ name: accountOf(person).name })])(),
      country: field(),
      in_call: false,
      is_host: false,
      enable_camera: false,
      enable_audio: false,
    });
    return pick([
      () => ({
        userID: pick([String(person), person, field()]),
        name: field(),
        imageUrl: field(),
        member_type: pick(['GENERAL', 'VIP', 'VVIP', 'NOPE', '', field()]),
        member_type_image: field(),
        in_call: false,
        is_host: false,
        enable_camera: false,
        enable_audio: false,
      }),
      // The owner's own profile copy, which the rules hold a record to.
      ...Array.from({ length: 3 }, () => ownRecord),
      () => ({ name: field(), followers: field(), blocked: [field(), field()] }),
      () => ({ in_call: 'yes', name: 5 }),
      () => field(),
      () => null,
    ])();
  };
  return { next, pick, entry, record };
}

async function signedInSocket(userId: number): Promise<TestClient> {
  const { app } = journeys;
  const client = journeys.closeAfter(await TestClient.open(`${app.url.replace(/^http/, 'ws')}${WS_PATH}`));
  await client.ok({ t: 'auth', token: issueToken(app.server.db, userId, null) });
  return client;
}

const phone = (userId: number): Promise<Phone> => journeys.liveTab(userId);

/** Sends a comment from the room's box and waits for the line on both pages. */
async function commentSeen(from: Locator, text: string, pages: Locator[]): Promise<void> {
  await from.getByRole('textbox', { name: 'Say hi' }).fill(text);
  await from.getByRole('button', { name: 'Send' }).click();
  for (const room of pages) await room.getByTestId('chat-row').filter({ hasText: text }).first().waitFor();
}

describe('a room under random entries and records', () => {
  it('keeps both pages working through 10,000 writes', { timeout: 240_000 }, async () => {
    const [host, viewer] = await Promise.all([phone(HOST), phone(VIEWER)]);
    await host.page.getByRole('button', { name: 'Start Public Live' }).click();
    await host.page.getByTestId('live-type-sheet').getByRole('button', { name: 'Video' }).click();
    const hostRoom = host.page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
    await hostRoom.waitFor();
    await viewer.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' }).click();
    const viewerRoom = viewer.page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');
    await viewerRoom.waitFor();
    await commentSeen(hostRoom, 'before the storm', [hostRoom, viewerRoom]);

    const accounts = accountsFromDatabase(journeys.app.server.db);
    const random = generator(20261226, (id) => accounts(id)!);
    const writers = await Promise.all(WRITERS.map(signedInSocket));
    let accepted = 0;
    let refused = 0;
    // The writers keep within the hub's write rate, half their burst to spare: the rules are tried, not the rate.
    const written = WRITERS.map(() => 0);
    const started = Date.now();
    const paced = async (): Promise<void> => {
      const due = Math.max(...written) - WRITE_RATE.burst / 2;
      const wait = (due / WRITE_RATE.perSecond) * 1000 - (Date.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    };
    for (let done = 0; done < WRITES;) {
      const batch: Promise<{ ok: boolean }>[] = [];
      for (let i = 0; i < 100 && done < WRITES; i++, done++) {
        const w = Math.floor(random.next() * writers.length);
        written[w]!++;
        await paced();
        const user = WRITERS[w]!;
        const writer = writers[w]!;
        const roll = random.next();
        if (roll < 0.7) {
          const key = generatePushKey();
          batch.push(
            writer.request({ t: 'db.set', path: `LIVE_OPTIONS/${HOST}/${key}`, value: random.entry(user) }),
          );
        } else {
          // Records of the writers with their own sockets; the viewer's and the host's are their pages'.
          const person = random.pick([6, 7, 8, user]);
          const path = `zavo_main_hall/${HOST}/${person}`;
          if (person === VIEWER || person === HOST) {
            // Never a cleared name: the page would sign its later lines with none, which the rules refuse.
            const name = random.record(person) ?? 'x';
            batch.push(writer.request({ t: 'db.update', path, values: { name } }));
          } else if (roll < 0.85) {
            batch.push(writer.request({ t: 'db.set', path, value: random.record(person) }));
          } else {
            const values = random.record(person);
            batch.push(
              writer.request({
                t: 'db.update',
                path,
                values:
                  typeof values === 'object' && values !== null && !Array.isArray(values)
                    ? values
                    : { v: values },
              }),
            );
          }
        }
      }
      for (const ack of await Promise.all(batch)) {
        if (ack.ok) accepted++;
        else refused++;
      }
    }
    expect(accepted + refused).toBe(WRITES);
    // Enough of both kinds to have tried the readers and the rules.
    expect(accepted).toBeGreaterThan(1500);
    expect(refused).toBeGreaterThan(1000);

    // Both pages still read the log, and the viewer is still in the room.
    await commentSeen(hostRoom, 'after the storm', [hostRoom, viewerRoom]);
    await commentSeen(viewerRoom, 'the viewer still talks', [hostRoom, viewerRoom]);
    expect(await viewer.page.locator('[data-page="AudienceLivePage"]').count()).toBe(1);
  });
});
