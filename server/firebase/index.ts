// A Firebase deployment's side of the back end: set up from its settings, or absent.
import type { Database } from 'better-sqlite3';
import { openFirebaseAdmin, type FirebaseAdmin, type ServiceAccount } from './admin';
import { FirebaseMirror } from './mirror';

export interface FirebaseSettings {
  serviceAccount: ServiceAccount;
  /** The realtime database the clients use, e.g. https://<project>-default-rtdb.firebaseio.com */
  databaseUrl: string;
}

export interface FirebaseBackend {
  admin: Pick<FirebaseAdmin, 'customToken' | 'ensureChatDocument' | 'topic'>;
  mirror: FirebaseMirror;
}

export async function openFirebaseBackend(
  settings: FirebaseSettings,
  db: Database,
  open: typeof openFirebaseAdmin = openFirebaseAdmin,
): Promise<FirebaseBackend> {
  const admin = await open(settings.serviceAccount, settings.databaseUrl);
  return { admin, mirror: new FirebaseMirror(admin, db) };
}
