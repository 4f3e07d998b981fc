import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type ServiceConfig } from '../../src/plugins/config.ts';
import { throwawayDatabase, type ThrowawayDatabase } from './throwaway-database.ts';

export type Kind = 'sqlite' | 'postgres';

/** A database the suite runs against: SQLite in memory always, PostgreSQL when DATABASE_URL names a server. */
export class Target {
  private db?: ThrowawayDatabase;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'mirelto-svc-'));

  constructor(readonly kind: Kind) {}

  async setup(): Promise<void> {
    if (this.kind !== 'postgres') return;
    this.db = await throwawayDatabase(process.env.DATABASE_URL!);
  }

  async teardown(): Promise<void> {
    rmSync(this.dataDir, { recursive: true, force: true });
    await this.db?.drop();
  }

  /** Settings for this database; `env` adds or overrides settings by their names. */
  config(env: Record<string, string> = {}): ServiceConfig {
    return loadConfig({
      DATA_DIR: this.dataDir,
      SQLITE_FILE: ':memory:',
      APP_DIR: join(this.dataDir, 'no-app'),
      CONSOLE_DIR: join(this.dataDir, 'no-console'),
      SERVICE_SECRET: 'test-secret-test-secret-test-secret!',
      ...(this.db ? { DATABASE_URL: this.db.url } : {}),
      ...env,
    });
  }

  /** Builds an app that the test closes when it ends. */
  async open(t: TestContext, opts: Partial<BuildOptions> & { env?: Record<string, string> } = {}): Promise<FastifyInstance> {
    const { env, ...rest } = opts;
    const app = await buildApp({ config: this.config(env), smsConsole: () => {}, ...rest });
    t.after(() => app.close());
    return app;
  }
}

export function eachDatabase(title: string, body: (target: Target) => void): void {
  const kinds: Kind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const kind of kinds) {
    describe(`${title} [${kind}]`, () => {
      const target = new Target(kind);
      before(() => target.setup());
      after(() => target.teardown());
      body(target);
    });
  }
}

/** A number no other test uses, since a PostgreSQL database is shared by the tests of one file. */
export function freshMobile(): string {
  return `9${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** A client address no other test uses, for the per-address limits that a shared database keeps. */
export function freshAddress(): string {
  return `10.${randomInt(0, 256)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}
