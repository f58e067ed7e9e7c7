/*
 * Drives a browser page through the profile form, the password change and the wallet, and compares
 * what it shows with the server's own users table. The table is read directly, so a check does not
 * depend on the page reporting its own success. Sign-in attempts go straight to the API for the
 * same reason. The two tests use different users, 14 and 15, so the edits of the first leave the
 * balances read by the second alone.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { type Phone, useJourneys } from './harness';

let phone: Phone | undefined;

const journey = useJourneys({ seed: true });

// A 1x1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The row is only cast to this shape, so a column added here must also go into the SELECT of
 * userRow, or it is undefined at run time while the types still pass.
 */
interface UserRow {
  name: string;
  number: string;
  country: string | null;
  image_url: string | null;
  gift_coins: number;
  gold_coins: number;
}

const userRow = (id: number) =>
  journey.app.server.db
    .prepare('SELECT name, number, country, image_url, gift_coins, gold_coins FROM users WHERE id = ?')
    .get(id) as UserRow;

const signedInPhone = (userId: number): Promise<Phone> => journey.signedIn(userId);

async function openTile(p: Phone, tile: string): Promise<void> {
  await p.page.getByTestId('drawer-menu-button').click();
  await p.page.getByTestId('home-drawer').getByRole('button', { name: tile }).click();
}

/**
 * Returns the answer's error field, so true means the sign-in was refused and false that it was
 * accepted.
 */
async function signIn(number: string, password: string): Promise<unknown> {
  const response = await fetch(`${journey.app.url}/api/signin`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ number, password, device_id: 'e2e-profile-check', fcm_token: null }),
  });
  return ((await response.json()) as { error: unknown }).error;
}

/** An element's text colour and the plain background behind it, as [r, g, b] each. */
async function colours(locator: Locator): Promise<{ text: number[]; background: number[] }> {
  // The callback runs inside the browser, so it can use nothing from this module; that is why rgb
  // is defined within it.
  return locator.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    let e: Element | null = el;
    while (e) {
      const style = getComputedStyle(e);
      // A picture or gradient behind the text has no one colour to measure against.
      if (style.backgroundImage !== 'none') throw new Error(`${e.className} draws ${style.backgroundImage}`);
      const background = rgb(style.backgroundColor);
      // Three numbers mean an opaque colour, and a fourth is the alpha. An element without a
      // background of its own computes to rgba(0, 0, 0, 0), fails both tests and passes the search
      // on to its parent.
      if (background.length === 3 || background[3] === 1) {
        return { text: rgb(getComputedStyle(el).color).slice(0, 3), background: background.slice(0, 3) };
      }
      e = e.parentElement;
    }
    throw new Error('no background');
  });
}

