import type { RouteModule } from './context';

/** The member list has no paging, so it is capped. */
export const MEMBER_LIST_LIMIT = 500;

/** Every active member for the User tab, with the badge of his member type. */
export const memberAllRoute: RouteModule = (app, { db }) => {
  app.get('/member/all', () => {
    const data = db
      .prepare(
        `SELECT u.id, u.name, u.vote, u.image_url AS imageUrl, coalesce(t.badge_image, '') AS member_image
           FROM users u LEFT JOIN membership_types t ON t.type = u.member_type
          WHERE u.status = 'active'
          ORDER BY u.id LIMIT ?`,
      )
      .all(MEMBER_LIST_LIMIT);
    return { error: false, data };
  });
};
