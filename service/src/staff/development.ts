import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { ServiceConfig } from '../plugins/config.ts';
import { resolveSecret } from '../plugins/secret.ts';
import { totpKey } from './secrets.ts';
import { addMemberDirectly, memberByEmail, type StaffDeps } from './service.ts';

/** The staff rules on a database opened outside the service (the command line, the browser suite's fixtures). */
export function staffDepsFor(config: ServiceConfig, db: Kysely<Database>, dialect: Dialect): StaffDeps {
  return { db, dialect, now: Date.now, key: totpKey(config.staff.totpKey ?? resolveSecret(config)) };
}

export const DEV_ADMIN_EMAIL = 'admin@mirelto.local';
const FILE = 'dev-admin.json';

export interface DevAdministrator {
  email: string;
  /** Undefined when the member was made from another data folder sharing this database. */
  password?: string;
  file: string;
  made: boolean;
}

/**
 * The development stack's administrator, made once per data folder with a random password kept beside the other
 * development credentials. The second factor is enrolled at the first sign-in, as for anyone.
 */
export async function devAdministrator(staff: StaffDeps, dataDir: string): Promise<DevAdministrator> {
  const file = join(dataDir, FILE);
  let saved: { email: string; password: string } | undefined;
  try {
    saved = JSON.parse(readFileSync(file, 'utf8')) as { email: string; password: string };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const email = saved?.email ?? DEV_ADMIN_EMAIL;
  if (await memberByEmail(staff, email)) return { email, password: saved?.password, file, made: false };
  const password = saved?.password ?? randomBytes(15).toString('base64url');
  await addMemberDirectly(staff, { email, role: 'admin', password });
  writeFileSync(file, JSON.stringify({ email, password }, null, 2) + '\n', { mode: 0o600 });
  return { email, password, file, made: true };
}
