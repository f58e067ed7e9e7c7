/*
 * Reads the profile route over HTTP from a started test server, once as a professional host and
 * once as a general member. The setup seeds users, membership types, one block and the Agora key
 * straight into the database, then issues a token per user. Each token decides whose record comes
 * back. The tests only read this shared data, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../admin';
import { SETTING_KEYS, setSetting } from '../db/settings';
import { deviceKeyOf, issueToken } from '../security/tokens';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
let host: number;
let viewer: number;
let hostToken: string;
let viewerToken: string;

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  host = await createUser(db, {
    name: 'Mithila Rahman',
    number: '01711000008',
    memberType: 'PROFESSIONALHOST',
    giftCoins: 1200,
    goldCoins: 150,
    enableGame: true,
  });
  viewer = await createUser(db, { name: 'Arif Chowdhury', number: '01711000009' });
  // The GENERAL row carries a frame picture on purpose: the empty frame expected for the viewer
  // then proves that the member type blanks it, not a missing row.
  db.prepare(
    `INSERT INTO membership_types (type, name, price, badge_image, frame_image)
     VALUES ('PROFESSIONALHOST', 'Professional Host', 3000, '/b/host.svg', '/f/host.svg'),
            ('GENERAL', 'General', 0, '/b/general.svg', '/f/general.svg')`,
  ).run();
  // The block goes one way, so the host's list holds the viewer while the viewer's own list stays
  // empty.
  db.prepare('INSERT INTO blocks (blocker_id, blocked_id) VALUES (?, ?)').run(host, viewer);
  setSetting(db, SETTING_KEYS.agoraKey, 'app-id-1');
  hostToken = issueToken(db, host, deviceKeyOf('phone-host'));
  viewerToken = issueToken(db, viewer, deviceKeyOf('phone-viewer'));
});

afterAll(() => server.stop());

const getProfile = (token: string) =>
  server.request('GET', '/api/profile', {
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
  });

describe('GET profile', () => {
  it('answers the caller with every key in the types the rooms insist on', async () => {
    const reply = await getProfile(hostToken);
    expect(reply.status).toBe(200);
    const body = reply.json as { data: Record<string, unknown> } & Record<string, unknown>;
    // The whole key set is compared, so a field added to profileData must be added here too. The
    // host was created without an e-mail address or country, yet both must still arrive as
    // strings.
    expect(jsonTypes(body.data)).toEqual({
      id: 'number',
      name: 'string',
      email: 'string',
      number: 'string',
      country: 'string',
      imageUrl: 'string',
      member_type: 'string',
      member_type_image: 'string',
      member_type_top_image: 'string',
      level: 'number',
      star: 'number',
      vote: 'number',
      gift_coins: 'number',
      gold_coins: 'number',
      following: 'number',
      followers: 'number',
      block: 'array',
      color: 'string',
      background_image: 'string',
      agora_key: 'string',
      enable_game: 'boolean',
    });
    expect(body.data).toMatchObject({
      id: host,
      member_type: 'PROFESSIONALHOST',
      member_type_image: '/b/host.svg',
      member_type_top_image: '/f/host.svg',
      // ids as texts: a number would never match the text id a viewer stores
      block: [String(viewer)],
      agora_key: 'app-id-1',
      enable_game: true,
    });
    expect(body).toMatchObject({ error: false, agora_key: 'app-id-1', enable_game: true });
  });

  it('gives each user his own record; a general member has no frame', async () => {
    const body = (await getProfile(viewerToken)).json as { data: Record<string, unknown> };
    expect(body.data).toMatchObject({
      id: viewer,
      member_type: 'GENERAL',
      member_type_image: '/b/general.svg',
      member_type_top_image: '',
      block: [],
      enable_game: false,
    });
  });

  it('refuses a request without a valid token', async () => {
    // The route's own refusal is a 404, so a 401 shows that the token check stopped the request
    // before the handler.
    expect(isErrorReply(await getProfile('not-a-token-of-ours-at-all'), 401)).toBe(true);
  });
});
