import { newRequestKey } from '../api/requestKey';
import type { RestReply } from '../api/rest';
import { loading } from '../ui/loading';

/**
 * The Idempotency-Keys of money requests, by request body. A tap on the same action while its
 * request runs sends nothing; a request that got no decision keeps its key, so trying it again
 * is applied at most once by the back end. A decided request frees its key: the next is new.
 */
export class MoneyRequests {
  private readonly keys = new Map<string, string>();
  private readonly running = new Set<string>();

  /**
   * Sends `body` through `request` with its key; resolves null, without sending, while the same
   * request is on its way. `decided` tells an answer that ends the request.
   */
  async send<T>(
    body: unknown,
    request: (key: string) => Promise<T>,
    decided: (answer: T) => boolean,
  ): Promise<T | null> {
    const id = JSON.stringify(body);
    if (this.running.has(id)) return null;
    const key = this.keys.get(id) ?? newRequestKey();
    this.keys.set(id, key);
    this.running.add(id);
    try {
      const answer = await request(key);
      if (decided(answer)) this.keys.delete(id);
      return answer;
    } finally {
      this.running.delete(id);
    }
  }
}

/** An answer or a refusal is the back end's decision; a 5xx or no reply may have been lost on the way. */
export const isDecided = (answer: RestReply): boolean => answer.kind !== 'failed';

/**
 * A request a tap sends: under the loading overlay, decided as `isDecided` says; null, without
 * sending, while the same request is on its way.
 */
export const sendUnderOverlay = (
  requests: MoneyRequests,
  body: Record<string, unknown>,
  request: (body: Record<string, unknown>, key: string) => Promise<RestReply>,
): Promise<RestReply | null> =>
  requests.send(
    body,
    (key) => {
      loading.show();
      return request(body, key).finally(() => loading.dismiss());
    },
    isDecided,
  );
