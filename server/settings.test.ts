/*
 * Checks how environment variables become the server's settings: the defaults, the accepted values
 * and the combinations refused at start. The variables and the file reader are both passed in, so
 * the cases depend neither on the real process environment nor on files on disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

const KEY_JSON = JSON.stringify({
  type: 'service_account',
  project_id: 'zavo',
  client_email: 'backend@zavo.iam.gserviceaccount.com',
  private_key: 'PEM',
});
/**
 * A path not listed here counts as a file that cannot be read.
 */
const files: Record<string, string> = {
  '/etc/zavo/cert.pem': 'CERT',
  '/etc/zavo/key.pem': 'KEY',
  '/etc/zavo/firebase.json': KEY_JSON,
};
/**
 * Throws for an unknown path as a real read would; the refusals below expect that failure to come
 * back under the name of the variable that held the path.
 */
const readFile = (file: string): Buffer => {
  if (!(file in files)) throw new Error('ENOENT');
  return Buffer.from(files[file]!);
};
const settings = (env: Record<string, string | undefined>) => settingsFromEnv(env, readFile);

describe('settings from the environment', () => {
  it('default to loopback, port 8080, plain HTTP, no proxy and no ICE servers', () => {
    // toEqual takes a key set to undefined as absent, so this also proves that HTTPS, Firebase and
    // the Agora id stay unset by default.
    expect(settings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('.data'),
      trustedProxies: [],
      ice: { stunUrls: [], turnUrls: [], turnSecret: null, turnTtlSeconds: 3600 },
    });
  });

  it('read the address, HTTPS files, proxies and ICE servers', () => {
    const s = settings({
      HOST: '0.0.0.0',
      PORT: '443',
      HTTPS_CERT: '/etc/zavo/cert.pem',
      HTTPS_KEY: '/etc/zavo/key.pem',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      STUN_URLS: 'stun:turn.example.com:3478',
      TURN_URLS: 'turn:turn.example.com:3478?transport=udp,turns:turn.example.com:5349',
      TURN_SECRET: 's3cret',
      TURN_TTL: '600',
    });
    expect(s).toMatchObject({ host: '0.0.0.0', port: 443, trustedProxies: ['127.0.0.1', '10.0.0.0/8'] });
    expect(String(s.https?.cert)).toBe('CERT');
    expect(String(s.https?.key)).toBe('KEY');
    // The lists split at commas only, so the "?transport=udp" part stays with its URL, and the
    // lifetime turns from text into a number.
    expect(s.ice).toEqual({
      stunUrls: ['stun:turn.example.com:3478'],
      turnUrls: ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349'],
      turnSecret: 's3cret',
      turnTtlSeconds: 600,
    });
  });

  it.each([
    { from: 'a key file', env: { FIREBASE_SERVICE_ACCOUNT: '/etc/zavo/firebase.json' } },
    { from: 'the key itself', env: { FIREBASE_SERVICE_ACCOUNT_JSON: KEY_JSON } },
  ])('read a Firebase deployment from $from', ({ env }) => {
    const url = 'https://zavo-default-rtdb.asia-southeast1.firebasedatabase.app';
    const s = settings({ ...env, FIREBASE_DATABASE_URL: url, AGORA_APP_ID: ' 0123abcd ' });
    // The spaces around the id in the variable are trimmed off.
    expect(s.agoraAppId).toBe('0123abcd');
    expect(s.firebase).toEqual({
      serviceAccount: {
        projectId: 'zavo',
        clientEmail: 'backend@zavo.iam.gserviceaccount.com',
        privateKey: 'PEM',
      },
      databaseUrl: url,
    });
  });

  // Some rows look alike but test different rules: "80a" is no number, while 70000 is one beyond
  // the highest port, 65535; likewise "1h" is no number and 5 is one out of range. The patterns
  // look for the variable's name or the broken rule, so rewording a message can fail a row.
  it.each([
    { env: { PORT: '80a' }, error: /PORT must be a number/ },
    { env: { FIREBASE_SERVICE_ACCOUNT: '/etc/zavo/firebase.json' }, error: /needs FIREBASE_DATABASE_URL/ },
    {
      env: { FIREBASE_SERVICE_ACCOUNT: '/nowhere.json', FIREBASE_DATABASE_URL: 'https://x.firebaseio.com' },
      error: /FIREBASE_SERVICE_ACCOUNT: cannot read/,
    },
    {
      env: {
        FIREBASE_SERVICE_ACCOUNT_JSON: '{"type":"service_account"}',
        FIREBASE_DATABASE_URL: 'https://x.firebaseio.com',
      },
      error: /FIREBASE_SERVICE_ACCOUNT_JSON: the service-account key has no "project_id"/,
    },
    {
      env: { FIREBASE_SERVICE_ACCOUNT: '/etc/zavo/firebase.json', FIREBASE_SERVICE_ACCOUNT_JSON: KEY_JSON },
      error: /set one, not both/,
    },
    { env: { PORT: '70000' }, error: /PORT must be a number/ },
    { env: { HTTPS_CERT: '/etc/zavo/cert.pem' }, error: /set both or neither/ },
    { env: { HTTPS_CERT: '/etc/zavo/cert.pem', HTTPS_KEY: '/nowhere.pem' }, error: /HTTPS_KEY: cannot read/ },
    { env: { TRUST_PROXY: 'proxy.local' }, error: /TRUST_PROXY: "proxy.local" is not an address/ },
    { env: { STUN_URLS: 'http://stun.example.com' }, error: /STUN_URLS/ },
    { env: { TURN_URLS: 'turn:turn.example.com' }, error: /TURN_URLS needs TURN_SECRET/ },
    { env: { TURN_URLS: 'stun:turn.example.com', TURN_SECRET: 'x' }, error: /not a turn: or turns: URL/ },
    { env: { TURN_TTL: '5' }, error: /TURN_TTL must be seconds/ },
    { env: { TURN_TTL: '1h' }, error: /TURN_TTL must be seconds/ },
  ])('refuse $env', ({ env, error }) => {
    // Wrapped in a function, so that expect can catch the throw.
    expect(() => settings(env)).toThrow(error);
  });
});
