// The back end's settings from its environment, checked before anything starts: a wrong value
// stops the start with a message that names it, rather than serving something else.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerOptions } from './app';
import { parseTrustedProxies } from './security/clientAddress';
import { parseServiceAccount } from './firebase/admin';
import type { FirebaseSettings } from './firebase';
import { TURN_TTL_DEFAULT_S, TURN_TTL_MAX_S, TURN_TTL_MIN_S, type IceSettings } from './http/iceServers';

/**
 * Leaves out clientDir, which no variable here sets; host and port are required, so whoever starts
 * the server need not repeat their defaults.
 */
export interface StartSettings extends Omit<ServerOptions, 'clientDir'> {
  host: string;
  port: number;
}

type Env = Record<string, string | undefined>;

/**
 * Blank entries are dropped, so an unset variable gives an empty list and "a, ,b," gives ["a",
 * "b"].
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  // The digits are tested on the text because Number alone is lenient: it reads "0x10" as 16 and
  // "1e3" as 1000. Port 0 passes, and the system then picks a free port, which startBackEnd in the
  // tests relies on.
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function iceOf(env: Env): IceSettings {
  const stunUrls = list(env.STUN_URLS);
  const turnUrls = list(env.TURN_URLS);
  for (const url of stunUrls) {
    // Checks the scheme and that something without whitespace follows it; the host itself is not
    // examined.
    if (!/^stuns?:[^\s]+$/.test(url)) throw new Error(`STUN_URLS: "${url}" is not a stun: or stuns: URL`);
  }
  for (const url of turnUrls) {
    if (!/^turns?:[^\s]+$/.test(url)) throw new Error(`TURN_URLS: "${url}" is not a turn: or turns: URL`);
  }
  // A secret of spaces counts as missing, so it cannot satisfy the check below.
  const turnSecret = env.TURN_SECRET?.trim() || null;
  if (turnUrls.length > 0 && turnSecret === null) {
    throw new Error('TURN_URLS needs TURN_SECRET, the static-auth-secret of the TURN server');
  }
  // The default goes through the same text form and range check as a given value. Both bounds are
  // inclusive, and "1e3" or "-5" is refused.
  const ttlText = env.TURN_TTL?.trim() || String(TURN_TTL_DEFAULT_S);
  const turnTtlSeconds = Number(ttlText);
  if (!/^\d+$/.test(ttlText) || turnTtlSeconds < TURN_TTL_MIN_S || turnTtlSeconds > TURN_TTL_MAX_S) {
    throw new Error(`TURN_TTL must be seconds from ${TURN_TTL_MIN_S} to ${TURN_TTL_MAX_S}, not "${ttlText}"`);
  }
  return { stunUrls, turnUrls, turnSecret, turnTtlSeconds };
}

/**
 * A Firebase deployment: the service-account key as a file (FIREBASE_SERVICE_ACCOUNT) or as the
 * JSON itself (FIREBASE_SERVICE_ACCOUNT_JSON), and the realtime database it writes to.
 */
function firebaseOf(env: Env, read: (name: string, file: string) => Buffer): FirebaseSettings | undefined {
  const file = env.FIREBASE_SERVICE_ACCOUNT?.trim() || undefined;
  const json = env.FIREBASE_SERVICE_ACCOUNT_JSON?.trim() || undefined;
  // Firebase is optional: with neither key variable set, FIREBASE_DATABASE_URL is not even looked
  // at.
  if (file === undefined && json === undefined) return undefined;
  if (file !== undefined && json !== undefined) {
    throw new Error('FIREBASE_SERVICE_ACCOUNT and FIREBASE_SERVICE_ACCOUNT_JSON: set one, not both');
  }
  const name = file !== undefined ? 'FIREBASE_SERVICE_ACCOUNT' : 'FIREBASE_SERVICE_ACCOUNT_JSON';
  let serviceAccount;
  try {
    // Exactly one of the two is set by now, so json is present whenever file is not.
    serviceAccount = parseServiceAccount(file !== undefined ? read(name, file).toString('utf8') : json!);
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`, { cause: error });
  }
  const databaseUrl = env.FIREBASE_DATABASE_URL?.trim() || '';
  if (!/^https:\/\/[^\s/]+\/?$/.test(databaseUrl)) {
    throw new Error(`${name} needs FIREBASE_DATABASE_URL, the https address of the realtime database`);
  }
  return { serviceAccount, databaseUrl };
}

/** Everything `npm start` reads from its environment; throws on the first wrong value. */
export function settingsFromEnv(
  env: Env,
  readFile: (file: string) => Buffer = (file) => fs.readFileSync(file),
): StartSettings {
  const certFile = env.HTTPS_CERT?.trim() || undefined;
  const keyFile = env.HTTPS_KEY?.trim() || undefined;
  // True when just one of the two is set, since the comparison is between "is missing" flags.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('HTTPS_CERT and HTTPS_KEY go together: set both or neither');
  }
  const trustedProxies = list(env.TRUST_PROXY);
  try {
    // Called for its exception alone: the result is dropped and the settings carry the list of
    // texts.
    parseTrustedProxies(trustedProxies);
  } catch (error) {
    throw new Error(`TRUST_PROXY: ${(error as Error).message}`, { cause: error });
  }
  // Adds the variable and the path to a read failure, for the certificate files and the Firebase
  // key alike.
  const read = (name: string, file: string): Buffer => {
    try {
      return readFile(file);
    } catch (error) {
      throw new Error(`${name}: cannot read ${file} (${(error as Error).message})`, { cause: error });
    }
  };
  const firebase = firebaseOf(env, read);
  // PORT, the certificate files and the ICE variables are checked while this object is built,
  // after the proxies and Firebase, which decides the error seen when several values are wrong.
  // Spreading undefined or an empty text adds nothing, so an unset option is absent as a key.
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: portOf(env.PORT),
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    ...(certFile !== undefined &&
      keyFile !== undefined && {
        https: { cert: read('HTTPS_CERT', certFile), key: read('HTTPS_KEY', keyFile) },
      }),
    trustedProxies,
    ice: iceOf(env),
    ...(env.GOOGLE_CLIENT_ID && { google: { clientId: env.GOOGLE_CLIENT_ID } }),
    ...(firebase && { firebase }),
    ...(env.AGORA_APP_ID?.trim() && { agoraAppId: env.AGORA_APP_ID.trim() }),
  };
}
