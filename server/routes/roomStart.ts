import { recordDevice } from '../db/users';
import { errorReply, HttpError } from '../http/conventions';
import type { RouteModule } from './context';

/** A second start within this time (a rejoin after a dropped connection) is the same session. */
export const LIVE_RESTART_WINDOW_MS = 60_000;
export const PUSH_TOKEN_MAX = 4096;

export const ROOM_START_MESSAGES = {
  started: 'Live started',
  pushSaved: 'Push token saved',
  pushMissing: 'No push token',
  noDevice: 'This session is not tied to a device',
} as const;

const fcmSchema = {
  type: 'object',
  required: ['fcm_token'],
  properties: { fcm_token: { type: 'string', maxLength: PUSH_TOKEN_MAX } },
} as const;

/** What a host's room sends when it starts: that it is live, and the device's push token. */
export const roomStartRoutes: RouteModule = (app, { db }) => {
  // A GET that writes: no HEAD, which the framework would otherwise answer through it.
  app.get('/live/start', { exposeHeadRoute: false }, (request) => {
    const hostId = request.userId;
    db.transaction(() => {
      const now = Date.now();
      const recent = db
        .prepare('SELECT 1 FROM live_sessions WHERE host_id = ? AND started_at > ?')
        .get(hostId, now - LIVE_RESTART_WINDOW_MS);
      if (recent === undefined) {
        db.prepare('INSERT INTO live_sessions (host_id, started_at) VALUES (?, ?)').run(hostId, now);
      }
    }).immediate();
    return { error: false, msg: ROOM_START_MESSAGES.started };
  });

  app.post<{ Body: { fcm_token: string } }>('/fcm', { schema: { body: fcmSchema } }, (request) => {
    const token = request.body.fcm_token.trim();
    if (token === '') throw new HttpError(400, ROOM_START_MESSAGES.pushMissing);
    // Only the device the bearer token was issued to: a device id from the body could be anyone's.
    const deviceId = request.tokenDeviceId;
    if (deviceId === null) return errorReply(ROOM_START_MESSAGES.noDevice);
    recordDevice(db, { deviceId, userId: request.userId, fcmToken: token });
    return { error: false, msg: ROOM_START_MESSAGES.pushSaved };
  });
};
