import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { SESSION_COOKIE } from './accounts/sessions.ts';
import type { ServiceConfig } from './config.ts';
import { refuseUncleanInput } from './clean-input.ts';
import { ContentCache } from './content/cache.ts';
import { capFor, serverOptions } from './connections.ts';
import { openDatabase, routeShare } from './db/connect.ts';
import { migrate, withMigrationLock } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import { WriteHealth } from './db/write-health.ts';
import type { Deps } from './deps.ts';
import { BROTLI_OPTIONS, ENCODINGS } from './encoded-reply.ts';
import { errorHandler, notFoundHandler } from './handlers.ts';
import { crossSiteWrite, PHONE_SHELL_ORIGINS } from './origins.ts';
import { httpStatusQuery } from './payments/gateway.ts';
import { Reconciler, type ReconcilerOptions } from './payments/reconciler.ts';
import { oneQueryInFlight } from './payments/status-window.ts';
import { seedPlaces } from './places/repository.ts';
import { accountRoutes } from './accounts/routes.ts';
import { devRoutes } from './sms/routes.ts';
import { favouriteRoutes } from './favourites/routes.ts';
import { refuseMalformedRequest } from './input.ts';
import { healthRoutes } from './health/routes.ts';
import { paymentRoutes } from './payments/routes.ts';
import { placeRoutes } from './places/routes.ts';
import { reviseRoutes } from './revise/routes.ts';
import { storageRoutes } from './storage/routes.ts';
import { studyRoutes } from './study/routes.ts';
import { databaseStore } from './rate-store.ts';
import { sessionLimits } from './session-limits.ts';
import * as rateLimits from './db/rate-limits.ts';
import * as sessions from './accounts/sessions.repository.ts';
import { resolveSecret } from './secret.ts';
import { OutboxSender } from './sms/outbox.ts';
import type { SmsSender } from './sms/sender.ts';
import { TwilioSender } from './sms/twilio.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for the launcher (demo content) and tests. */
    db: Kysely<Database>;
    /** Present when payments are set up; started with the service unless told otherwise. */
    reconciler?: Reconciler;
    /** What /readyz waits for besides the database; the launcher holds it until the demo content is in. */
    readiness: Readiness;
    /** Whether the database's writes fail on its storage, for /readyz and the error handler. */
    writeHealth: WriteHealth;
  }
}

export interface Readiness {
  /** Marks the service not ready for `reason` until the returned function is called. */
  hold(reason: string): () => void;
  pending(): string[];
}

function readiness(): Readiness {
  const held = new Set<string>();
  return {
    hold(reason) {
      held.add(reason);
      return () => held.delete(reason);
    },
    pending: () => [...held],
  };
}

/** How often each process drops closed rate-limit windows and ended sessions. */
export const SWEEP_EVERY_MS = 5 * 60_000;

/** Deletes the shared state that no longer counts; safe to run in every process at once. */
export async function sweepExpired(
  db: Kysely<Database>,
  now: number,
  sessionIdleMs: number,
): Promise<{ counters: number; sessions: number }> {
  return { counters: await rateLimits.sweep(db, now), sessions: await sessions.sweep(db, now, sessionIdleMs) };
}

export interface BuildOptions {
  config: ServiceConfig;
  /** true: log at the configured level; an object: pino options (e.g. { level, stream }); false/absent: no logs. */
  logger?: boolean | object;
  /** Clock in epoch milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Replaces the sender chosen by SMS_SENDER. */
  sms?: SmsSender;
  /** Where the outbox prints `SMS to NUMBER: TEXT` (default: the console). */
  smsConsole?: (line: string) => void;
  /** The gateway's status query address, when it is known only once the stack listens (the launcher's sandbox). */
  gatewayStatusUrl?: () => string;
  /** How the status query reaches the gateway (default: the global fetch); the launcher's HTTPS mode trusts its own certificate. */
  gatewayFetch?: typeof fetch;
  reconciler?: ReconcilerOptions;
}

export const BODY_LIMIT = 1024 * 1024;
const HOUR_MS = 60 * 60_000;

/** Framing by other sites, plugins and a moved base address: what a policy in the page itself cannot refuse. */
export const PAGE_POLICY = "frame-ancestors 'self'; object-src 'none'; base-uri 'self'";

/** Secrets never reach the logs: request headers that carry them, and body fields, wherever a log line holds them. */
export const REDACT_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  ...['pin', 'otp', 'code', 'veriCode', 'password', 'token'].flatMap((f) => [`body.${f}`, `req.body.${f}`]),
];

function loggerOptions(config: ServiceConfig, logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  return logger === true ? base : { ...base, ...logger };
}

