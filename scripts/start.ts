import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createServer as createHttpsServer, request as httpsRequest, type Server as HttpsServer } from 'node:https';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  devGatewayMerchant,
  devGatewayServerKeys,
  type GatewayMerchant,
  gatewaySandbox,
  importerCredentials,
  importerGrants,
  serviceCredentials,
  serviceGrants,
  startS3Sandbox,
  STATUS_PATH,
} from '@mirelto/sandbox';
import {
  buildApp,
  capFor,
  ConfigError,
  devAdministrator,
  devStoragePort,
  loadConfig,
  MAX_PICTURE_BYTES,
  PHONE_SHELL_ORIGINS,
  MAX_AUDIO_BYTES,
  holdPrivateUmask,
  privateDir,
  resolveSecret,
  s3AudioStorage,
  s3SettingsFromEnv,
  seedDemoContent,
  SERVER_ONLY_SETTINGS,
  serverOptions,
  withMigrationLock,
} from '@mirelto/service';
import { appConfigPlugin } from './lib/app-config.ts';
import { appBuildState, consoleBuildState, runAppBuild } from './lib/app-build.ts';
import { servedAppCopy } from './lib/served-app.ts';
import { gatewayServiceEnv, paymentNoticeSender } from './lib/gateway.ts';
import { ensureDevCertificate, lanAddresses, parseHostList, type DevCertificate } from './lib/tls.ts';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const STORAGE = {
  region: 'ap-south-1',
  pictureBucket: 'mirelto-pictures',
  audioBucket: 'mirelto-audio',
};
/** The fixed payment fields the app adds to every request to the sandbox gateway. */
export const GATEWAY_FIELDS = {
  mode: 'uat',
  custacc: '100036',
  clientcode: '007',
  date: '01/04/2026%2010:00:00',
};

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  /** false: never build the app, even when its build is missing or stale. */
  build?: boolean;
  /** No progress lines, no request logs, no SMS echo on the console. */
  quiet?: boolean;
  /**
   * Serve everything over HTTPS with the data folder's development certificate
   * (made when missing), so a phone build pinned to it can reach the stack.
   * Default: the TLS setting ("1" or "true").
   */
  tls?: boolean;
}

export interface Stack {
  url: string;
  /** The storage stand-in's own origin. */
  storageUrl: string;
  /** The sandbox gateway's merchant account, as the app is handed it. */
  gateway: GatewayMerchant;
  /** The values of the server-only settings this stack runs with, by name: none may ever reach the app. */
  serverOnly: Record<string, string>;
  /** The built app the stack serves. */
  appDir: string;
  close(): Promise<void>;
}

/** A start-up failure whose message is the one line to show. */
export class StartError extends Error {
  override name = 'StartError';
}

/** The importer's storage settings for this stack, as `npm run import` reads them. */
function importerEnv(keys: { accessKeyId: string; secretAccessKey: string }, storageOrigin: string): NodeJS.ProcessEnv {
  return {
    S3_ENDPOINT: storageOrigin,
    S3_REGION: STORAGE.region,
    S3_AUDIO_BUCKET: STORAGE.audioBucket,
    S3_ACCESS_KEY_ID: keys.accessKeyId,
    S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
  };
}

function originOf(host: string, port: number, scheme = 'http'): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The TLS setting: "1"/"true" on, "0"/"false"/unset off. */
export function tlsSetting(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  throw new StartError(`TLS must be 1, true, 0 or false, got ${JSON.stringify(value)}`);
}

/** A Host header naming an address, or one of `names`; an address cannot be rebound, only a name can. */
export function servesHost(header: string | undefined, names: Set<string>): boolean {
  if (!header) return false;
  const host = (header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.replace(/:\d*$/, '')).toLowerCase();
  return isIP(host) !== 0 || names.has(host) || host.endsWith('.localhost');
}

/** A fetch for the launcher's own requests to its HTTPS listener, trusting only the development certificate. */
function fetchTrusting(cert: Buffer): typeof fetch {
  return async (input: string | URL | Request, init?: RequestInit) => {
    // A Request settles what fetch would send for any body (bytes, a form, text) and its content type.
    const { signal, ...rest } = init ?? {};
    const request = new Request(input, rest);
    const body = Buffer.from(await request.arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(request.url, { method: request.method, headers: Object.fromEntries(request.headers), ca: cert }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })));
        res.on('error', reject);
      });
      req.on('error', (error) => reject(Object.assign(new TypeError('fetch failed'), { cause: error })));
      signal?.addEventListener('abort', () => req.destroy(signal.reason as Error));
      req.end(body.length > 0 ? body : undefined);
    });
  };
}

