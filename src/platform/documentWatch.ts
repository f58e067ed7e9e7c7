// What both document stores do around one listener: only changes reach it, the first failure
// ends it once, and a listener that throws never breaks the store.
import type { DocumentData } from './documents';
import type { Unsubscribe } from './types';
import { logger } from '@shared/log';

export const documentsLog = logger('DOCUMENTS', { level: 'error' });

export interface DocumentWatch {
  readonly active: boolean;
  /** Hands the document to the listener unless it is the one delivered last. */
  deliver(data: DocumentData | null): void;
  fail(error: Error): void;
  /** Fails on the next turn (the caller has its unsubscribe first) and gives the unsubscribe. */
  failSoon(error: Error): Unsubscribe;
  /** The unsubscribe for a listener the store has started. */
  until(stop: () => void): Unsubscribe;
}

export function watchDocument(
  path: string,
  callback: (data: DocumentData | null) => void,
  onError?: (error: Error) => void,
): DocumentWatch {
  let active = true;
  let last: string | undefined;
  const fail = (error: Error): void => {
    if (!active) return;
    active = false;
    if (!onError) {
      documentsLog(`listening to ${path} ended`, error.message);
      return;
    }
    try {
      onError(error);
    } catch (err) {
      documentsLog('error listener failed', err);
    }
  };
  return {
    get active() {
      return active;
    },
    deliver(data) {
      if (!active) return;
      // After a reconnect, or a local write and the server's answer, the same data comes again.
      const text = JSON.stringify(data);
      if (text === last) return;
      last = text;
      try {
        callback(data);
      } catch (error) {
        documentsLog('document listener failed', error);
      }
    },
    fail,
    failSoon(error) {
      queueMicrotask(() => fail(error));
      return () => {
        active = false;
      };
    },
    until(stop) {
      return () => {
        active = false;
        stop();
      };
    },
  };
}
