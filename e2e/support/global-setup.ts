import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolateDatabaseUrl } from '@mirelto/service/testing';
import { startStack } from '@mirelto/scripts';

// One stack for the whole run, on a free port with its own data folder, exactly as `npm start` runs it.
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-e2e-'));
  // Every browser test signs in from 127.0.0.1: lift the per-address send limit for the run.
  process.env.SMS_LIMIT_PER_ADDRESS ??= '10000';
  // A browser test swipes and grades far faster than a student: the per-session limits have tests of their own.
  process.env.STUDENT_LIMIT_PER_MINUTE ??= '1000000';
  process.env.STUDENT_WRITE_LIMIT_PER_MINUTE ??= '1000000';
  // With PostgreSQL, the stack gets an empty database, so the demo content it seeds is this run's alone.
  const dropDatabase = await isolateDatabaseUrl('mirelto_e2e');
  const stack = await startStack({ port: 0, dataDir, quiet: true });
  process.env.MIRELTO_E2E_URL = stack.url;
  // What the stack must never hand the app, for the test that looks for it in what it does hand out.
  process.env.MIRELTO_E2E_SERVER_ONLY = JSON.stringify(stack.serverOnly);
  process.env.MIRELTO_E2E_APP_DIR = stack.appDir;
  process.env.MIRELTO_E2E_STORAGE_URL = stack.storageUrl;
  // For the test that stores an object the way only the service's own pair could.
  process.env.MIRELTO_E2E_DATA_DIR = dataDir;
  // Extra packages, imported the way content is imported: cards that try to run code, and one card per TeX construct.
  const extra = ['hostile-cards.json', 'tex-cards.json', 'card-isolation.json'].map((name) =>
    fileURLToPath(new URL(`./files/${name}`, import.meta.url)),
  );
  execFileSync('npm', ['run', '--silent', 'import', '--', ...extra], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, DATA_DIR: dataDir, PORT: new URL(stack.url).port, STORAGE_PORT: new URL(stack.storageUrl).port },
    stdio: 'pipe',
  });
  execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./plant-card-tex.ts', import.meta.url)), dataDir], {
    env: process.env,
    stdio: 'pipe',
  });
  return async () => {
    await stack.close();
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
