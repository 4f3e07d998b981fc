import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ThrowawayDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A new, empty database on the PostgreSQL server that `serverUrl` names, so no run sees another run's rows. */
export async function throwawayDatabase(serverUrl: string, prefix = 'mirelto_test'): Promise<ThrowawayDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/**
 * While DATABASE_URL names a PostgreSQL server, points it at a throwaway database for the rest of
 * this process; the returned function drops it again. Without DATABASE_URL nothing changes.
 */
export async function isolateDatabaseUrl(prefix?: string): Promise<() => Promise<void>> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return async () => {};
  const db = await throwawayDatabase(serverUrl, prefix);
  process.env.DATABASE_URL = db.url;
  return async () => {
    process.env.DATABASE_URL = serverUrl;
    await db.drop();
  };
}
