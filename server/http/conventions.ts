import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

export const DEFAULT_BODY_LIMIT = 256 * 1024;
/** `post` and `profile/image` carry whole pictures in Base64. */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

/** Params of a ":id" route: decimal digits only, so anything else is refused before the handler. */
export const ID_PARAMS_SCHEMA = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

export const CORS_ALLOWED_HEADERS = 'Authorization, ip, Content-Type, Idempotency-Key';
const CORS_ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

export interface ErrorReply {
  error: true;
  msg: string;
}

export function errorReply(msg: string): ErrorReply {
  return { error: true, msg };
}

/** Thrown by a handler to refuse with a status and a message the client may show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function serverOptions(): FastifyServerOptions {
  return {
    // Off: a request log would sooner or later carry a token, a password or a push token.
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // The search text of `users/` is the rest of the path and may be longer than the default 100.
    routerOptions: { maxParamLength: 500 },
    ajv: {
      // Bodies must carry the JSON types the client sends; "12" is not silently turned into 12.
      // Route params therefore use string schemas with patterns.
      customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true },
    },
    frameworkErrors: (error, _request, reply) => {
      // A malformed URL (a bare "%") or an over-long parameter never reaches a route.
      void (reply as FastifyReply).code(error.statusCode ?? 400).send(errorReply('Bad Request'));
    },
  };
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/**
 * Every reply is a JSON object, errors included: some client calls decode the body
 * whatever the status.
 */
export function registerConventions(app: FastifyInstance): void {
  // The client sends the JSON content type on bodiless PUTs and DELETEs too; an empty body is {}.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    void parseJson(request, text, done);
  });

  // Bearer tokens travel in a header, never in cookies, so any origin may call.
  // Callback hooks, not async ones: a promise per hook and request is a good part of a short reply.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS') return done();
    void reply
      .code(204)
      .header('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(errorReply(error.message));
    }
    const status = statusOf(error);
    if (status >= 500) {
      // Only the route pattern: a URL may carry a search text, a body may carry a password.
      console.error(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed:`, error);
      return reply.code(status).send(errorReply('Server Error'));
    }
    return reply.code(status).send(errorReply(error.message));
  });
}

export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

export function registerNotFound(app: FastifyInstance, fallback?: NotFoundFallback): void {
  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return reply;
    return reply.code(404).send(errorReply('Not Found'));
  });
}
