import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { accountRoutes } from './accounts/routes.ts';
import type { RecordingStore } from './authoring/recordings.ts';
import { s3Recordings } from './authoring/recordings.ts';
import { authoringRoutes } from './authoring/routes.ts';
import type { AudioStorage } from './content/storage.ts';
import { ContentCache } from './content/cache.ts';
import { favouriteRoutes } from './favourites/routes.ts';
import { healthRoutes } from './health/routes.ts';
import { httpStatusQuery } from './payments/gateway.ts';
import { Reconciler, type ReconcilerOptions } from './payments/reconciler.ts';
import { paymentRoutes } from './payments/routes.ts';
import { oneQueryInFlight } from './payments/status-window.ts';
import { consolePaymentRoutes } from './payments/console-routes.ts';
import { figureRoutes } from './figures/routes.ts';
import { supportRoutes } from './support/routes.ts';
import { placeRoutes } from './places/routes.ts';
import { appFiles } from './plugins/app-files.ts';
import type { ServiceConfig } from './plugins/config.ts';
import { configuration } from './plugins/configuration.ts';
import { connections, serverOptions } from './plugins/connections.ts';
import { database, openMigrated } from './plugins/database.ts';
import type { Deps } from './plugins/deps.ts';
import { envelope } from './plugins/handlers.ts';
import { input } from './plugins/input.ts';
import { limits } from './plugins/limits.ts';
import { origins } from './plugins/origins.ts';
import { resolveSecret } from './plugins/secret.ts';
import { session } from './plugins/session.ts';
import { encoding } from './plugins/encoding.ts';
import { reviseRoutes } from './revise/routes.ts';
import { searchRoutes } from './search/routes.ts';
import { habitRoutes } from './revise/habits.routes.ts';
import { reportRoutes } from './reports/routes.ts';
import { OutboxSender } from './sms/outbox.ts';
import { devRoutes } from './sms/routes.ts';
import type { SmsSender } from './sms/sender.ts';
import { TwilioSender } from './sms/twilio.ts';
import { staffGuard } from './staff/guard.ts';
import { staffDeps, staffRoutes } from './staff/routes.ts';
import type { StaffDeps } from './staff/service.ts';
import { storageRoutes } from './storage/routes.ts';
import { studyRoutes } from './study/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Present when payments are set up; started with the service unless told otherwise. */
    reconciler?: Reconciler;
    /** What the staff rules run with, for the launcher's development administrator and the console's tests. */
    staffDeps: StaffDeps;
  }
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
  /** Where the console stores recordings (default: the service's own key pair, which must then be let write them). */
  audioWriter?: AudioStorage;
  /** Replaces the audio bucket the console reads and writes. */
  recordings?: RecordingStore;
}

export const BODY_LIMIT = 1024 * 1024;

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
  const opened = await openMigrated(config);
  const { db, dialect } = opened;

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
  // The order is the hooks' order: a request is checked for its origin before it counts against its session.
  await app.register(configuration, { config, now });
  await app.register(connections);
  await app.register(database, { opened });
  await app.register(encoding);
  await app.register(session);
  await app.register(staffGuard);
  await app.register(envelope);
  await app.register(input);
  await app.register(origins);
  await app.register(limits);
  await app.register(appFiles);

  const deps: Deps = { config, db, dialect, now, secret, content: new ContentCache(), ...smsSenders(opts, db, now) };
  const configuredUrl = config.gateway?.statusUrl;
  const statusUrl = opts.gatewayStatusUrl ?? (configuredUrl ? () => configuredUrl : undefined);
  if (config.gateway && statusUrl)
    deps.payments = { settings: config.gateway, query: oneQueryInFlight(httpStatusQuery(config.gateway, statusUrl, opts.gatewayFetch)) };

  await app.register(healthRoutes, { deps });
  await app.register(placeRoutes, { deps });
  await app.register(accountRoutes, { deps });
  await app.register(studyRoutes, { deps });
  await app.register(favouriteRoutes, { deps });
  await app.register(paymentRoutes, { deps });
  await app.register(reviseRoutes, { deps });
  await app.register(searchRoutes, { deps });
  await app.register(habitRoutes, { deps });
  await app.register(reportRoutes, { deps });
  await app.register(storageRoutes, { deps });
  app.decorate('staffDeps', staffDeps(deps));
  await app.register(staffRoutes, { deps });
  await app.register(supportRoutes, { deps });
  await app.register(consolePaymentRoutes, { deps });
  await app.register(figureRoutes, { deps });
  if (deps.outbox) await app.register(devRoutes, { deps, outbox: deps.outbox });
  await app.register(authoringRoutes, {
    deps,
    recordings: opts.recordings ?? (config.storage ? s3Recordings(config.storage, opts.audioWriter) : undefined),
  });

  if (deps.payments) {
    const reconciler = new Reconciler(deps, app.log, opts.reconciler);
    app.decorate('reconciler', reconciler);
    app.addHook('onReady', async () => reconciler.start());
    app.addHook('preClose', async () => reconciler.stop());
  }
  return app;
}

/** The sender SMS_SENDER chooses (or the one handed in), and the outbox when it is one and may be read. */
function smsSenders(opts: BuildOptions, db: Deps['db'], now: () => number): Pick<Deps, 'sms' | 'outbox'> {
  const { config } = opts;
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
  return { sms, outbox: config.production ? undefined : outbox };
}
