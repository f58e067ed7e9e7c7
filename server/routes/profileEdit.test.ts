/*
 * Checks changes to the caller's profile, photo and password through a started server, then reads
 * the tables to see what was really stored. Two users are made once and shared: Mim is the one
 * edited, while Rafi is mainly the bystander who must stay as he was. Refusals differ by endpoint:
 * the profile form answers 200 with error true, the photo and the password answer with a 4xx
 * status. The test that changes a password makes its own user, because it also ends sessions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordDevice } from '../admin';
import { PICTURE_BODY_LIMIT } from '../http/conventions';
import { addUser, call, type TestUser } from '../money/testKit';
import { deviceKeyOf, issueToken } from '../security/tokens';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { MAX_POST_PICTURE_BYTES } from './post';
import { PROFILE_MESSAGES } from './profileEdit';

let server: TestServer;
let mim: TestUser;
let rafi: TestUser;

/**
 * Only the signature and the start of the first chunk, 16 bytes in all. That is enough for the
 * server to take it as a PNG, though no viewer could draw it.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * The type is a parameter because the photo tests send wrong and empty ones on purpose.
 */
const dataUrl = (ext: string, bytes: Buffer) => `data:image/${ext};base64,${bytes.toString('base64')}`;

interface UserFields {
  name: string;
  email: string | null;
  country: string | null;
  image_url: string;
}

/**
 * Reads the row anew on each call, so a result kept from before a request can be compared with one
 * taken after it.
 */
const fieldsOf = (user: TestUser) =>
  server.db
    .prepare('SELECT name, email, country, image_url FROM users WHERE id = ?')
    .get(user.id) as UserFields;

beforeAll(async () => {
  server = await startTestServer();
  mim = await addUser(server, 'Mim Akter');
  rafi = await addUser(server, 'Rafi Ahmed');
});

afterAll(() => server.stop());

describe('PUT profile', () => {
  // Undoes what the previous test changed, and gives Mim a known e-mail address for the address
  // cases to differ from.
  beforeEach(() => {
    server.db
      .prepare(`UPDATE users SET name = ?, email = ?, country = 'Bangladesh' WHERE id = ?`)
      .run('Mim Akter', 'mim@example.com', mim.id);
  });

  // Sends a complete form that changes nothing, with the test's fields on top. The default user is
  // evaluated at each call, which matters because mim is not assigned until beforeAll has run.
  const update = (body: Record<string, unknown>, user = mim) =>
    call(server, user, 'PUT', 'profile', {
      name: 'Mim Akter',
      email: 'mim@example.com',
      country: 'Bangladesh',
      device_id: null,
      ...body,
    });

  it('changes the caller’s name and country only, and answers error false with a message', async () => {
    // Blanks around the name are cut off. The address differs only in letter case, which counts as
    // unchanged, and the stored spelling stays.
    const reply = await update({ name: '  Mim Rahman ', country: 'India', email: 'MIM@example.com ' });
    expect(reply.status).toBe(200);
    expect(jsonTypes(reply.json)).toEqual({ error: 'boolean', msg: 'string' });
    expect(reply.json).toMatchObject({ error: false });
    expect(fieldsOf(mim)).toMatchObject({ name: 'Mim Rahman', email: 'mim@example.com', country: 'India' });
    expect(fieldsOf(rafi).name).toBe('Rafi Ahmed');
  });

  // The lengths of 101 are the shortest ones tried, and both must be refused. An empty e-mail
  // address counts as a change, not as a field left out.
  it.each([
    { why: 'a blank name', body: { name: '   ' }, msg: PROFILE_MESSAGES.nameMissing },
    { why: 'an over-long name', body: { name: 'n'.repeat(101) }, msg: PROFILE_MESSAGES.nameTooLong },
    {
      why: 'a name of 5,000 characters',
      body: { name: 'n'.repeat(5000) },
      msg: PROFILE_MESSAGES.nameTooLong,
    },
    { why: 'an over-long country', body: { country: 'c'.repeat(101) }, msg: PROFILE_MESSAGES.countryTooLong },
    // Google sign-in finds accounts by address: a new one would hand its owner this account.
    { why: 'another e-mail address', body: { email: 'someone@gmail.com' }, msg: PROFILE_MESSAGES.emailFixed },
    { why: 'an emptied e-mail address', body: { email: '' }, msg: PROFILE_MESSAGES.emailFixed },
  ])('refuses $why with 200 and error true, changing nothing', async ({ body, msg }) => {
    const before = fieldsOf(mim);
    // Nepal is a valid change sent along with the fault, so an update that stored some fields
    // before refusing would show up. The country case replaces it with its own value.
    const reply = await update({ country: 'Nepal', ...body });
    expect(isErrorReply(reply, 200)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(msg);
    expect(fieldsOf(mim)).toEqual(before);
  });

  it('records only the device the token belongs to', async () => {
    // The table holds the key made by deviceKeyOf, not the id the phone sends, so lookups must
    // convert it first.
    const deviceOf = (deviceId: string) =>
      server.db.prepare('SELECT user_id FROM devices WHERE device_id = ?').all(deviceKeyOf(deviceId));
    recordDevice(server.db, { deviceId: 'phone-rafi-own', userId: rafi.id });
    // The same account as rafi, but with a token bound to the phone recorded just above.
    const onPhone = { ...rafi, token: issueToken(server.db, rafi.id, deviceKeyOf('phone-rafi-own')) };
    // Someone else's phone: a later ban of this account must not reach it.
    await update({ name: 'Rafi Ahmed', email: null, device_id: 'phone-of-a-stranger' }, onPhone);
    expect(deviceOf('phone-of-a-stranger')).toEqual([]);
    // Reads the row's last_seen, which must move when the form names the token's own device.
    const seen = () =>
      (
        server.db
          .prepare('SELECT last_seen FROM devices WHERE device_id = ?')
          .get(deviceKeyOf('phone-rafi-own')) as {
          last_seen: number;
        }
      ).last_seen;
    const before = seen();
    // Lets the clock move on: the comparison below is strict, so two stamps from the same
    // millisecond would fail it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(
      (await update({ name: 'Rafi Ahmed', email: null, device_id: 'phone-rafi-own' }, onPhone)).json,
    ).toMatchObject({
      error: false,
    });
    expect(seen()).toBeGreaterThan(before);
  });
});

