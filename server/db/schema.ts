/*
 * Builds the SQLite schema from an ordered list of SQL steps and runs those that a database file
 * still lacks. The member types and coin kinds are turned into quoted SQL lists at module load and
 * spliced into the step texts, so the TypeScript types and the CHECK constraints come from the
 * same arrays. The migration reads the file's version number, refuses one higher than it knows,
 * registers the hash function that the second step calls, then commits each step together with its
 * new number. openDatabase runs this before it caches statements and before any query of the
 * server.
 */
import type { Database } from 'better-sqlite3';
import { hashToken } from '../security/tokens';

import { MEMBER_TYPES, type MemberType } from '@shared/memberTypes';

/**
 * Passed on so that database code such as users.ts can take MemberType from here. The separate
 * import above is still needed: an export straight from the shared module would create no local
 * name, and memberTypeList uses MEMBER_TYPES.
 */
export { MEMBER_TYPES, type MemberType };

/**
 * Balances live in two separate columns of users, gift_coins and gold_coins, so a further kind
 * needs a column of its own besides an entry here. The order has no effect on the CHECK
 * constraints.
 */
export const COIN_KINDS = ['GIFT', 'GOLD'] as const;
/**
 * Resolves to 'GIFT' | 'GOLD'. This depends on the "as const" above; without it the type would
 * widen to string and accept a text that the CHECK constraints refuse.
 */
export type CoinKind = (typeof COIN_KINDS)[number];

/**
 * Goes into the CHECK of users, membership_types and membership_requests. SQLite stores a
 * constraint's text when the table is created, so a member type added to the shared array reaches
 * new databases only; a file that has already run the first step keeps its old list until an
 * appended step rebuilds those tables. The values are quoted but not escaped, so none may contain
 * an apostrophe.
 */
const memberTypeList = MEMBER_TYPES.map((t) => `'${t}'`).join(', ');
/**
 * Yields 'GIFT', 'GOLD', which makes the constraint read kind IN ('GIFT', 'GOLD'). As with the
 * member types, existing files keep the list they were created with.
 */
const coinKindList = COIN_KINDS.map((k) => `'${k}'`).join(', ');

// Every time is stored as epoch milliseconds (UTC); replies format them in Asia/Dhaka.
const now = `(CAST(unixepoch('subsec') * 1000 AS INTEGER))`;

