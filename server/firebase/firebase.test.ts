// A Firebase deployment's back end, offline: custom tokens signed by the real Admin SDK with a key
// made here and checked against its public half, and what the mirror writes, caught by a
// stand-in of the Admin SDK's database.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addModerator } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { isErrorReply, startTestServer, type TestServer } from '../testServer';
import { FIREBASE_NOT_CONFIGURED } from '../routes/firebaseToken';
import { openFirebaseAdmin, parseServiceAccount, pushId, type FirebaseAdmin } from './admin';
import Database from 'better-sqlite3';
import { FIGURES_ROOT, FirebaseMirror, MIRROR_WRITE_TIMEOUT_MS, RECEIPTS_ROOT } from './mirror';

/**
 * One pair serves the whole file: the private half goes into the service-account key that the
 * Admin SDK signs with, the public half stays here for `verified`. Tokens minted by either admin
 * opened below therefore check against the same key, with no network and no stored secret.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const KEY_FILE = JSON.stringify({
  type: 'service_account',
  project_id: 'zavo-test',
  private_key_id: 'k1',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
  client_email: 'backend@zavo-test.iam.gserviceaccount.com',
  client_id: '1',
});
/**
 * Parsed once while the file loads, so a key the parser refuses stops every test here. Its
 * `clientEmail` is also what the token tests expect as issuer and subject.
 */
const account = parseServiceAccount(KEY_FILE);

/** The payload of a JWT whose RS256 signature the public key verifies; throws otherwise. */
function verified(jwt: string): Record<string, unknown> {
  // The parts stay in their encoded form, because an RS256 signature covers the exact text
  // `header.payload`; decoding and serialising them again could change bytes and break the check.
  // The payload is decoded only after the signature holds.
  const [header, payload, signature] = jwt.split('.') as [string, string, string];
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'RS256' });
  const ok = crypto.verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('the signature does not verify');
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
}

/** The Admin SDK's database, standing in: every multi-path write it is given. */
function databaseStandIn() {
  // The array is shared by reference between the `update` closure and the returned object, so
  // tests empty it with `length = 0`. Assigning a new array to `store.writes` would leave `update`
  // filling the old one.
  const writes: Record<string, unknown>[] = [];
  return {
    writes,
    /** The users whose chat document was made. */
    ensure: vi.fn((_uid: string) => Promise.resolve()),
    topic: vi.fn((_action: string, _token: string, _topic: string) => Promise.resolve()),
    update: vi.fn((values: Record<string, unknown>) => {
      // Recorded at the moment of the call. A test that overrides one call with
      // `mockRejectedValueOnce` skips this body, so a refused write leaves no entry.
      writes.push(values);
      return Promise.resolve();
    }),
  };
}

describe('custom tokens', () => {
  let admin: FirebaseAdmin;
  beforeAll(async () => {
    admin = await openFirebaseAdmin(account, 'https://zavo-test-default-rtdb.firebaseio.com');
  });

  it('carry the uid and claims, are signed by the key and expire in an hour', async () => {
    const before = Math.floor(Date.now() / 1000);
    const claims = verified(await admin.customToken('7', { moderator: true }));
    expect(claims).toMatchObject({
      uid: '7',
      claims: { moderator: true },
      iss: account.clientEmail,
      sub: account.clientEmail,
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    });
    const iat = claims.iat as number;
    // The lower bound gives one second of slack, since both values are whole seconds taken at
    // slightly different moments. The lifetime below needs none, being measured from the token's
    // own `iat`: exactly 3600 seconds.
    expect(iat).toBeGreaterThanOrEqual(before - 1);
    expect(claims.exp).toBe(iat + 3600);
  });

  it('are refused by another key', async () => {
    // A public key of the same type and size, so the check comes out false because of the key
    // alone and not because of a mismatched format.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    const [h, p, s] = (await admin.customToken('7', {})).split('.') as [string, string, string];
    expect(crypto.verify('RSA-SHA256', Buffer.from(`${h}.${p}`), other, Buffer.from(s, 'base64url'))).toBe(
      false,
    );
  });
});

describe('service-account keys', () => {
  // The last two cases spread the good key file and spoil one field each, so the expected message
  // can come only from that field.
  it.each([
    { text: 'nope', error: /not JSON/ },
    {
      text: JSON.stringify({ ...JSON.parse(KEY_FILE), type: 'authorized_user' }),
      error: /not a service-account key/,
    },
    { text: JSON.stringify({ ...JSON.parse(KEY_FILE), private_key: '' }), error: /no "private_key"/ },
  ])('refuse $error', ({ text, error }) => {
    expect(() => parseServiceAccount(text)).toThrow(error);
  });
});

