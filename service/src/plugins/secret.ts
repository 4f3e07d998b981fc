import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from './config.ts';
import { privateDir } from './files.ts';

/** The key for code hashes: the setting, else one created once per data folder, else (in-memory database) one per process. */
export function resolveSecret(config: ServiceConfig): string {
  if (config.secret) return config.secret;
  if (!config.databaseUrl && config.sqliteFile === ':memory:') return randomBytes(32).toString('base64url');
  const file = join(config.dataDir, 'service-secret.key');
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  privateDir(config.dataDir);
  const created = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, created + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // another process made it first: use theirs
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return created;
}
