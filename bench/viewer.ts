// The card viewer as a student meets it, in Chromium at a phone viewport, unthrottled and at 4× CPU
// throttle: tap on "View All" → first card visible and typeset; the longest task and the loading overlay
// when the next page of 30 arrives (cards 30 and 60); swipe time; slides in the page; JS heap. Runs the
// launched stack on a free port with its own data folder. Prints figures and ratios; never fails.
// BENCH_DETAIL=1 lists each page end's long tasks; BENCH_TRACE=DIR writes a Chrome trace of each run (the tap to the second page end) there, for trace-summary.ts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { startStack } from '@mirelto/scripts';
import { chromiumPath } from '@mirelto/e2e/chromium';
import type { Reply } from '@mirelto/contract';
import { median } from './support.ts';

// What the runs leave on the page's window for a later evaluation to read.
declare global {
  interface Window {
    __longTasks: [number, number][];
    __overlays: [string, number][];
    __overlaysMade: [number];
    __tapped?: number;
  }
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
const SCIENCE = 'Class 10 Science';

interface Run {
  firstCard: number;
  firstFromCall: number;
  pageEnds: { longest: number; overlay: number; request: number; drawn: boolean; tasks: number[][] }[];
  swipe: number;
  slides: number;
  heapMb: number;
}

/** Signs a fresh number up through the service (the context keeps the session cookie) and stores the sign-in keys. */
async function signIn(page: Page, mobile: string): Promise<void> {
  const created = (await (await page.request.post('/v1/student', { data: { mobile } })).json()) as Reply<'addStudent'>;
  const { messages } = (await (await page.request.get(`/dev/sms?mobile=${mobile}`)).json()) as Reply<'devSms'>;
  const code = messages.at(-1)?.text.split(' ')[4];
  await page.request.put('/v1/verification', { data: { mobile, veriCode: code } });
  const keys = { studentId: created.result.student._id, mobile, verified: 'true', studentName: 'Bench' };
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    window.__longTasks = [];
    new PerformanceObserver((list) =>
      window.__longTasks.push(...list.getEntries().map((e): [number, number] => [e.startTime, e.duration])),
    ).observe({
      type: 'longtask',
      buffered: true,
    });
  }, keys);
}

const onTop = `[...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1)`;

async function pageEnd(page: Page, index: number, offset: number) {
  // A student comes to the last card of a page by one swipe from the card before it: the page's other cards
  // are passed over first, outside the measured time.
  await page.evaluate(`${onTop}.querySelector('swiper-container').swiper.slideTo(${index - 1})`);
  await page.waitForFunction((n) => (document.querySelector('.counter')?.textContent ?? '').includes(` ${n} out of`), index);
  await page.waitForTimeout(1000);
  // Frame by frame, when a loading overlay is first on screen and when it is gone again.
  // A string, so the bundler's helpers for named functions stay out of the page.
  const since = await page.evaluate<number>(`(() => {
    const marks = (window.__overlays = []);
    // An overlay put up and taken down between two frames is never seen: it still has to have been made.
    const made = (window.__overlaysMade = [0]);
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-LOADING') made[0]++;
    }).observe(document.body, { childList: true, subtree: true });
    const watch = () => {
      const on = !!document.querySelector('ion-loading:not(.overlay-hidden)');
      const last = marks.at(-1)?.[0];
      if (on && last !== 'in') marks.push(['in', performance.now()]);
      if (!on && last === 'in') marks.push(['out', performance.now()]);
      if (marks.length < 2) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    return performance.now();
  })()`);
  const reply = page.waitForResponse((r) => r.url().includes('/v1/studentflashcard/') && r.url().includes(`/${offset}?`));
  await page.evaluate((i) => performance.mark(`bench: slide to ${i}`), index);
  await page.evaluate(`${onTop}.querySelector('swiper-container').swiper.slideTo(${index})`);
  await reply;
  // Settled: the overlay is gone and the next page's first card is in the list.
  await page.waitForFunction(
    (n) => !document.querySelector('ion-loading') && (document.querySelector('.counter')?.textContent ?? '').includes(`${n} out of`),
    index + 1,
  );
  await page.waitForTimeout(1500);
  return page.evaluate(
    ({ since, offset }) => {
      const tasks = window.__longTasks.filter(([start]) => start >= since);
      const marks = window.__overlays.filter(([, at]) => at >= since);
      const shown = marks.find(([k]) => k === 'in')?.[1];
      const hidden = marks.find(([k, at]) => k === 'out' && at >= (shown ?? 0))?.[1];
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/v1/studentflashcard/') && e.name.includes(`/${offset}?`))
        .at(-1) as PerformanceResourceTiming | undefined;
      const made = window.__overlaysMade[0] > 0;
      return {
        longest: Math.max(0, ...tasks.map(([, d]) => d)),
        // Each long task as [ms after the slide was asked for, its length].
        tasks: tasks.map(([start, d]) => [Math.round(start - since), Math.round(d)]),
        // Never drawn: on screen for no frame at all.
        overlay: shown !== undefined && hidden !== undefined ? hidden - shown : made && shown === undefined ? 0 : NaN,
        drawn: shown !== undefined,
        request: entry ? entry.responseEnd - entry.startTime : NaN,
      };
    },
    { since, offset },
  );
}