describe('push ids', () => {
  it('sort by time and read as 20 key characters', () => {
    // One millisecond apart, the smallest step the ids must order. The time sits in the leading
    // characters, so the random tail cannot decide the plain string comparison below.
    const a = pushId(1_766_745_600_000);
    const b = pushId(1_766_745_600_001);
    expect(a).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(a < b).toBe(true);
    // With the random source fixed at 0 the id is fully known. The first 8 characters hold the
    // time in base 64 with `-` as digit zero, then `0`, `1` and so on, so 5 reads as seven dashes
    // and `4`; the 12 random characters are all digit zero.
    expect(pushId(5, () => 0)).toBe('-------4------------');
  });
});

describe('the back end with Firebase', () => {
  let server: TestServer;
  let store: ReturnType<typeof databaseStandIn>;
  let sender: TestUser;
  let receiver: TestUser;

  beforeAll(async () => {
    store = databaseStandIn();
    const admin = await openFirebaseAdmin(account, 'https://zavo-test-default-rtdb.firebaseio.com');
    server = await startTestServer({
      firebaseBackend: (db) => ({
        admin: {
          customToken: (uid, claims) => admin.customToken(uid, claims),
          ensureChatDocument: store.ensure,
          topic: store.topic,
        },
        mirror: new FirebaseMirror(store, db),
      }),
    });
    // The tests below share this user and spend from him, 10 gift coins and 5 gold. Expected
    // balances are therefore read from the table and not written out as constants.
    sender = await addUser(server, 'Sender Sami', { gift: 1000, gold: 50 });
    receiver = await addUser(server, 'Host Hena');
    addModerator(server.db, receiver.id);
  });
  afterAll(() => server.stop());

  // Reads the row when called, so an expectation made after a reply compares against the figures
  // as that request left them. The columns must match the mirrored ones exactly, as `toEqual`
  // fails on an extra or absent field.
  const figuresOf = (user: TestUser) =>
    server.db
      .prepare('SELECT gift_coins, gold_coins, level, star, vote FROM users WHERE id = ?')
      .get(user.id);
  // Flattens the writes in order into what the database would then hold: for a path written twice,
  // the later value replaces the earlier one whole.
  const written = () => Object.assign({}, ...store.writes) as Record<string, unknown>;

  // The users are given as functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `sender` and `receiver`.
  it.each([
    { who: 'a viewer', user: () => sender, moderator: false },
    { who: 'a moderator', user: () => receiver, moderator: true },
  ])('mints a Firebase sign-in for $who, his figures already there', async ({ user, moderator }) => {
    store.writes.length = 0;
    const reply = await call(server, user(), 'POST', 'firebase/token');
    expect(reply.status).toBe(200);
    const body = reply.json as { error: boolean; token: string; expires_in: number };
    expect(body).toMatchObject({ error: false, expires_in: 3600 });
    expect(verified(body.token)).toMatchObject({ uid: String(user().id), claims: { moderator } });
    // Checked straight after the reply without polling, so the figures must have been written
    // before the route answered.
    expect(written()[`${FIGURES_ROOT}/${user().id}`]).toEqual(figuresOf(user()));
    expect(store.ensure).toHaveBeenCalledWith(String(user().id));
  });

  it('makes a chat document once per user, and tries again when it failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = await addUser(server, 'Chatty Chaya');
    // The first of three sign-ins fails to make the document, the second tries again and succeeds,
    // the third has nothing to do: two calls in all. Every sign-in still answers 200.
    store.ensure.mockRejectedValueOnce(new Error('offline'));
    for (let i = 0; i < 3; i++) expect((await call(server, user, 'POST', 'firebase/token')).status).toBe(200);
    // Filtered by user, since the mock still holds the calls made for other users in earlier
    // tests.
    expect(store.ensure.mock.calls.filter(([uid]) => uid === String(user.id))).toHaveLength(2);
    // a Firestore that never answers holds no sign-in
    const slow = await addUser(server, 'Slow Sumon');
    store.ensure.mockReturnValueOnce(new Promise<void>(() => undefined));
    expect((await call(server, slow, 'POST', 'firebase/token')).status).toBe(200);
    error.mockRestore();
  });

  it('hands the calls the Agora application id it was started with', async () => {
    // The id is a start option, so this needs a server of its own; the `finally` stops it even
    // when an expectation fails.
    const other = await startTestServer({ agoraAppId: 'agora-prod-id' });
    try {
      const user = await addUser(other, 'Caller Kabir');
      expect((await call(other, user, 'GET', 'profile')).json).toMatchObject({ agora_key: 'agora-prod-id' });
    } finally {
      await other.stop();
    }
  });

  it('mints nothing without the app’s own sign-in', async () => {
    expect((await call(server, null, 'POST', 'firebase/token')).status).toBe(401);
  });

  it('writes a receipt of a room gift and both figures before it answers', async () => {
    store.writes.length = 0;
    const reply = await call(server, sender, 'POST', 'coins/transfer', {
      receiver_id: String(receiver.id),
      trans_type: 'GIFT',
      amount: '10',
    });
    const body = reply.json as { error: boolean; receipt: string };
    expect(body.error).toBe(false);
    expect(body.receipt).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // one write for the whole transfer
    expect(store.writes).toHaveLength(1);
    // Compares the whole set of paths, so a stray write fails too. Ids and the amount are expected
    // as digit texts, the form the database rules join and compare.
    expect(written()).toEqual({
      [`${RECEIPTS_ROOT}/${body.receipt}`]: {
        sender: String(sender.id),
        receiver: String(receiver.id),
        kind: 'GIFT',
        amount: '10',
        at: expect.any(Number) as number,
      },
      [`${FIGURES_ROOT}/${sender.id}`]: figuresOf(sender),
      [`${FIGURES_ROOT}/${receiver.id}`]: figuresOf(receiver),
    });
  });

  it('writes no receipt for a wallet transfer, only the figures', async () => {
    store.writes.length = 0;
    const reply = await call(server, sender, 'POST', 'coins/withdraw', {
      receiver_id: receiver.id,
      coin_type: 'GOLD',
      amount: '5',
    });
    expect((reply.json as { error: boolean }).error).toBe(false);
    // Both sides are sorted because the order in which the two users were marked does not matter.
    // A receipt path would make the lists differ.
    expect(Object.keys(written()).sort()).toEqual(
      [`${FIGURES_ROOT}/${receiver.id}`, `${FIGURES_ROOT}/${sender.id}`].sort(),
    );
  });

  it('follows a vote and the administrator’s changes of figures', async () => {
    store.writes.length = 0;
    await call(server, sender, 'GET', `vote/${receiver.id}`);
    expect(written()[`${FIGURES_ROOT}/${receiver.id}`]).toMatchObject({ vote: 1 });
    // Plain SQL, with no route involved: the trigger on the table must notice it. That trigger is
    // temporary and so exists just on the connection that created it, which is why the update goes
    // through `server.db`.
    server.db.prepare('UPDATE users SET level = 9 WHERE id = ?').run(sender.id);
    // There is no reply to wait for here and the flush runs after the current turn, hence the
    // polling.
    await vi.waitFor(() => expect(written()[`${FIGURES_ROOT}/${sender.id}`]).toMatchObject({ level: 9 }));
  });

  it.each([
    {
      name: 'a shared topic',
      body: { token: 'fcm:abc-1', topic: 'kelvra', action: 'subscribe' },
      status: 200,
    },
    { name: 'his own id', body: { token: 'fcm:abc-1', topic: 'own', action: 'unsubscribe' }, status: 200 },
    {
      name: 'not another user’s id',
      body: { token: 'fcm:abc-1', topic: 'other', action: 'subscribe' },
      status: 400,
    },
    {
      name: 'not a topic of no use',
      body: { token: 'fcm:abc-1', topic: 'news', action: 'subscribe' },
      status: 400,
    },
    { name: 'not an odd action', body: { token: 'fcm:abc-1', topic: 'all', action: 'drop' }, status: 400 },
    {
      name: 'not a token with blanks',
      body: { token: 'a b', topic: 'all', action: 'subscribe' },
      status: 400,
    },
  ])('subscribes a device to topics: $name', async ({ body, status }) => {
    store.topic.mockClear();
    // The words `own` and `other` in the table stand for ids that are unknown until the users have
    // been added; other topics pass through unchanged.
    const topic =
      body.topic === 'own' ? String(sender.id) : body.topic === 'other' ? String(receiver.id) : body.topic;
    const reply = await call(server, sender, 'POST', 'firebase/topic', { ...body, topic });
    expect(reply.status).toBe(status);
    // A refused request must stop before Messaging is asked, so the status alone is not enough.
    // The `mockClear` above keeps calls of earlier cases out of the count.
    if (status === 200) expect(store.topic).toHaveBeenCalledExactlyOnceWith(body.action, body.token, topic);
    else expect(store.topic).not.toHaveBeenCalled();
  });

  it('takes the shared topics from a device not signed in, but no user’s', async () => {
    store.topic.mockClear();
    const shared = await call(server, null, 'POST', 'firebase/topic', {
      token: 'x',
      topic: 'all',
      action: 'subscribe',
    });
    expect(shared.status).toBe(200);
    const own = { token: 'x', topic: String(sender.id), action: 'subscribe' };
    expect((await call(server, null, 'POST', 'firebase/topic', own)).status).toBe(400);
    // One call for the two requests: the shared topic got through, the user's id was turned down
    // before reaching Messaging.
    expect(store.topic).toHaveBeenCalledTimes(1);
  });

  it('says so when Messaging refuses a topic', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.topic.mockRejectedValueOnce(new Error('invalid registration token'));
    const reply = await call(server, sender, 'POST', 'firebase/topic', {
      token: 'x',
      topic: 'all',
      action: 'subscribe',
    });
    expect(isErrorReply(reply, 502)).toBe(true);
    error.mockRestore();
  });

  it('still answers when the hosted database cannot be written, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails one write only. The mirror catches the error and logs it, so the waiting reply is
    // released and still answers 200.
    store.update.mockRejectedValueOnce(new Error('offline'));
    const reply = await call(server, sender, 'POST', 'firebase/token');
    expect(reply.status).toBe(200);
    expect(error.mock.calls.flat().join(' ')).toMatch(/not written.*offline/);
    error.mockRestore();
  });
});

