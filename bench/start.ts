// The app's first screen against a blank Ionic Angular starter (bench/starter) built the same way in the same
// run: the JavaScript each loads before its first screen shows (raw and gzip), and cold start to that screen
// in Chromium at a phone viewport, unthrottled and at 4× CPU, with the app served by the stack and, as the
// starter is, as plain files. Prints figures and ratios; never fails.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, devices } from 'playwright-core';
import { startStack } from '@mirelto/scripts';
import { chromiumPath } from '@mirelto/e2e/chromium';
import { median } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

interface Target {
  name: string;
  url: string;
  /** Where its built files are, to weigh what the page fetched. */
  dir: string;
  /** Elements of the first screen: it is on show once one of them has a height. */
  ready: string;
}

interface Load {
  ms: number;
  raw: number;
  gzip: number;
}

async function load(target: Target, throttle: number): Promise<Load> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      serviceWorkers: process.env.BENCH_SW === 'block' ? 'block' : 'allow',
    });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(target.url, { waitUntil: 'commit' });
    // A function, not a string: the app's Content-Security-Policy refuses a string evaluated in its page.
    const shown = await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(selector)].some((e) => e.getBoundingClientRect().height > 0) ? performance.now() : false,
      target.ready,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await shown.jsonValue()) as number;
    let raw = 0;
    let gzip = 0;
    for (const path of scripts) {
      const body = readFileSync(join(target.dir, decodeURIComponent(path)));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { ms, raw, gzip };
  } finally {
    await browser.close();
  }
}

async function main() {
  console.log('building the starter and the app (production)…');
  execFileSync(join(root, 'node_modules/.bin/ng'), ['build'], {
    cwd: join(here, 'starter'),
    stdio: 'pipe',
    // The app's build merges its start-up chunks (app/package.json): the starter gets the same.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'pipe' });

  const starterDir = join(here, 'starter/www/browser');
  const appDir = join(root, 'app/www/browser');
  const [starter, plainApp] = [Fastify(), Fastify()];
  for (const [server, dir] of [
    [starter, starterDir],
    [plainApp, appDir],
  ] as const) {
    await server.register(fastifyStatic, { root: dir });
    server.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  }
  const starterUrl = await starter.listen({ host: '127.0.0.1', port: 0 });
  const plainAppUrl = await plainApp.listen({ host: '127.0.0.1', port: 0 });

  const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-bench-start-'));
  const stack = await startStack({ port: 0, dataDir, quiet: true, build: false });
  const targets: Target[] = [
    {
      name: 'blank starter',
      url: starterUrl,
      dir: starterDir,
      ready: 'app-home ion-content strong',
    },
    {
      name: 'Mirelto sign-in',
      url: stack.url,
      dir: appDir,
      ready: 'app-register ion-input input',
    },
    // The same files served as the starter's are, uncompressed and with no app-config.json (the form needs
    // neither): the difference from the row above is what the service's on-the-fly compression costs.
    {
      name: 'Mirelto, plain',
      url: plainAppUrl,
      dir: appDir,
      ready: 'app-register ion-input input',
    },
  ];
  const lines: string[] = [];
  try {
    const figures = new Map<string, Map<number, Load>>();
    for (const throttle of [1, 4]) {
      // The two take turns, so that whatever else loads a shared machine meanwhile weighs on both alike; each
      // run is a fresh browser, and both are read from a warm disk cache after their first run.
      const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
      for (let n = 0; n < RUNS; n++) for (const target of targets) loads.get(target.name)!.push(await load(target, throttle));
      for (const target of targets) {
        const runs = loads.get(target.name) ?? [];
        const [first] = runs;
        if (!first) throw new Error(`no load of ${target.name}`);
        const m = { ms: median(runs.map((l) => l.ms)), raw: first.raw, gzip: first.gzip };
        if (!figures.has(target.name)) figures.set(target.name, new Map());
        figures.get(target.name)!.set(throttle, m);
        console.log(
          `${throttle}× CPU  ${target.name.padEnd(16)} first screen ${m.ms.toFixed(0).padStart(5)} ms (median of ${RUNS})  ` +
            `JS ${(m.raw / 1024).toFixed(0)} KB raw / ${(m.gzip / 1024).toFixed(0)} KB gzip`,
        );
      }
    }
    const [s, a, p] = targets.map((t) => figures.get(t.name)!);
    lines.push(
      `first-screen JS: ${(a!.get(1)!.raw / s!.get(1)!.raw).toFixed(2)}× raw, ${(a!.get(1)!.gzip / s!.get(1)!.gzip).toFixed(2)}× gzip`,
    );
    for (const throttle of [1, 4])
      lines.push(
        `cold start at ${throttle}× CPU: ${(a!.get(throttle)!.ms / s!.get(throttle)!.ms).toFixed(2)}× ` +
          `(${(p!.get(throttle)!.ms / s!.get(throttle)!.ms).toFixed(2)}× served as plain files)`,
      );
  } finally {
    await stack.close();
    await starter.close();
    await plainApp.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('\nMirelto against the blank starter, same run:');
  for (const line of lines) console.log(`  ${line}`);
}

await main();
