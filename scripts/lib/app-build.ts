import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface BuildState {
  stale: boolean;
  /** Why a build is needed, for the progress line; undefined when the build is current. */
  reason?: string;
}

/** The files whose change makes the built app out of date, besides everything in src/. */
const INPUT_FILES = [
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  '.env',
  'scripts/gen-config.mjs',
  'scripts/csp.mjs',
  'scripts/precompress.mjs',
];

function newestFile(dir: string): { path: string; mtimeMs: number } | undefined {
  let newest: { path: string; mtimeMs: number } | undefined;
  const visit = (path: string) => {
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!newest || st.mtimeMs > newest.mtimeMs) {
      newest = { path, mtimeMs: st.mtimeMs };
    }
  };
  if (existsSync(dir)) visit(dir);
  return newest;
}

/** Whether the build whose index is `index` is missing or older than the newest of `sources` (folders or files). */
function buildState(index: string, base: string, sources: string[]): BuildState {
  if (!existsSync(index)) return { stale: true, reason: `${relative(process.cwd(), index) || index} is missing` };
  const builtAt = statSync(index).mtimeMs;
  for (const source of sources) {
    const c =
      existsSync(source) && statSync(source).isDirectory()
        ? newestFile(source)
        : existsSync(source)
          ? { path: source, mtimeMs: statSync(source).mtimeMs }
          : undefined;
    if (c && c.mtimeMs > builtAt) return { stale: true, reason: `${relative(base, c.path)} changed after the last build` };
  }
  return { stale: false };
}

/** Whether `appDir`'s build output is missing or older than its newest source file. */
export function appBuildState(appDir: string): BuildState {
  return buildState(join(appDir, 'www', 'browser', 'index.html'), appDir, [
    join(appDir, 'src'),
    ...INPUT_FILES.map((name) => join(appDir, name)),
  ]);
}

const CONSOLE_INPUT_FILES = ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

/** The same for the staff console, which also compiles the contract's console tables. */
export function consoleBuildState(consoleDir: string): BuildState {
  return buildState(join(consoleDir, 'dist', 'browser', 'index.html'), consoleDir, [
    join(consoleDir, 'src'),
    join(consoleDir, '..', 'contract', 'src'),
    ...CONSOLE_INPUT_FILES.map((name) => join(consoleDir, name)),
  ]);
}

function npmCommand(): { command: string; args: string[] } {
  // Under `npm start` this is npm's own script; running it with this node avoids a different npm on PATH.
  const execPath = process.env.npm_execpath;
  if (execPath && /\.c?js$/.test(execPath)) return { command: process.execPath, args: [execPath] };
  return { command: 'npm', args: [] };
}

/**
 * Runs `npm run build -w app` (or another workspace's build) from the repository root. With `quiet` the
 * output is kept and shown only when the build fails.
 */
export function runAppBuild(repoRoot: string, opts: { quiet?: boolean; workspace?: 'app' | 'console' } = {}): Promise<void> {
  const { command, args } = npmCommand();
  const workspace = opts.workspace ?? 'app';
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args, 'run', 'build', '-w', workspace], {
      cwd: repoRoot,
      stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (d: Buffer) => output.push(d));
    child.stderr?.on('data', (d: Buffer) => output.push(d));
    child.on('error', (err) => reject(new Error(`could not run the ${workspace} build: ${err.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      if (opts.quiet && output.length) process.stderr.write(Buffer.concat(output));
      reject(new Error(`the ${workspace} build failed (${signal ? `signal ${signal}` : `exit code ${code}`}); its output is above`));
    });
  });
}