/** The WCAG contrast ratio of two sRGB colours. */
function contrast({ text, background }: { text: number[]; background: number[] }): number {
  // Each channel is made linear before weighting. Grey 119 on white: 119 / 255 is 0.467, which
  // becomes about 0.184, and 1.05 / 0.234 gives about 4.48, just under the 4.5 asked for below.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever of the two is the text.
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('profile', () => {
  it('a member edits his name and country, changes his photo and his password', async () => {
    const userId = 14;
    const before = userRow(userId);
    phone = await signedInPhone(userId);
    const { page } = phone;

    await openTile(phone, 'Profile');
    const profile = page.locator('[data-page="ProfileView"]');
    await profile.getByRole('heading', { name: 'Profile' }).waitFor();
    // Polls until the form holds the stored record; the fields after it are read once and rely on
    // this wait.
    await expect.poll(() => profile.getByLabel('Name').inputValue()).toBe(before.name);
    expect(await profile.getByLabel('UserId').inputValue()).toBe(String(userId));
    expect(await profile.getByLabel('Phone').inputValue()).toBe(before.number);
    expect(await profile.getByLabel('UserId').isDisabled()).toBe(true);

    // The e-mail hint is readable: at least 4.5:1 against what is behind it.
    expect(contrast(await colours(profile.locator('#profile-email-hint')))).toBeGreaterThanOrEqual(4.5);
    await profile.getByLabel('Country').click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('Nepal');
    const nepal = page.locator('.country-row', { hasText: 'Nepal' });
    expect(await nepal.locator('.country-dial').count()).toBe(0);
    await nepal.click();
    await expect.poll(() => profile.getByLabel('Country').inputValue()).toBe('Nepal');
    await profile.getByLabel('Name').fill('Tanvir Hasan Rony');
    await profile.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByText('Profile Updated Successfully').waitFor();
    // The toast covers none of the form's controls while it shows (measured once it stands still).
    const toastBox = () => page.locator('[data-sonner-toast]').boundingBox();
    // Two measurements in a row that agree mean the toast has stopped moving. Two nulls would
    // agree as well, which is why the box is checked for null afterwards.
    await expect
      .poll(async () => JSON.stringify(await toastBox()) === JSON.stringify(await toastBox()))
      .toBe(true);
    const toast = await toastBox();
    const controls = await profile
      .locator('button, input')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(toast).not.toBeNull();
    // Strict comparisons let boxes touch: a toast from y 10 with height 40 does not overlap a
    // control starting at y 50.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: DOMRect) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // A control that is not rendered measures zero wide and cannot be covered, so it is left out.
    expect(controls.filter((c) => c.width > 0 && overlaps(toast!, c))).toEqual([]);
    expect(userRow(userId)).toMatchObject({ name: 'Tanvir Hasan Rony', country: 'Nepal' });
    expect(await page.evaluate(() => localStorage.getItem('zavo.pref.user_name'))).toBe(
      's:Tanvir Hasan Rony',
    );

    // The wait starts before the click and is awaited later; begun after the click, it could miss
    // the event. The request below is handled the same way.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Change photo' }).click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/profile/image') && r.method() === 'PUT');
    await (await chooser).setFiles({ name: 'me.PNG', mimeType: 'image/png', buffer: PHOTO });
    const body = (await sent).postDataJSON() as { image: string };
    // The subtype follows the file name's extension with its case kept: me.PNG gives image/PNG,
    // although the file's type is image/png.
    expect(body.image).toBe(`data:image/PNG;base64,${PHOTO.toString('base64')}`);
    // The request was seen when it was sent, not when it was answered, so the new address is
    // polled for.
    await expect.poll(() => userRow(userId).image_url).not.toBe(before.image_url);
    const stored = userRow(userId).image_url!;
    const avatar = profile.getByAltText('Profile photo');
    await expect.poll(() => avatar.getAttribute('src')).toBe(stored);
    // The uploaded picture is one pixel wide, while an image that failed to load reports 0.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    await profile.getByRole('button', { name: 'Change Password' }).click();
    const password = page.locator('[data-page="ChangePasswordView"]');
    await password.getByRole('button', { name: 'Update Password' }).click();
    await page.getByRole('alertdialog', { name: 'Warning' }).getByText('Please Enter New Password').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await password.getByPlaceholder('Enter New Password').fill('rony-new-pass');
    await password.getByRole('button', { name: 'Update Password' }).click();
    await page.getByText('Successfully Password Updated').waitFor();
    await password.waitFor({ state: 'detached' });
    await profile.getByRole('button', { name: 'Update Profile' }).waitFor();
    expect(await signIn(before.number, 'demo1234')).toBe(true);
    expect(await signIn(before.number, 'rony-new-pass')).toBe(false);
    // The whole storage is searched as one string, so the password is found under whatever key it
    // might be kept.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('rony-new-pass');
    expect(phone.pageErrors).toEqual([]);
  });

  it('the drawer wallet shows the profile balances on two cards', async () => {
    const userId = 15;
    const row = userRow(userId);
    phone = await signedInPhone(userId);
    const { page } = phone;

    await openTile(phone, 'Wallet');
    const wallet = page.locator('[data-page="WalletScreen"]');
    await wallet.getByRole('heading', { name: 'Wallet' }).waitFor();
    const gift = wallet.getByTestId('wallet-card-gift-balance');
    // Once the gift balance shows, the other card texts are read without polling. Balances carry
    // two decimals, so 250 coins read 250.00.
    await expect.poll(() => gift.textContent(), { timeout: 10_000 }).toBe(`🎁${row.gift_coins.toFixed(2)}`);
    expect(await wallet.getByTestId('wallet-card-gold-balance').textContent()).toBe(
      `🪙${row.gold_coins.toFixed(2)}`,
    );
    expect(await wallet.getByTestId('wallet-card-gift-number').textContent()).toBe('0000 **** **');
    expect(await wallet.getByTestId('wallet-card-gold').textContent()).toContain(row.name);
    expect(phone.pageErrors).toEqual([]);
  });
});