/**
 * Migrations in order; PRAGMA user_version holds how many have run. Append new steps,
 * never edit one that has shipped.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE COLLATE NOCASE,
    number TEXT UNIQUE,
    number_code TEXT,
    country TEXT,
    password_hash TEXT,
    image_url TEXT NOT NULL DEFAULT '',
    member_type TEXT NOT NULL DEFAULT 'GENERAL' CHECK (member_type IN (${memberTypeList})),
    level INTEGER NOT NULL DEFAULT 0 CHECK (level >= 0),
    star INTEGER NOT NULL DEFAULT 0 CHECK (star >= 0),
    vote INTEGER NOT NULL DEFAULT 0 CHECK (vote >= 0),
    gift_coins INTEGER NOT NULL DEFAULT 0 CHECK (gift_coins >= 0),
    gold_coins INTEGER NOT NULL DEFAULT 0 CHECK (gold_coins >= 0),
    following INTEGER NOT NULL DEFAULT 0 CHECK (following >= 0),
    followers INTEGER NOT NULL DEFAULT 0 CHECK (followers >= 0),
    color TEXT NOT NULL DEFAULT '0xff001f34',
    background_image TEXT NOT NULL DEFAULT '',
    enable_game INTEGER NOT NULL DEFAULT 0 CHECK (enable_game IN (0, 1)),
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
    signup_ip TEXT,
    created_at INTEGER NOT NULL DEFAULT ${now}
  );
  CREATE INDEX users_member_type ON users (member_type, status, vote DESC);

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT ${now},
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  );

  CREATE TABLE devices (
    device_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    imei TEXT,
    device_info TEXT,
    fcm_token TEXT,
    first_seen INTEGER NOT NULL DEFAULT ${now},
    last_seen INTEGER NOT NULL DEFAULT ${now},
    PRIMARY KEY (device_id, user_id)
  );
  CREATE INDEX devices_user ON devices (user_id);

  CREATE TABLE device_bans (
    device_id TEXT PRIMARY KEY,
    banned_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    banned_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL DEFAULT ${now}
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT,
    created_at INTEGER NOT NULL DEFAULT ${now},
    revoked_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens (user_id);

  CREATE TABLE moderators (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT ${now}
  );

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    description TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    fb_link TEXT,
    youtube_link TEXT,
    likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
    created_at INTEGER NOT NULL DEFAULT ${now},
    deleted_at INTEGER
  );
  CREATE INDEX posts_user ON posts (user_id);

  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT ${now},
    PRIMARY KEY (post_id, user_id)
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    member_type TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    member_type_top_image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE live_banners (
    id INTEGER PRIMARY KEY,
    image_url TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE coin_items (
    id INTEGER PRIMARY KEY,
    coin_type TEXT NOT NULL CHECK (coin_type IN (${coinKindList})),
    coin_amount INTEGER NOT NULL CHECK (coin_amount >= 1),
    coin_name TEXT NOT NULL,
    coin_image TEXT NOT NULL,
    audio TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE coin_packages (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN (${coinKindList})),
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 1),
    coins INTEGER NOT NULL CHECK (coins >= 1),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    UNIQUE (kind, price)
  );

  CREATE TABLE purchase_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    package_id INTEGER NOT NULL REFERENCES coin_packages (id),
    kind TEXT NOT NULL CHECK (kind IN (${coinKindList})),
    price INTEGER NOT NULL CHECK (price >= 1),
    coins INTEGER NOT NULL CHECK (coins >= 1),
    status TEXT NOT NULL DEFAULT 'Pending' CHECK (status IN ('Pending', 'Completed', 'Rejected')),
    created_at INTEGER NOT NULL DEFAULT ${now},
    decided_at INTEGER
  );
  CREATE INDEX purchase_requests_user ON purchase_requests (user_id);

  CREATE TABLE membership_types (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL UNIQUE CHECK (type IN (${memberTypeList})),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price >= 0),
    badge_image TEXT NOT NULL DEFAULT '',
    frame_image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE membership_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type_id INTEGER NOT NULL REFERENCES membership_types (id),
    member_type TEXT NOT NULL CHECK (member_type IN (${memberTypeList})),
    member_name TEXT,
    price INTEGER NOT NULL CHECK (price >= 0),
    status TEXT NOT NULL DEFAULT 'Pending' CHECK (status IN ('Pending', 'Completed', 'Rejected')),
    created_at INTEGER NOT NULL DEFAULT ${now},
    decided_at INTEGER
  );
  CREATE INDEX membership_requests_user ON membership_requests (user_id);

  CREATE TABLE transfers (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    receiver_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN (${coinKindList})),
    amount INTEGER NOT NULL CHECK (amount >= 1),
    fee INTEGER NOT NULL CHECK (fee >= 0),
    source TEXT NOT NULL CHECK (source IN ('room', 'wallet')),
    note TEXT,
    created_at INTEGER NOT NULL DEFAULT ${now}
  );
  CREATE INDEX transfers_sender ON transfers (sender_id, created_at);
  CREATE INDEX transfers_receiver ON transfers (receiver_id, created_at);

  CREATE TABLE cashout_options (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN (${coinKindList})),
    amount INTEGER NOT NULL CHECK (amount >= 1),
    tk INTEGER NOT NULL CHECK (tk >= 1),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    UNIQUE (kind, amount)
  );

  CREATE TABLE gateways (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE cashout_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN (${coinKindList})),
    amount INTEGER NOT NULL CHECK (amount >= 1),
    tk INTEGER NOT NULL CHECK (tk >= 1),
    gateway TEXT NOT NULL,
    acc_no TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Pending' CHECK (status IN ('Pending', 'Paid', 'Rejected')),
    created_at INTEGER NOT NULL DEFAULT ${now},
    decided_at INTEGER
  );
  CREATE INDEX cashout_requests_user ON cashout_requests (user_id, created_at);

  CREATE TABLE votes (
    id INTEGER PRIMARY KEY,
    voter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    host_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT ${now}
  );
  CREATE INDEX votes_pair ON votes (voter_id, host_id, created_at);

  CREATE TABLE live_sessions (
    id INTEGER PRIMARY KEY,
    host_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL DEFAULT ${now}
  );
  CREATE INDEX live_sessions_host ON live_sessions (host_id, started_at);

  CREATE TABLE idempotency (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL DEFAULT ${now},
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_created ON idempotency (created_at);

  -- Accounts that the local stand-in for Google Sign-In offers.
  CREATE TABLE google_accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    display_name TEXT NOT NULL,
    photo_url TEXT NOT NULL DEFAULT ''
  );
  `,
  // Device ids (and the IMEI, which the client sends as the same id) were kept in clear.
  `
  UPDATE devices SET
    device_id = sha256_hex(device_id),
    imei = sha256_hex(imei),
    device_info = CASE
      WHEN json_valid(device_info) AND json_type(device_info, '$.deviceIMEINumber') = 'text'
      THEN json_set(device_info, '$.deviceIMEINumber', sha256_hex(json_extract(device_info, '$.deviceIMEINumber')))
      ELSE device_info END;
  UPDATE device_bans SET device_id = sha256_hex(device_id);
  UPDATE tokens SET device_id = sha256_hex(device_id) WHERE device_id IS NOT NULL;
  `,
  // Tokens end after a time without use, and a sign-out ends its own.
  `
  ALTER TABLE tokens ADD COLUMN used_at INTEGER;
  ALTER TABLE tokens ADD COLUMN signed_out INTEGER NOT NULL DEFAULT 0 CHECK (signed_out IN (0, 1));
  UPDATE tokens SET used_at = ${now};
  `,
];

/**
 * Three steps make this 3, and appending one makes it 4 with nothing else to update here. It is
 * both the default target of the migration and the highest version it accepts, while
 * schema.test.ts counts back from it to build an older file.
 */
