import { config } from '../../config';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../http';

/** A request as the fake saw it, with the body already parsed for assertions. */
export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** The URL relative to the API base when it lies under it, else the whole URL. */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON; undefined when there is none or it is not JSON. */
  json: unknown;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it stands, when json is not given. */
  body?: string;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

type Route = { kind: 'reply'; handler: FakeHandler } | { kind: 'fail'; error: Error };

/**
 * Answers requests from routes keyed by method and path. A path is relative to the API base
 * ("version", "post/like/7") or a whole URL; one ending in "*" matches every path it begins.
 * An unrouted request gets status 404 with the body "{}".
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  on(method: HttpMethod, path: string, reply: FakeHandler | FakeReply): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.set(routeKey(method, relativePath(path)), { kind: 'reply', handler });
    return this;
  }

  /** Makes the route reject as fetch does when no reply arrives. */
  fail(method: HttpMethod, path: string, error: Error = new TypeError('Failed to fetch')): this {
    this.routes.set(routeKey(method, relativePath(path)), { kind: 'fail', error });
    return this;
  }

  /** The recorded requests to one route, oldest first. */
  requestsTo(method: HttpMethod, path: string): RecordedRequest[] {
    const wanted = relativePath(path);
    return this.requests.filter((r) => r.method === method && r.path === wanted);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: relativePath(request.url),
      headers: { ...request.headers },
      body: request.body,
      json: parseJson(request.body),
    };
    this.requests.push(recorded);
    const route = this.findRoute(recorded);
    if (!route) return { status: 404, body: '{}' };
    if (route.kind === 'fail') throw route.error;
    const reply = await route.handler(recorded);
    const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
    return { status: reply.status ?? 200, body };
  }

  private findRoute(request: RecordedRequest): Route | undefined {
    const exact = this.routes.get(routeKey(request.method, request.path));
    if (exact) return exact;
    let best: { length: number; route: Route } | undefined;
    for (const [key, route] of this.routes) {
      const prefix = routeKey(request.method, '');
      if (!key.startsWith(prefix) || !key.endsWith('*')) continue;
      const start = key.slice(prefix.length, -1);
      if (request.path.startsWith(start) && (!best || start.length > best.length)) {
        best = { length: start.length, route };
      }
    }
    return best?.route;
  }
}

function routeKey(method: HttpMethod, path: string): string {
  return `${method} ${path}`;
}

function relativePath(pathOrUrl: string): string {
  const base = config.apiBaseUrl;
  return pathOrUrl.startsWith(base) ? pathOrUrl.slice(base.length) : pathOrUrl;
}

function parseJson(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
