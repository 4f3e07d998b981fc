import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable, isStorageFault } from '../db/connect.ts';
import { Refusal } from './envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a refused request of this route still carries: the lists its screen reads, empty. */
    empty?: Record<string, unknown>;
  }
}

// A refusal is built here, not from the route's success schema, which would drop or demand fields it lacks.
const asBuilt = (payload: unknown) => JSON.stringify(payload);

/**
 * The one place a refused or failed request is answered. A refusal is HTTP 200 with its code in the envelope;
 * on a route with an empty reply it, and a request its schema refuses, carry that reply's lists.
 */
export function errorHandler(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  const empty = request.routeOptions.config?.empty ?? {};
  reply.serializer(asBuilt).type('application/json; charset=utf-8');
  if (error instanceof Refusal) {
    // The console is no phone app: its refusals carry their own HTTP status.
    return reply
      .code(isConsoleApi(request.url) ? error.code : 200)
      .send({ code: error.code, result: { error: error.message, ...empty, ...error.extra } });
  }
  let status = typeof error?.statusCode === 'number' ? error.statusCode : 500;
  if (error?.validation) status = 400;
  if (status < 400 || status > 599) status = 500;
  // Every write is one statement or one transaction, so a request cut off here has changed nothing.
  const storage = status === 500 && isStorageFault(error);
  if (storage) request.server.writeHealth?.failed();
  if (storage || (status === 500 && isDatabaseUnavailable(error))) {
    request.log.warn({ reason: String(error?.message ?? error) }, storage ? 'database cannot write' : 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', '2')
      .send({ code: 503, result: { error: 'The service is briefly unavailable; please try again' } });
  }
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  const message = status >= 500 ? 'Internal error' : String(error?.message ?? 'Bad request');
  return reply.code(status).send({ code: status, result: { error: message, ...(status === 400 ? empty : {}) } });
}

/** Every /v1 reply kept from caches, and every refused or failed request answered in the envelope. */
export const envelope = fp(
  async (app) => {
    // Replies speak for the session's student: no cache on the way, the phone's or a school proxy's, may keep one.
    app.addHook('onSend', async (request, reply, payload) => {
      if (/^\/v1(\/|$|\?)/.test(request.url) || isConsoleApi(request.url)) reply.header('cache-control', 'private, no-store');
      return payload;
    });
    app.setErrorHandler(errorHandler);
  },
  { name: 'envelope' },
);

// Paths the app never serves as pages: unknown ones get a JSON 404 instead of index.html.
const NOT_PAGES = /^\/(v1|dev|s3|healthz|readyz|console\/api)(\/|$|\?)/;

export const isConsoleApi = (url: string) => /^\/console\/api(\/|$|\?)/.test(url);

/**
 * Unknown addresses: the console's or the app's index.html for a page they route themselves (when they are served),
 * else a JSON 404.
 */
export function notFoundHandler(indexFile: string | undefined, consolePage?: (reply: FastifyReply) => FastifyReply) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url;
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !NOT_PAGES.test(path);
    if (wantsPage && /^\/console(\/|$|\?)/.test(path)) {
      if (consolePage) return consolePage(reply);
    } else if (indexFile && wantsPage) return reply.type('text/html').sendFile(indexFile);
    return reply.code(404).send({ code: 404, result: { error: `No such address: ${request.method} ${path.split('?')[0]}` } });
  };
}
