// The Firebase Admin SDK as the back end uses it: custom tokens for the clients' Firebase sign-in,
// and writes to the realtime database past its rules. Loaded only when a deployment configures it.
import crypto from 'node:crypto';
import { PRIVATE_CHAT_COLLECTION } from '../realtime/rules';

/** The fields of a service-account key file that the back end needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** Reads a service-account key (the JSON file Google Cloud hands out); throws naming what is missing. */
export function parseServiceAccount(text: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the service-account key is not JSON');
  }
  const key = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const v = key[name];
    if (typeof v !== 'string' || v === '') throw new Error(`the service-account key has no "${name}"`);
    return v;
  };
  if (key.type !== 'service_account') throw new Error('the key is not a service-account key');
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
  };
}

export interface FirebaseAdmin {
  /** A custom token (signed with the key, valid one hour) whose uid and claims a Firebase sign-in takes. */
  customToken(uid: string, claims: Record<string, unknown>): Promise<string>;
  /** One multi-path write at the database's root. */
  update(values: Record<string, unknown>): Promise<void>;
  /** Makes the user's private-chat document, empty, unless he has one: peers may then write to it. */
  ensureChatDocument(uid: string): Promise<void>;
  /** Subscribes a device's Messaging token to a topic, or ends that. */
  topic(action: 'subscribe' | 'unsubscribe', token: string, topic: string): Promise<void>;
}

export async function openFirebaseAdmin(
  account: ServiceAccount,
  databaseUrl: string,
): Promise<FirebaseAdmin> {
  const [{ cert, initializeApp }, { getAuth }, { getDatabase }, { getFirestore }, { getMessaging }] =
    await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/auth'),
      import('firebase-admin/database'),
      import('firebase-admin/firestore'),
      import('firebase-admin/messaging'),
    ]);
  const app = initializeApp(
    { credential: cert(account), databaseURL: databaseUrl, projectId: account.projectId },
    `zavo-${Date.now()}-${Math.random()}`,
  );
  return {
    customToken: (uid, claims) => getAuth(app).createCustomToken(uid, claims),
    update: (values) => getDatabase(app).ref().update(values),
    ensureChatDocument: async (uid) =>
      void (await getFirestore(app).doc(`${PRIVATE_CHAT_COLLECTION}/${uid}`).set({}, { merge: true })),
    topic: async (action, token, topic) => {
      const messaging = getMessaging(app);
      const answer =
        action === 'subscribe'
          ? await messaging.subscribeToTopic(token, topic)
          : await messaging.unsubscribeFromTopic(token, topic);
      if (answer.failureCount > 0) throw new Error(answer.errors[0]?.error.message ?? 'refused');
    },
  };
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A key as Firebase clients make them: eight characters of the time, then twelve random ones, so
 * keys sort by when they were made, and a log entry under one reads like any other.
 */
export function pushId(now: number = Date.now(), random: () => number = () => crypto.randomInt(64)): string {
  let time = '';
  let t = now;
  for (let i = 0; i < 8; i++) {
    time = PUSH_CHARS[t % 64]! + time;
    t = Math.floor(t / 64);
  }
  let rest = '';
  for (let i = 0; i < 12; i++) rest += PUSH_CHARS[random()]!;
  return time + rest;
}
