/*
 * Drives the real page through three ways of signing in, by registering with a phone number, by
 * password and by a Google account, then checks the result in the server's own database. Each test
 * begins with openApp, acts on the top page through screen, and waits for homepageView before it
 * reads any row. That wait matters because the queries run once and do not retry, unlike the
 * locators.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectStack, type Phone, useJourneys } from './harness';

let phone: Phone | undefined;

/**
 * The password test registers nobody, so it needs the seeded demo account; the other two create
 * their own users.
 */
const journey = useJourneys({ seed: true });

/** The page of that name while it is the top of the stack. */
function screen(page: Page, name: string) {
  // A page that stays mounted but is marked aria-hidden does not match, so waiting on this locator
  // also waits for the page to be uncovered.
  return page.locator(`[data-page="${name}"]:not([aria-hidden="true"])`);
}

async function openApp(): Promise<Page> {
  phone = await journey.phone();
  await phone.page.goto(`${journey.app.url}/`);
  await screen(phone.page, 'RegistrationView').waitFor();
  return phone.page;
}

/**
 * SQL placeholders bind values, not column names, so the column is written into the text and its
 * type limits it to these two. No matching row gives undefined.
 */
function userBy(column: 'number' | 'email', value: string) {
  return journey.app.server.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as
    Record<string, unknown> | undefined;
}

describe('sign-in and registration', () => {
  it('a new user registers by phone, lands in the home shell, and a reload signs him in again', async () => {
    const page = await openApp();
    const registration = screen(page, 'RegistrationView');
    await expect(registration.getByTestId('country-selector').textContent()).resolves.toBe('Bangladesh');
    await expect(registration.getByTestId('country-code').textContent()).resolves.toBe('+880 ');

    await registration.getByTestId('country-selector').click();
    const sheet = page.getByRole('dialog', { name: 'Select country' });
    await sheet.getByPlaceholder('Search').fill('india');
    // After "India" only spaces may come before +91, so a longer name such as "Indian" does not
    // match.
    await sheet.getByRole('button', { name: /India\s*\+91/ }).click();
    // the sheet closes and the field redraws after the tap: wait for the new code
    await expect
      .poll(() => registration.getByTestId('country-code').textContent(), { timeout: 5_000 })
      .toBe('+91 ');

    await registration.getByPlaceholder('Name').fill('Nadia Karim');
    await registration.getByPlaceholder('Phone').fill('01800000001');
    await registration.getByPlaceholder('Password').fill('pass1234');
    await registration.getByRole('button', { name: 'Create Account' }).click();
    await screen(page, 'homepageView').waitFor();

    // The number is kept as typed, leading zero included, with the dialling code in its own
    // column.
    expect(userBy('number', '01800000001')).toMatchObject({
      name: 'Nadia Karim',
      country: 'India',
      number_code: '+91',
      member_type: 'GENERAL',
    });

    await page.reload();
    await screen(page, 'homepageView').waitFor();
    await expectStack(page, ['homepageView']);
  });

  it('a demo user signs in with phone and password from "Sign in with password"', async () => {
    const page = await openApp();
    await screen(page, 'RegistrationView').getByRole('button', { name: 'Sign in with password' }).click();
    const login = screen(page, 'loginView');
    await login.waitFor();

    await login.getByPlaceholder('Phone').fill('01711000001');
    await login.getByPlaceholder('Password').fill('wrong-password');
    await login.getByRole('button', { name: 'Sign In' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(alert.locator('.dialog-text').textContent()).resolves.toBe('Wrong password.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });

    // fill replaces the rejected password; the phone number is not typed again, so the form must
    // have kept it.
    await login.getByPlaceholder('Password').fill('demo1234');
    await login.getByRole('button', { name: 'Sign In' }).click();
    await screen(page, 'homepageView').waitFor();
    // The device is now known, which lets start-up sign it in again later.
    const demo = userBy('number', '01711000001')!;
    const devices = journey.app.server.db
      .prepare('SELECT count(*) AS n FROM devices WHERE user_id = ?')
      .get(demo.id);
    // One row after a refused and an accepted attempt: had the refusal also recorded the device, n
    // would be 2.
    expect(devices).toEqual({ n: 1 });
  });

  it('a new user registers with a demo Google account', async () => {
    const page = await openApp();
    await screen(page, 'RegistrationView').getByRole('button', { name: 'Sign up with Google' }).click();
    const chooser = page.getByTestId('google-chooser');
    await chooser.waitFor();
    // count() does not wait for elements, so the chooser has to be visible first.
    await expect(chooser.getByTestId('google-account').count()).resolves.toBe(3);
    await chooser.locator('[data-email="sohel.demo@gmail.com"]').click();
    await screen(page, 'homepageView').waitFor();

    // This account has no phone number, so the e-mail address is the key to look it up by.
    const user = userBy('email', 'sohel.demo@gmail.com');
    expect(user).toMatchObject({ name: 'Sohel Rana', number: null, country: 'Bangladesh' });
    const device = journey.app.server.db
      .prepare('SELECT device_id, device_info FROM devices WHERE user_id = ?')
      .get(user!.id) as { device_id: string; device_info: string };
    // On the web the installation id stands in for the IMEI.
    expect(JSON.parse(device.device_info)).toMatchObject({ ip: '', deviceIMEINumber: device.device_id });
  });
});
