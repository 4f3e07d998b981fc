import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { type Database, type Dialect, migrate, openDatabase, seedDemoContent } from '@mirelto/service';

export interface BenchDatabase {
  kind: Dialect;
  db: Kysely<Database>;
  dir: string;
  close(): Promise<void>;
}

/** A fresh SQLite file in a temp folder, and a throwaway PostgreSQL database when DATABASE_URL is set. */
export function benchDatabases(): (() => Promise<BenchDatabase>)[] {
  const makers: (() => Promise<BenchDatabase>)[] = [
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'mirelto-bench-'));
      const { db, dialect } = openDatabase({ sqliteFile: join(dir, 'bench.sqlite') });
      await migrate(db, dialect);
      return {
        kind: dialect,
        db,
        dir,
        close: async () => {
          await db.destroy();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ];
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    makers.push(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'mirelto-bench-'));
      const name = `mirelto_bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE "${name}"`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const { db, dialect } = openDatabase({ databaseUrl: url.toString(), sqliteFile: ':memory:' });
      await migrate(db, dialect);
      return {
        kind: dialect,
        db,
        dir,
        close: async () => {
          await db.destroy();
          const drop = new pg.Client({ connectionString: adminUrl });
          await drop.connect();
          await drop.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
          await drop.end();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    });
  }
  return makers;
}

/** A reply as a load or fault run reads it: any part may be missing, since the service may refuse or fail. */
export type Partly<T> = T extends readonly (infer E)[] ? Partly<E>[] : T extends object ? { [K in keyof T]?: Partly<T[K]> } : T;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;

/** The favourite toggle's body for a card as a card page lists it, as the app sends it. */
type OptionRef = { _id?: string } | null | undefined;

export function toggleBody(
  studentId: string,
  packageId: string,
  card: { flashcardId: { _id: string }; leveloneoptionId?: OptionRef; leveltwooptionId?: OptionRef; levelthreeoptionId?: OptionRef },
) {
  return {
    studentid: studentId,
    flashcardid: card.flashcardId._id,
    packageId,
    leveloneoptionId: card.leveloneoptionId?._id ?? null,
    leveltwooptionId: card.leveltwooptionId?._id ?? null,
    levelthreeoptionId: card.levelthreeoptionId?._id ?? null,
  };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
}

export interface ServiceProcess {
  origin: string;
  pid: number;
  /** SIGTERM, then waits for the exit (a CPU profile is written on the way out). */
  stop(): Promise<void>;
}

/**
 * The study service as a deployment runs it: its own process, seeded with the demo content first, its log
 * lines written to a real file descriptor (`logTo`, default /dev/null). `nodeArgs` go before the entry
 * (e.g. --cpu-prof). DATABASE_URL comes only from `env`. `serviceDir` runs another copy of the service (default: this tree's).
 */
export async function startSeededService(
  env: Record<string, string>,
  opts: { nodeArgs?: string[]; logTo?: string; serviceDir?: string } = {},
): Promise<ServiceProcess> {
  const { db, dialect } = openDatabase({ databaseUrl: env.DATABASE_URL, sqliteFile: join(env.DATA_DIR!, 'mirelto.sqlite') });
  await migrate(db, dialect);
  await seedDemoContent(db, { put: async () => {} });
  await db.destroy();
  const port = await freePort();
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const log = openSync(opts.logTo ?? '/dev/null', 'w');
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'], {
    cwd: opts.serviceDir ?? fileURLToPath(new URL('../service', import.meta.url)),
    env: { ...inherited, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  const exited = new Promise((r) => child.once('exit', r));
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      if (i > 300 || child.exitCode !== null) {
        child.kill('SIGTERM');
        throw new Error('the service did not start');
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
