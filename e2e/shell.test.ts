/*
 * Takes a signed-in user through the home shell and out of it, by the Logout button in one journey
 * and by a push in the other. Both start from a phone whose stored user id and device record let
 * start-up open the shell without a sign-in form. Pushes go to the running back end over its port,
 * and the number they return tells whether the page is subscribed to a topic. That number has to
 * reach 1 before a sign-out is tried, or later results would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { sendPush, type PushCommand } from '../scripts/push';
import { createUser, recordDevice } from '../server/admin';
import { expectStack, type Phone, useJourneys } from './harness';

/**
 * Each test assigns this before using it. The callbacks given to poll write "phone!" because
 * TypeScript does not carry the narrowing of an outer variable into a closure.
 */
let phone: Phone | undefined;

const journey = useJourneys();

/** A phone on which a new user signed in before: start-up signs him in and opens the shell. */
async function signedInPhone(name: string): Promise<{ phone: Phone; userId: number }> {
  // The order matters. The first load makes the client store its install id, the back end then
  // ties that id to the new user, and only the reload lets start-up find both the stored user id
  // and the device record.
  const p = await journey.phone();
  await p.page.goto(`${journey.app.url}/`);
  await p.page.locator('[data-page="RegistrationView"]').waitFor();
  const deviceId = await p.page.evaluate(() => localStorage.getItem('zavo.install.id'));
  if (!deviceId) throw new Error('the client kept no device id');
  const userId = await createUser(journey.app.server.db, { name });
  recordDevice(journey.app.server.db, { deviceId, userId });
  // Stored preferences carry a type prefix: user 12 is kept as "s:12", and a false flag as
  // "b:false".
  await p.page.evaluate((id) => localStorage.setItem('zavo.pref.user_id', `s:${id}`), userId);
  await p.page.reload();
  await p.page.locator('[data-page="homepageView"]').waitFor();
  return { phone: p, userId };
}

/**
 * Returns the raw text, prefix included, or null when the key is not stored, so expectations must
 * spell out the prefix.
 */
const stored = (p: Phone, key: string) => p.page.evaluate((k) => localStorage.getItem(`zavo.pref.${k}`), key);

/**
 * Resolves to the count the tests read as subscribers reached: 1 while the shell listens to the
 * topic, 0 after sign-out.
 */
function push(body: PushCommand['body']): Promise<number> {
  return sendPush({ port: Number(new URL(journey.app.url).port), dataDir: journey.app.dataDir, body });
}

/**
 * Returns both signs of the drawer's state in one object, so that a poll passes only when the
 * attribute and the button's label agree in the same reading.
 */
async function drawerState(p: Phone): Promise<{ open: string | null; button: string | null }> {
  return {
    open: await p.page.locator('.sliding-drawer').getAttribute('data-open'),
    button: await p.page.getByTestId('drawer-menu-button').getAttribute('aria-label'),
  };
}

/** A horizontal mouse drag across the shell's screen. */
async function drag(p: Phone, fromX: number, toX: number): Promise<void> {
  const y = 500;
  await p.page.mouse.move(fromX, y);
  await p.page.mouse.down();
  // Eight moves give the page a gradual drag instead of one jump. From 360 to 40 each step is 40
  // pixels to the left: 320, 280 and so on down to 40.
  for (let i = 1; i <= 8; i++) await p.page.mouse.move(fromX + ((toX - fromX) * i) / 8, y);
  await p.page.mouse.up();
}

describe('home shell', () => {
  it('a signed-in user opens the drawer, a tile, comes back to the open drawer, and signs out', async () => {
    const signedIn = await signedInPhone('Rahim Uddin');
    phone = signedIn.phone;
    const { page } = phone;
    await expectStack(phone.page, ['homepageView']);
    await page.getByRole('heading', { name: 'Zavo Live' }).waitFor();

    await page.getByTestId('drawer-menu-button').click();
    const drawer = page.getByTestId('home-drawer');
    await drawer.getByText(`ID : ${signedIn.userId}`).waitFor();
    await drawer.getByText('Rahim Uddin').waitFor();
    await expect.poll(() => drawerState(phone!)).toEqual({ open: 'true', button: 'Close menu' });

    await drawer.getByRole('button', { name: 'Royal' }).click();
    await page.locator('[data-page="RoyalView"]').getByRole('heading', { name: 'Royal' }).waitFor();
    await expectStack(phone.page, ['homepageView', 'RoyalView']);
    await page.locator('[data-page="RoyalView"]').getByRole('button', { name: 'Back' }).click();
    await expectStack(phone.page, ['homepageView']);
    // The drawer was never closed when the tile was opened, so it must still be open once the
    // screen above it is gone.
    await expect.poll(() => drawerState(phone!)).toEqual({ open: 'true', button: 'Close menu' });

    // Dragging closes and opens it again; the menu button follows.
    await drag(phone, 360, 40);
    await expect.poll(() => drawerState(phone!)).toEqual({ open: 'false', button: 'Open menu' });
    await drag(phone, 20, 360);
    await expect.poll(() => drawerState(phone!)).toEqual({ open: 'true', button: 'Close menu' });

    const topic = String(signedIn.userId);
    // Repeated until the subscription stands. Reaching 1 here is what gives the 0 after sign-out
    // its meaning.
    await expect.poll(() => push({ topic, data: { ping: '1' } }), { timeout: 10_000 }).toBe(1);
    // Read before Logout, to compare afterwards: signing out turns the login flag to false but
    // keeps the stored user id and this value.
    const token = await stored(phone, 'token');
    await drawer.getByRole('button', { name: 'Logout' }).click();
    await page.locator('[data-page="loginView"]').waitFor();
    await expectStack(phone.page, ['loginView']);
    expect(await stored(phone, 'is_login')).toBe('b:false');
    expect(await stored(phone, 'user_id')).toBe(`s:${signedIn.userId}`);
    expect(await stored(phone, 'token')).toBe(token);

    // The sign-in screen stands on the app's first history entry: back leaves the app rather than
    // returning to the shell.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { zavoStack?: { index?: number } } | null)?.zavoStack?.index),
      )
      .toBe(0);
    await page.goBack();
    expect(page.url()).not.toContain(journey.app.url);

    // His personal topic was left: a push to it reaches nobody.
    await expect.poll(() => push({ topic, data: { ping: '1' } })).toBe(0);
    // Checked at the end so that the lists cover the whole journey; mapping to strings makes a
    // failure show the messages.
    expect(phone.pageErrors.map(String)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
    expect(phone.blockedRequests).toEqual([]);
  });

  it('a push of "Your Account Is Blocked" to the user\'s topic signs him out', async () => {
    const signedIn = await signedInPhone('Karim Ahmed');
    phone = signedIn.phone;
    const topic = String(signedIn.userId);
    // Wait for the shell's subscriptions with a push that changes nothing.
    await expect.poll(() => push({ topic, data: { ping: '1' } }), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => push({ topic: 'kelvra', data: { ping: '1' } }), { timeout: 10_000 }).toBe(1);
    await expectStack(phone.page, ['homepageView']);

    // Sent once and not polled, since this push changes the page. It relies on the waits above
    // having proved that the topic has its subscriber.
    expect(await push({ topic, notification: { title: 'Your Account Is Blocked' } })).toBe(1);

    await phone.page.locator('[data-page="loginView"]').waitFor();
    await expectStack(phone.page, ['loginView']);
    expect(await stored(phone, 'is_login')).toBe('b:false');
    expect(phone.pageErrors.map(String)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });
});
