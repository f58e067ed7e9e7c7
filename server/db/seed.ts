/*
 * Fills the tables from the constants in the demo data: accounts first, then the rows that point
 * at them, then the catalogues and settings. Password hashing is asynchronous and finishes before
 * a single synchronous transaction does the writing. Rows refer to accounts by their index in the
 * account list, which the transaction turns into database ids. The table inserts have no conflict
 * clause, so they add rows and replace none, while the settings are overwritten by key.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../security/passwords';
import {
  DEMO_ACCOUNTS,
  DEMO_AGORA_KEY,
  DEMO_CASHOUT_OPTIONS,
  DEMO_COIN_PACKAGES,
  DEMO_COMMENT_TAGS,
  DEMO_GATEWAYS,
  DEMO_GIFTS,
  DEMO_GOOGLE_ACCOUNTS,
  DEMO_HOME_BANNERS,
  DEMO_LIVE_BANNERS,
  DEMO_MEMBERSHIP_TYPES,
  DEMO_NOTICE,
  DEMO_PASSWORD,
  DEMO_POSTS,
  avatarUrl,
  gatewayImageUrl,
  giftImageUrl,
  liveBannerUrl,
  memberAssetUrls,
  postPictureUrl,
  soundUrl,
} from './demoData';
import { CLIENT_VERSION, SETTING_KEYS, setCommentTags, setSetting } from './settings';
import { insertUser } from './users';

export { DEMO_ACCOUNTS, DEMO_GOOGLE_ACCOUNTS, DEMO_PASSWORD } from './demoData';

/** The demo accounts as the README lists them. */
export function demoAccountList(): {
  name: string;
  number: string;
  password: string;
  memberType: string;
  moderator: boolean;
}[] {
  // Keeps the order of the account list, which is also the order in which the rows are inserted.
  return DEMO_ACCOUNTS.map((a) => ({
    name: a.name,
    number: a.number,
    password: DEMO_PASSWORD,
    memberType: a.memberType,
    moderator: a.moderator,
  }));
}

