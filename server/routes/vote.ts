import { errorReply } from '../http/conventions';
import type { RouteModule } from './context';

/** The room's vote button locks for 120 s, but the lock resets with each room page; this one holds. */
export const VOTE_COOLDOWN_MS = 120_000;

export const VOTE_MESSAGES = {
  voted: 'Voted',
  noHost: 'User not found',
  self: "You can't vote for yourself",
  tooSoon: (seconds: number) => `You can vote for this host again in ${seconds} seconds`,
} as const;

const hostParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/** GET `vote/<host id>`, a GET that writes: one vote per voter and host every 120 seconds. */
export const voteRoute: RouteModule = (app, { db }) => {
  const activeUser = db.prepare("SELECT 1 FROM users WHERE id = ? AND status = 'active'");
  const lastVote = db.prepare('SELECT max(created_at) AS at FROM votes WHERE voter_id = ? AND host_id = ?');
  const addVote = db.prepare('INSERT INTO votes (voter_id, host_id, created_at) VALUES (?, ?, ?)');
  const countVote = db.prepare('UPDATE users SET vote = vote + 1 WHERE id = ? RETURNING vote');

  // Test and write in one BEGIN IMMEDIATE transaction, so that votes sent at once count once.
  const vote = db.transaction((voterId: number, hostId: number) => {
    if (hostId === voterId) return errorReply(VOTE_MESSAGES.self);
    if (activeUser.get(hostId) === undefined) return errorReply(VOTE_MESSAGES.noHost);
    const now = Date.now();
    const { at } = lastVote.get(voterId, hostId) as { at: number | null };
    if (at !== null && now - at < VOTE_COOLDOWN_MS) {
      return errorReply(VOTE_MESSAGES.tooSoon(Math.ceil((at + VOTE_COOLDOWN_MS - now) / 1000)));
    }
    addVote.run(voterId, hostId, now);
    const { vote } = countVote.get(hostId) as { vote: number };
    // The room writes this count into the host record: votes cast at once each land on the
    // true total instead of a page's copy plus one.
    return { error: false, msg: VOTE_MESSAGES.voted, vote };
  });

  // A GET that writes: no HEAD, which the framework would otherwise answer through it.
  app.get<{ Params: { id: string } }>(
    '/vote/:id',
    { schema: { params: hostParams }, exposeHeadRoute: false },
    (request) => vote.immediate(request.userId, Number(request.params.id)),
  );
};
