import type { Database } from 'better-sqlite3';
import { SETTING_KEYS, getSetting } from '../db/settings';
import { findUser, type UserRow } from '../db/users';
import { errorReply } from '../http/conventions';
import type { RouteModule } from './context';

/** The ids the user has blocked, as decimal texts: the rooms compare them with text ids. */
export function blockedIds(db: Database, userId: number): string[] {
  const rows = db
    .prepare('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at, blocked_id')
    .all(userId) as { id: number }[];
  return rows.map((row) => String(row.id));
}

function memberPictures(db: Database, user: UserRow): { badge: string; frame: string } {
  const row = db
    .prepare('SELECT badge_image AS badge, frame_image AS frame FROM membership_types WHERE type = ?')
    .get(user.member_type) as { badge: string; frame: string } | undefined;
  // General members wear no frame.
  return { badge: row?.badge ?? '', frame: user.member_type === 'GENERAL' ? '' : (row?.frame ?? '') };
}

/** The signed-in user's own profile, as the rooms and the wallet read it. */
export function profileData(db: Database, user: UserRow) {
  const pictures = memberPictures(db, user);
  return {
    id: user.id,
    name: user.name,
    email: user.email ?? '',
    number: user.number ?? '',
    country: user.country ?? '',
    imageUrl: user.image_url,
    member_type: user.member_type,
    member_type_image: pictures.badge,
    member_type_top_image: pictures.frame,
    level: user.level,
    star: user.star,
    vote: user.vote,
    gift_coins: user.gift_coins,
    gold_coins: user.gold_coins,
    following: user.following,
    followers: user.followers,
    block: blockedIds(db, user.id),
    color: user.color,
    background_image: user.background_image,
    agora_key: getSetting(db, SETTING_KEYS.agoraKey) ?? '',
    enable_game: user.enable_game === 1,
  };
}

/** GET `profile`: only ever the caller's own record. */
export const profileRoute: RouteModule = (app, { db }) => {
  app.get('/profile', (request, reply) => {
    const user = findUser(db, request.userId);
    if (user === null || user.status !== 'active') return reply.code(404).send(errorReply('No such user'));
    const data = profileData(db, user);
    // The rooms read these two from "data" and from beside it.
    return { error: false, data, agora_key: data.agora_key, enable_game: data.enable_game };
  });
};