/**
 * Composes the whole development stack on one origin: the built app, the
 * study service, the S3 stand-in and the app's runtime configuration.
 * Settings not given here come from the environment (PORT, HOST, DATA_DIR, ...).
 */
export async function startStack(opts: StartOptions = {}): Promise<Stack> {
  const say = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (env.NODE_ENV?.trim() === 'production') {
    throw new StartError(
      'NODE_ENV=production: this launcher mounts the sandbox gateway and storage stand-in; run the service alone (npm start -w service)',
    );
  }
  if (opts.port !== undefined) env.PORT = String(opts.port);
  if (opts.host !== undefined) env.HOST = opts.host;
  if (opts.dataDir !== undefined) env.DATA_DIR = opts.dataDir;

  const configure = () => {
    try {
      return loadConfig(env);
    } catch (err) {
      if (err instanceof ConfigError) throw new StartError(err.message);
      throw err;
    }
  };
  // s3rver stores objects with the process's default modes; everything in the data folder is its owner's alone.
  holdPrivateUmask();
  privateDir(configure().dataDir);
  // The merchant lives in the data folder, which only the settings name; the service then reads its keys from them.
  const dataDir = configure().dataDir;
  const gateway = devGatewayMerchant(dataDir);
  const gatewayKeys = devGatewayServerKeys(dataDir);
  Object.assign(env, gatewayServiceEnv(gateway, gatewayKeys));
  let config = configure();
  const serverOnly: Record<string, string> = { SERVICE_SECRET: resolveSecret(config) };
  for (const name of SERVER_ONLY_SETTINGS) if (env[name]) serverOnly[name] = env[name];
  const tls = opts.tls ?? tlsSetting(env.TLS);
  let certificate: DevCertificate | undefined;
  if (tls) {
    const ownHost = ['0.0.0.0', '::'].includes(config.host) ? [] : [config.host];
    try {
      certificate = ensureDevCertificate(config.dataDir, [...ownHost, ...lanAddresses(), ...parseHostList(env.TLS_HOSTS)]);
    } catch (err) {
      throw new StartError(`could not make the development certificate: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  const scheme = tls ? 'https' : 'http';

  const appDir = resolve(REPO_ROOT, 'app');
  const ownBuild = config.appDir === resolve(appDir, 'www', 'browser');
  if (opts.build !== false && ownBuild) {
    const state = appBuildState(appDir);
    if (state.stale) {
      say(`Building the app (${state.reason}); this takes a minute...`);
      const startedAt = Date.now();
      try {
        await runAppBuild(REPO_ROOT, { quiet: opts.quiet });
      } catch (err) {
        throw new StartError((err as Error).message);
      }
      say(`App built in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
    }
  }
  const consoleDir = resolve(REPO_ROOT, 'console');
  if (opts.build !== false && config.consoleDir === resolve(consoleDir, 'dist', 'browser')) {
    const state = consoleBuildState(consoleDir);
    if (state.stale) {
      say(`Building the staff console (${state.reason})...`);
      const startedAt = Date.now();
      try {
        await runAppBuild(REPO_ROOT, { quiet: opts.quiet, workspace: 'console' });
      } catch (err) {
        throw new StartError((err as Error).message);
      }
      say(`Console built in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
    }
  }

  // Two pairs, neither ever handed to the app: the service's signs what students may do for a few minutes, the
  // importer's stores recordings.
  const service = serviceCredentials(config.dataDir);
  const importer = importerCredentials(config.dataDir);
  const buckets = { pictures: STORAGE.pictureBucket, audio: STORAGE.audioBucket };
  let storagePort: number;
  try {
    storagePort = devStoragePort(env);
  } catch (err) {
    throw new StartError((err as Error).message);
  }
  let s3;
  try {
    s3 = await startS3Sandbox({
      dataDir: config.dataDir,
      keyPairs: [
        { ...service, grants: serviceGrants(buckets) },
        { ...importer, grants: importerGrants(buckets) },
      ],
      region: STORAGE.region,
      buckets,
      host: config.host,
      port: storagePort,
      ...(certificate ? { tls: { key: certificate.key, cert: certificate.cert } } : {}),
      maxUploadBytes: { pictures: MAX_PICTURE_BYTES, audio: MAX_AUDIO_BYTES },
      ...(certificate
        ? {
            allowedOrigins: [
              'http://127.0.0.1:*',
              'http://localhost:*',
              ...PHONE_SHELL_ORIGINS,
              ...certificate.names.map((n) => `https://${n.includes(':') ? `[${n}]` : n}:*`),
            ],
          }
        : {}),
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartError(
        `port ${storagePort} on ${config.host} (the storage stand-in) is already in use; set STORAGE_PORT to a free port`,
      );
    }
    throw err;
  }
  const storageUrl = s3.url;
  Object.assign(env, {
    S3_ENDPOINT: storageUrl,
    S3_REGION: STORAGE.region,
    S3_PICTURE_BUCKET: STORAGE.pictureBucket,
    S3_AUDIO_BUCKET: STORAGE.audioBucket,
    S3_ACCESS_KEY_ID: service.accessKeyId,
    S3_SECRET_ACCESS_KEY: service.secretAccessKey,
  });
  // The page's policy names the stand-in's own origin, which one build cannot know (a copy per storage port,
  // so stacks sharing a data folder do not replace each other's files).
  if (existsSync(join(config.appDir, 'index.html'))) {
    env.APP_DIR = servedAppCopy(config.appDir, join(config.dataDir, 'served-app', new URL(storageUrl).port), storageUrl);
  }
  config = configure();
  serverOnly.S3_SECRET_ACCESS_KEY = service.secretAccessKey;
  serverOnly['S3_SECRET_ACCESS_KEY (importer)'] = importer.secretAccessKey;

  let listeningOrigin = originOf(config.host, config.port, scheme);
  let app;
  try {
    app = await buildApp({
      config,
      // The sandbox lives on the stack's own origin, known once it listens.
      gatewayStatusUrl: config.gateway?.statusUrl ? undefined : () => `${listeningOrigin}${STATUS_PATH}`,
      ...(certificate ? { gatewayFetch: fetchTrusting(certificate.cert) } : {}),
      logger: !opts.quiet,
      ...(opts.quiet ? { smsConsole: () => {} } : {}),
    });
  } catch (err) {
    await s3.close();
    throw err;
  }

  // A page on another name resolved to this machine (DNS rebinding) would otherwise be same-origin with the stack.
  const ownNames = new Set(['localhost', config.host, ...parseHostList(env.TLS_HOSTS)].map((n) => n.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    if (servesHost(request.headers.host, ownNames)) return;
    await reply.code(421).send({ code: 421, result: { error: 'This development stack answers only to its own host names' } });
  });

  // Listening comes before the seed, so /readyz
  // says "not ready" until the demo content is in.
  const seeding = app.readiness.hold('demo content');
  let httpsServer: HttpsServer | undefined;
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      try {
        if (httpsServer?.listening) {
          const server = httpsServer;
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          });
        }
        await app.close();
      } finally {
        await s3.close();
      }
    })();
    return closed;
  };

  try {
    await app.register(
      gatewaySandbox({
        merchant: gateway,
        serverKeys: gatewayKeys,
        notify: paymentNoticeSender(app),
        ...(config.gateway ? { expiryMs: config.gateway.expiryMs } : {}),
      }),
    );
    await app.register(appConfigPlugin, {
      smsOutbox: config.sms.sender === 'outbox' && !config.production,
      gateway: {
        mode: GATEWAY_FIELDS.mode,
        loginId: gateway.loginId,
        password: gateway.password,
        prodid: gateway.prodid,
        reqhashkey: gateway.reqhashkey,
        reshashkey: gateway.reshashkey,
        custacc: GATEWAY_FIELDS.custacc,
        clientcode: GATEWAY_FIELDS.clientcode,
        date: GATEWAY_FIELDS.date,
      },
      fallbackOrigin: () => listeningOrigin,
    });
    if (certificate) {
      // Fastify's own server is plain HTTP; an HTTPS server hands every request to the same router.
      await app.ready();
      const server = createHttpsServer({ key: certificate.key, cert: certificate.cert, ...serverOptions(config.connections) }, (req, res) =>
        app.routing(req, res),
      );
      capFor(server, config);
      httpsServer = server;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } else {
      await app.listen({ port: config.port, host: config.host });
    }
  } catch (err) {
    await close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(`port ${config.port} on ${config.host} is already in use; stop what uses it or set PORT to a free port`);
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new StartError(`cannot listen on HOST ${config.host}: not an address of this machine`);
    }
    throw err;
  }
  const address = (httpsServer ?? app.server).address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  listeningOrigin = originOf(config.host, port, scheme);

  // A fresh data folder gets the demo packages, their recordings going through the S3 stand-in like any upload.
  try {
    // Under the migration lock: launchers sharing one PostgreSQL import it once.
    const seeded = await withMigrationLock(app.db, config.databaseUrl ? 'postgres' : 'sqlite', (db) =>
      seedDemoContent(
        db,
        s3AudioStorage(
          s3SettingsFromEnv(importerEnv(importer, storageUrl), config.dataDir),
          certificate ? { fetch: fetchTrusting(certificate.cert) } : {},
        ),
      ),
    );
    if (seeded.length > 0) say(`Demo content imported: ${seeded.length} packages.`);
  } catch (err) {
    await close();
    throw new StartError(`could not import the demo content: ${(err as Error).message}`);
  }
  let admin;
  try {
    admin = await withMigrationLock(app.db, config.databaseUrl ? 'postgres' : 'sqlite', () =>
      devAdministrator(app.staffDeps, config.dataDir),
    );
  } catch (err) {
    await close();
    throw new StartError(`could not make the development administrator: ${(err as Error).message}`);
  }
  seeding();
  const ready = await app.inject('/readyz');
  if (ready.statusCode !== 200) {
    await close();
    throw new StartError(`the service is not ready: ${ready.json<{ result?: { status?: string } }>().result?.status ?? ready.statusCode}`);
  }

  const url = listeningOrigin;
  say('');
  say(`Mirelto is running at ${url}`);
  say(`  app            ${url}/`);
  say(`  study service  ${url}/v1/   (health: ${url}/healthz, readiness: ${url}/readyz)`);
  say(`  gateway        ${url}/paynetz/epi/fts   (sandbox, no real money; notices to POST /v1/paymentnotice, status at ${STATUS_PATH})`);
  say(`  S3 stand-in    ${storageUrl}/   (its own origin, STORAGE_PORT; buckets ${STORAGE.pictureBucket}, ${STORAGE.audioBucket})`);
  if (config.sms.sender === 'outbox' && !config.production) {
    say(`  OTP codes      printed here ("SMS to NUMBER: TEXT") and at ${url}/dev/sms?mobile=NUMBER`);
  } else {
    say(`  OTP codes      sent by SMS through ${config.sms.sender}`);
  }
  if (existsSync(join(config.consoleDir, 'index.html'))) {
    say(`  staff console  ${url}/console/`);
    say(
      admin.password
        ? `                 sign in as ${admin.email} with password ${admin.password} (kept in ${admin.file}); on the first sign-in, scan the QR code with any authenticator app`
        : `                 ${admin.email} was made from another data folder sharing this database; make your own with npm run staff -- add`,
    );
  }
  say(`  data folder    ${config.dataDir}`);
  if (certificate) {
    const pinnedFile = resolve(REPO_ROOT, 'app/certificates/certificate.cer');
    const pinned = existsSync(pinnedFile) && readFileSync(pinnedFile).equals(certificate.der);
    say(`  HTTPS          development certificate ${certificate.certFile}, valid for ${certificate.names.join(', ')}`);
    say(
      pinned
        ? '                 app/certificates/certificate.cer matches it: a native build pins this stack'
        : '                 app/certificates/certificate.cer does not match it: run `npm run tls -w scripts` before a native build',
    );
  }
  say('Press Ctrl-C to stop.');
  return { url, storageUrl, gateway, serverOnly, appDir: config.appDir, close };
}

function isMain(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  // npm runs workspace scripts inside the workspace; relative settings (DATA_DIR=./data) mean the folder npm was started in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const build = !process.argv.includes('--no-build') && process.env.SKIP_APP_BUILD !== '1';
  let stack: Stack;
  try {
    stack = await startStack({ build, ...(process.argv.includes('--tls') ? { tls: true } : {}) });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`Mirelto did not start: ${message.split('\n')[0]}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping...`);
    const force = setTimeout(() => {
      console.error('Mirelto did not stop within 10 s; exiting anyway');
      process.exit(1);
    }, 10_000);
    force.unref();
    stack.close().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (err) => {
        console.error(`Mirelto stopped with an error: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (isMain()) void main();