/** Fills a new database with the demo community, all in one transaction. */
export async function seedDemoData(db: Database): Promise<void> {
  // Each account gets its own salt; hashing runs before the transaction, which must stay synchronous.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));
  const minute = 60_000;
  // Read once, so that all post ages count back from the same instant: a post 90 minutes old gets
  // this value minus 5,400,000 ms.
  const seededAt = Date.now();

  // A throw anywhere in the callback rolls back everything, so no half-filled database remains.
  // This call only wraps the function; immediate() at the end runs it and takes the write lock at
  // the start rather than at the first write.
  db.transaction(() => {
    // ids[i] is the row id of account i, and the moderators, posts and likes below rely on that
    // match. Promise.all keeps its input order, so hashes[i] belongs to the same account.
    const ids = DEMO_ACCOUNTS.map((account, index) =>
      insertUser(db, {
        name: account.name,
        number: account.number,
        numberCode: '+880',
        country: 'Bangladesh',
        email: account.email,
        passwordHash: hashes[index]!,
        imageUrl: avatarUrl(index),
        memberType: account.memberType,
        level: account.level,
        star: account.star,
        vote: account.vote,
        giftCoins: account.giftCoins,
        goldCoins: account.goldCoins,
        following: account.following,
        followers: account.followers,
        enableGame: account.enableGame,
      }),
    );
    const addModerator = db.prepare('INSERT INTO moderators (user_id) VALUES (?)');
    DEMO_ACCOUNTS.forEach((account, index) => {
      if (account.moderator) addModerator.run(ids[index]);
    });

    const addType = db.prepare(
      `INSERT INTO membership_types (type, name, image, price, badge_image, frame_image, position, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The place in the list becomes the display position. The offered flag is turned into 1 or 0
    // because better-sqlite3 does not bind booleans.
    DEMO_MEMBERSHIP_TYPES.forEach((t, position) => {
      const urls = memberAssetUrls(t.type);
      addType.run(t.type, t.name, urls.image, t.price, urls.badge, urls.frame, position, t.offered ? 1 : 0);
    });

    const addPost = db.prepare(
      `INSERT INTO posts (user_id, description, image_url, fb_link, youtube_link, likes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addLike = db.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)');
    DEMO_POSTS.forEach((post, index) => {
      // About a third of the accounts like each post, shifted by the post's index, and never its
      // author. For the post at index 1 written by account 2, the indexes 2, 5, 8 and so on match,
      // and 2 is dropped.
      const likers = ids.filter((_, i) => i !== post.account && (i + index) % 3 === 0);
      // The post goes in before its likes, which need its row id. The stored count is the length
      // of the same list that fills post_likes, so the two agree.
      const postId = addPost.run(
        ids[post.account],
        post.desc,
        post.picture === null ? '' : postPictureUrl(post.picture),
        post.fbLink,
        post.youtubeLink,
        likers.length,
        seededAt - post.minutesAgo * minute,
      ).lastInsertRowid;
      for (const liker of likers) addLike.run(postId, liker);
    });

    const addBanner = db.prepare(
      `INSERT INTO banners (title, name, member_type, message, image_url, member_type_top_image, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_HOME_BANNERS.forEach((banner, position) => {
      // Name, member type and picture are copied into the banner row, which holds no user id.
      const account = DEMO_ACCOUNTS[banner.account]!;
      // A GENERAL account gets an empty text here, so no frame URL is built for it.
      const frame = account.memberType === 'GENERAL' ? '' : memberAssetUrls(account.memberType).frame;
      addBanner.run(
        banner.title,
        account.name,
        account.memberType,
        banner.message,
        avatarUrl(banner.account),
        frame,
        position,
      );
    });
    const addLiveBanner = db.prepare('INSERT INTO live_banners (image_url, position) VALUES (?, ?)');
    // Only the index matters here: it gives both the picture and the position.
    DEMO_LIVE_BANNERS.forEach((_, index) => addLiveBanner.run(liveBannerUrl(index), index));

    const addGift = db.prepare(
      `INSERT INTO coin_items (coin_type, coin_amount, coin_name, coin_image, audio, position) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Both kinds share one run of positions, so the numbers within one kind may have gaps but keep
    // the list's order.
    DEMO_GIFTS.forEach((gift, position) =>
      addGift.run(gift.kind, gift.amount, gift.name, giftImageUrl(gift), soundUrl(gift.sound), position),
    );

    const addPackage = db.prepare('INSERT INTO coin_packages (kind, name, price, coins) VALUES (?, ?, ?, ?)');
    for (const p of DEMO_COIN_PACKAGES) addPackage.run(p.kind, p.name, p.price, p.coins);

    const addOption = db.prepare('INSERT INTO cashout_options (kind, amount, tk) VALUES (?, ?, ?)');
    for (const o of DEMO_CASHOUT_OPTIONS) addOption.run(o.kind, o.amount, o.tk);

    const addGateway = db.prepare('INSERT INTO gateways (name, image, position) VALUES (?, ?, ?)');
    DEMO_GATEWAYS.forEach((g, position) => addGateway.run(g.name, gatewayImageUrl(g.slug), position));

    const addGoogle = db.prepare('INSERT INTO google_accounts (email, display_name) VALUES (?, ?)');
    for (const g of DEMO_GOOGLE_ACCOUNTS) addGoogle.run(g.email, g.displayName);

    setSetting(db, SETTING_KEYS.acceptedVersion, CLIENT_VERSION);
    setSetting(db, SETTING_KEYS.notice, DEMO_NOTICE);
    setSetting(db, SETTING_KEYS.agoraKey, DEMO_AGORA_KEY);
    // Goes through the helper because this setting is stored as JSON text with blank words
    // removed.
    setCommentTags(db, DEMO_COMMENT_TAGS);
  }).immediate();
}