export const SCHEMA_VERSION = migrations.length;

/**
 * Brings the database up to SCHEMA_VERSION (or `upTo`, for tests of a step). Returns the version it found, so that the
 * caller knows whether the database was new (0).
 */
export function migrate(db: Database, upTo: number = SCHEMA_VERSION): number {
  // SQLite keeps user_version in the file header and starts it at 0, so a file just created reads
  // as 0 without any table of its own for versions. The simple option gives the bare number
  // instead of a list of rows.
  const found = db.pragma('user_version', { simple: true }) as number;
  // A file at version 4 opened by code with three steps stops here. Without the check the loop
  // below would simply not run, and the server would go on to query tables whose shape it does not
  // know. The comparison uses SCHEMA_VERSION rather than upTo, and openDatabase closes the
  // connection when this throws.
  if (found > SCHEMA_VERSION) {
    throw new Error(`database schema ${found} is newer than this server (${SCHEMA_VERSION})`);
  }
  // The function belongs to this connection and is not saved in the file, so it must be registered
  // before the loop reaches the step that calls it. It uses the same hashToken with which
  // recordDevice hashes an IMEI, so migrated values match those written later. Anything that is
  // not text comes back unchanged: a device whose imei is NULL keeps NULL instead of gaining the
  // hash of some placeholder.
  db.function('sha256_hex', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? hashToken(text) : text,
  );
  // The version doubles as the index of the next step: a file found at 1 runs migrations[1] and
  // becomes 2, then migrations[2] and becomes 3. A file already at upTo or beyond skips the loop,
  // so nothing is ever undone.
  for (let version = found; version < upTo; version++) {
    // The assertion holds while upTo is at most SCHEMA_VERSION; a larger target would read past
    // the end of the list.
    const step = migrations[version]!;
    // The step and its number commit or roll back together, since user_version is part of the
    // transaction. If the number were written separately, a crash in between would run the step
    // again, and the second one would then hash ids that are already hashes, so no device would
    // match any more. When a step fails, the earlier ones stay committed and the next start
    // resumes at the failed one. The immediate mode takes the write lock at the start rather than
    // at the first write.
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  return found;
}