// A hop count trusts the nearest `hops` addresses of the forwarding chain, whoever they are (Fastify itself
// ignores a bare number): the service must then be reachable only through those proxies.
function trustProxyOption(setting: ServiceConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** One access line per request, when it is answered: what Fastify's two lines say, at half their cost. */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const now = opts.now ?? Date.now;
  const secret = resolveSecret(config);
  let poolError: (error: Error) => void = () => {};
  const { db, dialect } = openDatabase(config, (error) => poolError(error));
  let applied: number;
  try {
    applied = await withMigrationLock(db, dialect, async (locked) => {
      const count = await migrate(locked, dialect);
      await seedPlaces(locked);
      return count;
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const { requestTimeout, keepAliveTimeout, ...http } = serverOptions(config.connections);
  const app = Fastify({
    logger: loggerOptions(config, opts.logger),
    bodyLimit: BODY_LIMIT,
    http,
    requestTimeout,
    keepAliveTimeout,
    trustProxy: trustProxyOption(config.trustProxy),
    logController: new AccessLog(),
    routerOptions: { ignoreTrailingSlash: true },
    // The app joins a base ending in "/" with paths starting with "/": only the leading run is folded,
    // inner empty segments stand for empty ids.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
  });
  capFor(app.server, config);
  app.decorate('db', db);
  app.decorate('readiness', readiness());
  app.decorate('writeHealth', new WriteHealth(now));
  poolError = (error) => app.log.warn({ reason: error.message }, 'database connection lost');
  app.log.info({ migrations: applied, database: dialect }, 'database ready');
  if (dialect === 'postgres' && !config.secret) {
    // A code sent by one process is checked by whichever gets the next request: they need one key.
    app.log.warn('SERVICE_SECRET is not set: with several processes on this database, give them all the same one');
  }

  const sweeper = setInterval(() => {
    sweepExpired(db, now(), config.session.idleMs).catch((error: Error) =>
      app.log.warn({ reason: error.message }, 'sweep of expired limits and sessions failed'),
    );
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  // A kept-alive connection would hold a close until its deadline: once closing, each reply ends its connection.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await db.destroy();
  });

  let outbox: OutboxSender | undefined;
  let sms: SmsSender;
  if (opts.sms) sms = opts.sms;
  else if (config.sms.sender === 'twilio' && config.sms.twilio) {
    sms = new TwilioSender({ ...config.sms.twilio, countryCode: config.sms.countryCode });
  } else {
    outbox = new OutboxSender(db, now, opts.smsConsole);
    sms = outbox;
  }
  if (opts.sms instanceof OutboxSender) outbox = opts.sms;
  const deps: Deps = { config, db, dialect, now, secret, sms, content: new ContentCache(), outbox: config.production ? undefined : outbox };
  const statusUrl = opts.gatewayStatusUrl ?? (config.gateway?.statusUrl ? () => config.gateway!.statusUrl! : undefined);
  if (config.gateway && statusUrl)
    deps.payments = { settings: config.gateway, query: oneQueryInFlight(httpStatusQuery(config.gateway, statusUrl, opts.gatewayFetch)) };

  // The app's own policy travels inside its index.html (built from the addresses the build is configured
  // with, so a native build has it too); its pages get from here only what a <meta> policy cannot say.
  await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false });
  // Text goes out compressed, as any deployment sends it: the app's scripts are most of a first visit's
  // bytes. Replies only: no client of ours sends a compressed body.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(compress, {
    threshold: 1024,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(rateLimit, { global: false, store: databaseStore(db, now) });
  app.decorateRequest('studentId', null);
  app.decorateRequest('sessionId', null);
  // Replies speak for the session's student: no cache on the way, the phone's or a school proxy's, may keep one.
  app.addHook('onSend', async (request, reply, payload) => {
    if (/^\/v1(\/|$|\?)/.test(request.url)) reply.header('cache-control', 'private, no-store');
    return payload;
  });

  app.setErrorHandler(errorHandler);
  app.addHook('preHandler', refuseUncleanInput);
  // After the body is read (its stream events would leave the request's async context): the handler's queries.
  app.addHook('preHandler', (request, _reply, done) => routeShare.run(`${request.method} ${request.routeOptions.url}`, done));

  const ownOrigins = new Set([...PHONE_SHELL_ORIGINS, ...config.appOrigins]);
  app.addHook('onRequest', async (request) => {
    if (crossSiteWrite(request, ownOrigins)) {
      throw Object.assign(new Error('Requests from pages of other sites are refused'), { statusCode: 403 });
    }
  });
  // after the check above: a page of another site cannot spend a student's allowance
  app.addHook('onRequest', sessionLimits(db, config, now, SESSION_COOKIE));

  const indexFile = existsSync(join(config.appDir, 'index.html')) ? 'index.html' : undefined;
  if (indexFile) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The web build writes a .br and a .gz beside each text file: sent as they are, so the start-up script is not
      // compressed again for every visitor (files without them are compressed on the way, as before).
      preCompressed: true,
      setHeaders(res, path) {
        if (/\.html(\.br|\.gz)?$/.test(path)) res.header('cache-control', 'no-cache').header('content-security-policy', PAGE_POLICY);
      },
    });
  }

  // Unknown addresses cost a look-up of the app or a refusal: they are counted per address like the sign-in routes.
  app.setNotFoundHandler(
    { preHandler: app.rateLimit({ max: config.sms.limitPerAddress * 10, timeWindow: HOUR_MS, groupId: 'not-found' }) },
    notFoundHandler(indexFile),
  );

  // Only routes that defer their validation to after the session pay for the early check.
  app.addHook('onRoute', (route) => {
    if (route.attachValidation) route.preHandler = [refuseMalformedRequest, ...[route.preHandler ?? []].flat()];
  });
  await app.register(healthRoutes, { deps });
  await app.register(placeRoutes, { deps });
  await app.register(accountRoutes, { deps });
  await app.register(studyRoutes, { deps });
  await app.register(favouriteRoutes, { deps });
  await app.register(paymentRoutes, { deps });
  await app.register(reviseRoutes, { deps });
  await app.register(storageRoutes, { deps });
  if (deps.outbox) await app.register(devRoutes, { deps, outbox: deps.outbox });

  if (deps.payments) {
    const reconciler = new Reconciler(deps, app.log, opts.reconciler);
    app.decorate('reconciler', reconciler);
    app.addHook('onReady', async () => reconciler.start());
    app.addHook('preClose', async () => reconciler.stop());
  }
  return app;
}