async function run(url: string, throttle: number, n: number): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
    const page = await context.newPage();
    await signIn(page, `98${String(Date.now() % 1e6).padStart(6, '0')}${throttle}${n}`);
    await page.goto('/select-package?pageUrl=flashcard');
    await page.locator('ion-item.package', { hasText: SCIENCE }).click();
    const viewAll = page.locator('app-select-l1 ion-item.view-all');
    await viewAll.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (TRACE_DIR) {
      mkdirSync(TRACE_DIR, { recursive: true });
      await browser.startTracing(page, { path: join(TRACE_DIR, `viewer-${throttle}x-${n}.json`), categories: TRACE_CATEGORIES });
    }

    // From the tap itself: Playwright's click first waits for the screen's entry animation to settle,
    // a wait the app's own work does not cause, so the time from the click call is printed apart.
    const asked = await page.evaluate(() => {
      document.addEventListener(
        'click',
        (e) => {
          window.__tapped = e.timeStamp;
          performance.mark('bench: tap');
        },
        { capture: true, once: true },
      );
      return performance.now();
    });
    await viewAll.click();
    const tapped = (await page.evaluate(() => window.__tapped)) ?? NaN;
    const shown = await page.waitForFunction(
      () => {
        const slide = document.querySelector('app-flashcard swiper-slide.swiper-slide-active');
        const face = slide?.querySelector('.face-text');
        if (!face || !face.getBoundingClientRect().width) return false;
        // Typeset: maths is in MathJax's containers and no TeX delimiter is left in the text.
        const raw = /\\\(|\\\[|\$\$/.test(face.textContent ?? '');
        return !raw && face.textContent.trim().length > 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const shownAt = (await shown.jsonValue()) as number;
    const firstCard = shownAt - tapped;
    const firstFromCall = shownAt - asked;
    await page.waitForTimeout(1500);

    const pageEnds = [await pageEnd(page, 29, 30), await pageEnd(page, 59, 60)];
    if (TRACE_DIR) await browser.stopTracing();

    const swipes: number[] = [];
    for (let i = 0; i < 8; i++) {
      swipes.push(
        await page.evaluate(
          `new Promise((done) => { const s = ${onTop}.querySelector('swiper-container').swiper; const t = performance.now();
             s.once('slideChangeTransitionEnd', () => done(performance.now() - t)); s.slideNext(); })`,
        ),
      );
    }
    const slides = await page.locator('app-flashcard swiper-slide').count();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstCard, firstFromCall, pageEnds, swipe: median(swipes), slides, heapMb: heap.usedSize / 2 ** 20 };
  } finally {
    await browser.close();
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-bench-viewer-'));
  process.env.SMS_LIMIT_PER_ADDRESS ??= '10000';
  process.env.STUDENT_LIMIT_PER_MINUTE ??= '1000000';
  const stack = await startStack({ port: 0, dataDir, quiet: true });
  const lines: string[] = [];
  try {
    for (const throttle of [1, 4]) {
      const runs: Run[] = [];
      for (let n = 0; n < RUNS; n++) runs.push(await run(stack.url, throttle, n));
      const m = (pick: (r: Run) => number) => median(runs.map(pick));
      const first = m((r) => r.firstCard);
      const longest = Math.max(...runs.flatMap((r) => r.pageEnds.map((p) => p.longest)));
      const overlay = m((r) => median(r.pageEnds.map((p) => p.overlay)));
      const request = m((r) => median(r.pageEnds.map((p) => p.request)));
      console.log(`\n${throttle}× CPU, ${RUNS} runs (medians):`);
      console.log(
        `  View All → first card typeset  ${first.toFixed(0)} ms from the tap (${m((r) => r.firstFromCall).toFixed(0)} ms from the click call)`,
      );
      console.log(`  longest task at a page end      ${longest.toFixed(0)} ms (worst of ${RUNS * 2})`);
      const undrawn = runs.flatMap((r) => r.pageEnds).filter((p) => !p.drawn).length;
      console.log(
        `  overlay at a page end           ${overlay.toFixed(0)} ms; the request itself ${request.toFixed(0)} ms` +
          (undrawn ? ` (${undrawn} of ${RUNS * 2} gone before a frame drew them)` : ''),
      );
      if (process.env.BENCH_DETAIL)
        for (const [i, r] of runs.entries())
          console.log(
            `  run ${i + 1}, long tasks [ms after the slide, length]: ${r.pageEnds.map((p) => JSON.stringify(p.tasks)).join(' / ')}`,
          );
      console.log(`  swipe                           ${m((r) => r.swipe).toFixed(0)} ms`);
      console.log(`  slides in the page              ${m((r) => r.slides)}`);
      console.log(`  JS heap after 60+ cards         ${m((r) => r.heapMb).toFixed(1)} MB`);
      const target = throttle === 1 ? { first: 300, task: 50 } : { first: 900, task: 100 };
      lines.push(
        `${throttle}×: first card ${(first / target.first).toFixed(2)}× its ${target.first} ms target; ` +
          `longest page-end task ${(longest / target.task).toFixed(2)}× its ${target.task} ms line; ` +
          `overlay ${(overlay / (request + 16.7)).toFixed(2)}× (request + one frame)`,
      );
    }
  } finally {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('\nratios:');
  for (const line of lines) console.log(`  ${line}`);
}

await main();