describe('PUT profile/image', () => {
  const upload = (image: string) => call(server, mim, 'PUT', 'profile/image', { image });

  // The type in the data URL must not matter: capitals, none at all and a wrong one are each
  // stored and served as image/png.
  it.each(['png', 'PNG', '', 'jpg'])(
    'stores a picture sent as data:image/%s and sets it as the photo',
    async (ext) => {
      const reply = await upload(dataUrl(ext, PNG));
      expect(reply.status).toBe(200);
      const url = (reply.json as { data: { image: string } }).data.image;
      expect(typeof url).toBe('string');
      expect(fieldsOf(mim).image_url).toBe(url);
      // Fetched from the server's root without a token, as an image tag would do it.
      const served = await fetch(`${server.url}${url}`);
      expect(served.headers.get('content-type')).toBe('image/png');
      // Byte for byte the same, so the picture is stored as sent and not encoded again.
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    },
  );

  // The two 413 cases fail at different points. The first is 16 bytes over the limit for a decoded
  // picture. In the second the payload alone is as long as the body limit, so the prefix and the
  // JSON around it push the request over.
  it.each([
    {
      why: 'bytes that are no picture',
      image: dataUrl('png', Buffer.from('<svg onload="x"/>')),
      status: 400,
    },
    { why: 'no data URL', image: 'https://example.com/a.png', status: 400 },
    { why: 'an empty image', image: '', status: 400 },
    {
      why: 'a picture over the size limit',
      image: dataUrl('png', Buffer.concat([PNG, Buffer.alloc(MAX_POST_PICTURE_BYTES)])),
      status: 413,
    },
    {
      why: 'a body over the upload limit',
      image: `data:image/png;base64,${'A'.repeat(PICTURE_BODY_LIMIT)}`,
      status: 413,
    },
  ])('refuses $why with $status and keeps the photo', async ({ image, status }) => {
    // Whatever photo the earlier tests left is the one that must survive.
    const before = fieldsOf(mim).image_url;
    expect(isErrorReply(await upload(image), status)).toBe(true);
    expect(fieldsOf(mim).image_url).toBe(before);
  });
});

describe('PUT change_password', () => {
  // Tells by a real sign-in whether a password works, since the stored form can't be compared with
  // the typed text. It calls numberOf, declared below, which is fine because it runs only once the
  // tests do.
  const signIn = async (user: TestUser, password: string) => {
    const reply = await server.request('POST', '/api/signin', {
      json: { number: numberOf(user), password, device_id: `phone-${user.id}`, fcm_token: null },
    });
    return (reply.json as { error: boolean }).error === false;
  };
  const numberOf = (user: TestUser) =>
    (server.db.prepare('SELECT number FROM users WHERE id = ?').get(user.id) as { number: string }).number;

  // Five characters are too few and 129 too many. Unlike the profile form, this endpoint refuses
  // with status 400.
  it.each([
    { why: 'an empty password', password: '', msg: PROFILE_MESSAGES.passwordMissing },
    { why: 'a short one', password: '12345', msg: PROFILE_MESSAGES.passwordTooShort },
    { why: 'an over-long one', password: 'p'.repeat(129), msg: PROFILE_MESSAGES.passwordTooLong },
  ])('refuses $why with 400', async ({ password, msg }) => {
    const reply = await call(server, rafi, 'PUT', 'change_password', { password });
    expect(isErrorReply(reply, 400)).toBe(true);
    expect((reply.json as { msg: string }).msg).toBe(msg);
  });

  it('stores the new password and ends every other session of the user only', async () => {
    const user = await addUser(server, 'Nadia Karim');
    // A second session of the same user on another device, the one that has to end.
    const otherPhone = { ...user, token: issueToken(server.db, user.id, deviceKeyOf('second-phone')) };
    // The leading blanks are deliberate: the sign-ins at the end tell a trimmed password from an
    // untrimmed one.
    const reply = await call(server, user, 'PUT', 'change_password', { password: '  new pass 1' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ error: false });

    // The session that made the change goes on, the user's other one gets 401, and Rafi's is
    // untouched.
    expect((await call(server, user, 'GET', 'profile')).status).toBe(200);
    expect(isErrorReply(await call(server, otherPhone, 'GET', 'profile'), 401)).toBe(true);
    expect((await call(server, rafi, 'GET', 'profile')).status).toBe(200);
    // Taken as typed, blanks included.
    expect(await signIn(user, 'new pass 1')).toBe(false);
    expect(await signIn(user, '  new pass 1')).toBe(true);
  });
});
