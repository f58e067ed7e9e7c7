import type { Database } from 'better-sqlite3';

/** The client build this server is made for; another accepted version forces an update. */
export const CLIENT_VERSION = '1.0.0+32';

export const SETTING_KEYS = {
  acceptedVersion: 'accepted_version',
  notice: 'notice',
  /** JSON list of the comment-policy words. */
  tags: 'tags',
  agoraKey: 'agora_key',
} as const;

export function getSetting(db: Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setSetting(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function getAcceptedVersion(db: Database): string {
  return getSetting(db, SETTING_KEYS.acceptedVersion) ?? CLIENT_VERSION;
}

/**
 * The comment-policy words. Every comment contains "", which would block all of them,
 * so blank entries and anything that is not a text are dropped.
 */
export function getCommentTags(db: Database): string[] {
  const raw = getSetting(db, SETTING_KEYS.tags);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '');
}

export function setCommentTags(db: Database, tags: readonly string[]): void {
  setSetting(db, SETTING_KEYS.tags, JSON.stringify(tags.filter((tag) => tag.trim() !== '')));
}