describe('the mirror', () => {
  it('keeps replies waiting for a write that hangs only so long', async () => {
    // Set before the mirror schedules anything, so that its write timeout runs on the fake clock
    // and ten seconds pass at once.
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const db = new Database(':memory:');
      db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, gift_coins, gold_coins, level, star, vote)');
      db.exec('INSERT INTO users VALUES (1, 0, 0, 0, 0, 0)');
      // This update never settles, which leaves the mirror's own timeout as the one way the write
      // can end.
      const mirror = new FirebaseMirror({ update: () => new Promise<void>(() => undefined) }, db);
      // The trigger calls `mark` synchronously inside `exec`, so a write is already pending when
      // `settled` is called next; with none pending it would resolve at once.
      db.exec('UPDATE users SET vote = 1 WHERE id = 1');
      let settled = false;
      // The caller's limit of 60 seconds is far above the write's 10, so the write's limit must be
      // what releases it: still waiting at 9,999 ms, settled at 10,000.
      void mirror.settled(60_000).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(MIRROR_WRITE_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(error.mock.calls.flat().join(' ')).toMatch(/not written.*still queued/);
    } finally {
      error.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('the back end without Firebase', () => {
  it('answers the token route with a plain not-configured and changes nothing else', async () => {
    const server = await startTestServer();
    try {
      const user = await addUser(server, 'Local Lina', { gift: 100 });
      const reply = await call(server, user, 'POST', 'firebase/token');
      expect(isErrorReply(reply, 404)).toBe(true);
      expect((reply.json as { msg: string }).msg).toBe(FIREBASE_NOT_CONFIGURED);
      const topic = await call(server, user, 'POST', 'firebase/topic', {
        token: 't',
        topic: 'all',
        action: 'subscribe',
      });
      expect(isErrorReply(topic, 404)).toBe(true);
      const other = await addUser(server, 'Local Lotfi');
      // The amount is a number here and a text in the Firebase tests; the route takes both. The
      // transfer succeeds as usual, and its reply lacks the `receipt` field altogether.
      const transfer = await call(server, user, 'POST', 'coins/transfer', {
        receiver_id: other.id,
        trans_type: 'GIFT',
        amount: 10,
      });
      expect(transfer.json).toMatchObject({ error: false });
      expect(transfer.json).not.toHaveProperty('receipt');
    } finally {
      await server.stop();
    }
  });
});
