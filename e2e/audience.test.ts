import { describe, expect, it } from 'vitest';
import { accountsFromDatabase } from '../server/realtime/accounts';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { generatePushKey } from '@shared/tree';
import { WS_PATH } from '@shared/wire';
import { useJourneys, type Phone } from './harness';
import { enterRoom, hostRoomOf, startRoom, viewerRoomOf } from './roomSteps';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts; 9 Arif Chowdhury (GENERAL) and 7 Imran Hossain (VIP) watch.
const HOST = 5;
const ARIF = 9;
const IMRAN = 7;

const journey = useJourneys({ seed: true });

/** A connection of the host's own to the back end, outside any page. */
async function hostClient(): Promise<TestClient> {
  const client = await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`);
  journey.closeAfter(client);
  await client.ok({ t: 'auth', token: issueToken(journey.app.server.db, HOST, null) });
  return client;
}

/** What the back end holds at a path, read over a connection of its own. */
async function stored(path: string): Promise<unknown> {
  return (await hostClient()).subscribe(1, path);
}

const hostRoom = (host: Phone) => hostRoomOf(host.page);
const viewerRoom = (p: Phone) => viewerRoomOf(p.page);
const people = (room: ReturnType<typeof hostRoom>) => room.getByTestId('person-cell');

/** Whether the host's camera plays in the viewer's background: a live remote track with frames. */
function hostVideoPlays(p: Phone): Promise<boolean> {
  return viewerRoom(p)
    .locator('[data-testid="host-video"] video')
    .evaluate((v: HTMLVideoElement) => {
      const stream = v.srcObject;
      const live =
        stream instanceof MediaStream && stream.getVideoTracks().some((t) => t.readyState === 'live');
      return live && !v.paused && v.readyState >= 2 && v.videoWidth > 0;
    })
    .catch(() => false);
}

describe('the audience room', () => {
  it('two viewers watch the host, chat with him and are sent back to the Live tab when he ends', async () => {
    const [host, arif, imran] = await journey.liveTabs(HOST, ARIF, IMRAN);
    await startRoom(host.page, 'Video');

    await enterRoom(arif.page, 'Arif Chowdhury');
    const room = viewerRoom(arif);
    await expect.poll(() => hostVideoPlays(arif), { timeout: 20_000 }).toBe(true);
    expect(await room.getByTestId('room-host-name').textContent()).toBe('Tanvir Ahmed');
    await expect.poll(() => room.getByTestId('live-clock').textContent()).toMatch(/^0:\d+:\d+$/);
    // His record is in the room, without his e-mail address or phone number.
    const record = (await stored(`zavo_main_hall/${HOST}/${ARIF}`)) as Record<string, unknown>;
    expect(record).toMatchObject({ userID: String(ARIF), name: 'Arif Chowdhury', in_call: false });
    expect(record.email).toBeUndefined();
    expect(JSON.stringify(record)).not.toContain('01711000009');

    // The host sees him arrive, in the people row and by his join line.
    await expect.poll(() => people(hostRoom(host)).count()).toBe(1);
    await hostRoom(host).getByTestId('chat-row').filter({ hasText: 'Arif Chowdhury is joined' }).waitFor();

    await room.getByRole('textbox', { name: 'Say hi' }).fill('Hello from Arif');
    await room.getByRole('button', { name: 'Send' }).click();
    await room.getByTestId('chat-row').filter({ hasText: 'Hello from Arif' }).waitFor();
    await hostRoom(host).getByTestId('chat-row').filter({ hasText: 'Hello from Arif' }).waitFor();
    expect(await room.getByRole('textbox', { name: 'Say hi' }).inputValue()).toBe('');
    // The host's comment reaches both pages whole, commas and all.
    const welcome = 'Welcome, everybody, to the room';
    await hostRoom(host).getByRole('textbox', { name: 'Say hi' }).fill(welcome);
    await hostRoom(host).getByRole('button', { name: 'Send' }).click();
    for (const page of [hostRoom(host), room]) {
      const line = page.getByTestId('chat-row').filter({ hasText: 'Welcome' });
      await expect.poll(() => line.textContent()).toMatch(/Tanvir Ahmed(Welcome, everybody, to the room)$/);
    }

    // A second viewer sees the host and the first viewer; what was said before he came is not shown.
    await enterRoom(imran.page, 'Imran Hossain');
    const second = viewerRoom(imran);
    await expect.poll(() => hostVideoPlays(imran), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => people(second).count()).toBe(2);
    expect(await second.getByTestId('chat-row').filter({ hasText: 'Hello from Arif' }).count()).toBe(0);
    await expect.poll(() => people(hostRoom(host)).count()).toBe(2);
    await expect.poll(() => room.getByTestId('room-viewers').textContent()).toBe('3');

    // The host ends the room: both viewers are back on the Live tab, which lists no room.
    await hostRoom(host).getByTestId('room-close').click();
    await host.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    for (const p of [arif, imran]) {
      await p.page.locator('[data-page="AudienceLivePage"]').waitFor({ state: 'detached' });
      await p.page.getByTestId('live-tab').waitFor();
      await expect.poll(() => p.page.getByTestId('live-card').count()).toBe(0);
    }
  });

  it('a viewer who closes his tab leaves the host’s people row; one who leaves by the question too', async () => {
    const [host, arif, imran] = await journey.liveTabs(HOST, ARIF, IMRAN);
    await startRoom(host.page, 'Video');
    await enterRoom(arif.page, 'Arif Chowdhury');
    await enterRoom(imran.page, 'Imran Hossain');
    await expect.poll(() => people(hostRoom(host)).count()).toBe(2);

    await arif.page.close();
    await expect.poll(() => people(hostRoom(host)).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => stored(`zavo_main_hall/${HOST}/${ARIF}`)).toBeNull();

    await viewerRoom(imran).getByTestId('room-close').click();
    await imran.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await imran.page.getByTestId('live-tab').waitFor();
    await expect.poll(() => people(hostRoom(host)).count()).toBe(0);
    // The room is still his, listed on the Live tab.
    await imran.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' }).waitFor();
  });

  it('a viewer enters a room whose log holds 10,000 entries without downloading them, and comments at once', async () => {
    const [host, arif] = await journey.liveTabs(HOST, ARIF);
    await startRoom(host.page, 'Video');
    // The evening so far: 10,000 lines written before he came, under keys of their time (the last
    // minutes: the hub takes keys of about now only), in the host's own name and badge.
    const writer = await hostClient();
    const since = Date.now() - 500_000;
    const me = accountsFromDatabase(journey.app.server.db)(HOST)!;
    const history: Record<string, unknown> = {};
    for (let i = 0; i < 10_000; i++)
      history[generatePushKey(since + i * 50)] = {
        id: i,
        message: `${HOST},${me.name},${me.imageUrl},old line ${i},${me.member_type},${me.member_type_image}`,
      };
    const keys = Object.keys(history);
    for (let from = 0; from < keys.length; from += 2000)
      await writer.ok({
        t: 'db.update',
        path: `LIVE_OPTIONS/${HOST}`,
        values: Object.fromEntries(keys.slice(from, from + 2000).map((key) => [key, history[key]])),
      });

    // What his page receives over the realtime socket from the tap on the card on.
    let counting = false;
    let received = 0;
    arif.page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (counting) received += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      }),
    );
    await arif.page.reload();
    await arif.page.getByRole('tab', { name: 'Live' }).click();
    await arif.page.getByTestId('live-tab').waitFor();
    counting = true;
    await enterRoom(arif.page, 'Arif Chowdhury');
    const room = viewerRoom(arif);
    await room.getByRole('textbox', { name: 'Say hi' }).fill('Hello right away');
    await room.getByRole('button', { name: 'Send' }).click();
    await room.getByTestId('chat-row').filter({ hasText: 'Hello right away' }).waitFor();
    await hostRoom(host).getByTestId('chat-row').filter({ hasText: 'Hello right away' }).waitFor();
    counting = false;

    expect(await room.getByTestId('chat-row').filter({ hasText: 'old line' }).count()).toBe(0);
    // The log alone is some 700 KB; the room, its people and his own lines are a few.
    const logBytes = Buffer.byteLength(JSON.stringify(history));
    expect(logBytes).toBeGreaterThan(600_000);
    expect(received).toBeLessThan(logBytes / 20);
  });
});
