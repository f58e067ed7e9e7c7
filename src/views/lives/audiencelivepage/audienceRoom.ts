// What the audience page does outside its view: follow the host record, and leave a fresh
// controller behind when the page closes.
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { registry } from '../../../controllers/core';
import { roomRecordPath } from '../../../model/liveRoom';
import { platform, type Unsubscribe } from '../../../platform';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the controller's host record current; a value that is no record is ignored. */
export function followHostRecord(audience: AudienceLivePageController, liveId: string): Unsubscribe {
  const path = roomRecordPath(liveId, liveId);
  if (path === null) return () => undefined;
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  platform()
    .realtime()
    .then((db) => {
      if (cancelled) return;
      stop = db.ref(path).onValue(
        (snapshot) => {
          const value = snapshot.value;
          if (isRecord(value)) audience.SetHostInfo(value);
        },
        (error) => console.log('----HOST INFO---- subscription ended', error.message),
      );
    })
    .catch((error: unknown) =>
      console.log('----HOST INFO---- no realtime database', error instanceof Error ? error.message : error),
    );
  return () => {
    cancelled = true;
    stop?.();
  };
}

/** Resets the used controller and registers a fresh one with the same comment-policy words. */
export function closeAudienceRoom(audience: AudienceLivePageController): void {
  audience.Dispose();
  const fresh = new AudienceLivePageController();
  fresh.setTags([...audience.commentPolicyTags]);
  registry.replace(AudienceLivePageController, fresh);
}
