// Card TeX in Chromium, through the app's own card path and MathJax files.
// 1. A set of school TeX collected from public documentation (tex-corpus.json):
//    how many texts show as written with the earlier set-up (whole text
//    sanitised, then MathJax's own search; TeX + AMS, no mhchem font extension)
//    and with the current one (maths cut out before sanitising, typeset as
//    written; school extensions autoloaded; font extension served).
// 2. Time to the first card: MathJax loaded and one typical first card typeset,
//    with extensions loaded on first use (as shipped) against all of them
//    loaded up front. Prints figures and ratios; never fails.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { JSDOM } from 'jsdom';
import {
  CARD_CHTML,
  CARD_MATHJAX_LOAD,
  CARD_MATHJAX_OPTIONS,
  CARD_TEX,
  prepareCardText,
  splitCardText,
  type CardWindow,
} from '@mirelto/contract/card-text';
import { chromiumPath } from '@mirelto/e2e/chromium';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VENDOR = join(ROOT, 'app/vendor/mathjax');
const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const corpus = JSON.parse(readFileSync(new URL('./tex-corpus.json', import.meta.url), 'utf8')) as {
  sources: Record<string, string>;
  texts: { source: string; text: string }[];
};

const SCHOOL = ['mhchem', 'gensymb', 'units', 'cancel', 'upgreek', 'mathtools', 'textcomp'];
const configs = {
  /** The set-up before: TeX with AMS, MathJax's default autoloads, no mhchem font extension served. */
  earlier: (base: string) => ({
    loader: { load: ['ui/safe'], paths: { mathjax: base, fonts: base + '/fonts' } },
    tex: {
      packages: { '[+]': ['ams'] },
      inlineMath: [
        ['$', '$'],
        ['\\(', '\\)'],
      ],
      displayMath: [
        ['$$', '$$'],
        ['\\[', '\\]'],
      ],
      processEscapes: true,
    },
    chtml: CARD_CHTML,
    options: CARD_MATHJAX_OPTIONS,
    startup: { typeset: false },
  }),
  shipped: (base: string) => ({
    loader: { load: [...CARD_MATHJAX_LOAD], paths: { mathjax: base, fonts: base + '/fonts' } },
    tex: CARD_TEX,
    chtml: CARD_CHTML,
    options: CARD_MATHJAX_OPTIONS,
    startup: { typeset: false },
  }),
  eager: (base: string) => ({
    loader: { load: [...CARD_MATHJAX_LOAD, ...SCHOOL.map((p) => `[tex]/${p}`)], paths: { mathjax: base, fonts: base + '/fonts' } },
    tex: { ...CARD_TEX, packages: { '[+]': ['ams', ...SCHOOL] } },
    chtml: CARD_CHTML,
    options: CARD_MATHJAX_OPTIONS,
    startup: { typeset: false },
  }),
};
const EARLIER_SANITISER = {
  USE_PROFILES: { html: true, mathMl: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
  FORBID_ATTR: ['id', 'name'],
  ADD_ATTR: ['target'],
};

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.woff2': 'font/woff2', '.html': 'text/html' };
const HARNESS = '<!doctype html><html><body><div id="stage" style="width:316px;font-size:19px;line-height:1.5"></div></body></html>';

/** The MathJax files as the app serves them; under /earlier/ without the mhchem font extension, as before. */
async function serve(): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file: string | null = null;
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(HARNESS);
      return;
    }
    if (url.pathname === '/purify.js') file = join(ROOT, 'node_modules/dompurify/dist/purify.js');
    const [, mode, rest] = /^\/(earlier|shipped)\/(.*)$/.exec(url.pathname) ?? [];
    if (rest !== undefined && !(mode === 'earlier' && rest.startsWith('fonts/mathjax-mhchem-font-extension/')))
      file = join(VENDOR, normalize(rest));
    if (!file || !file.startsWith(ROOT) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** A fresh context (empty cache) on the harness page. */
async function open(browser: Browser, origin: string) {
  const context = await browser.newContext();
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(origin + '/');
  return { context, page };
}

async function loadMathJax(page: Page, config: object, base: string): Promise<void> {
  await page.evaluate(
    async ([cfg, src]) => {
      (window as unknown as { MathJax: object }).MathJax = cfg;
      await new Promise<void>((resolve, reject) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => resolve();
        s.onerror = () => reject(new Error('MathJax did not load'));
        document.head.appendChild(s);
      });
      await (window as unknown as PageGlobals).MathJax.startup.promise;
    },
    [config, base + '/tex-mml-chtml.js'] as const,
  );
}

/** MathJax and DOMPurify as the page holds them once loaded. */
interface PageGlobals {
  MathJax: {
    startup: { promise: Promise<void> };
    typesetPromise(nodes: Element[]): Promise<void>;
    tex2chtmlPromise(tex: string, options: object): Promise<Node>;
    getMetricsFor(node: Element, display: boolean): object;
  };
  DOMPurify: { sanitize(text: string, config: object): string };
}

interface Seen {
  latex: (string | null)[];
  errors: string[];
  undefinedMacros: string[];
  outside: string;
}

/** What a student would see of a card text: typeset the way `mode` does it, then read back. */
function show(
  page: Page,
  mode: 'earlier' | 'shipped',
  text: string,
  prepared: { html: string; math: { tex: string; display: boolean }[] },
) {
  return page.evaluate(
    async ({ mode, text, prepared, sanitiser }) => {
      const { MathJax, DOMPurify } = window as unknown as PageGlobals;
      const holder = document.createElement('div');
      document.getElementById('stage')!.appendChild(holder);
      try {
        if (mode === 'earlier') {
          holder.innerHTML = DOMPurify.sanitize(text, sanitiser);
          await MathJax.typesetPromise([holder]);
        } else {
          holder.innerHTML = prepared.html;
          for (const slot of Array.from(holder.querySelectorAll('[data-card-tex]'))) {
            const m = prepared.math[Number(slot.getAttribute('data-card-tex'))];
            if (!m) throw new Error('a maths slot without its maths');
            slot.replaceWith(await MathJax.tex2chtmlPromise(m.tex, { ...MathJax.getMetricsFor(slot, m.display), display: m.display }));
          }
        }
      } catch (e) {
        return { latex: [], errors: [String(e)], undefinedMacros: [], outside: '' };
      }
      const outside: string[] = [];
      const walk = (n: Node) => {
        if (n.nodeType === 3) outside.push(n.textContent ?? '');
        else if ((n as Element).tagName !== 'MJX-CONTAINER') n.childNodes.forEach(walk);
      };
      walk(holder);
      const seen = {
        latex: [...holder.querySelectorAll('mjx-container > mjx-math')].map((m) => m.getAttribute('data-latex')),
        errors: [...holder.querySelectorAll('mjx-merror')].map((e) => e.getAttribute('data-mjx-error') ?? e.textContent ?? ''),
        undefinedMacros: [...holder.querySelectorAll('mjx-mtext')]
          .filter((e) => (e as HTMLElement).style.color === 'red' && (e.textContent ?? '').startsWith('\\'))
          .map((e) => e.textContent ?? ''),
        outside: outside.join(''),
      };
      holder.remove();
      return seen;
    },
    { mode, text, prepared, sanitiser: EARLIER_SANITISER },
  ) as Promise<Seen>;
}

/** Why a text does not show as written, or null when it does. */
function fault(text: string, seen: Seen): string | null {
  const expected = splitCardText(text).pieces.flatMap((p) => ('math' in p ? [p.math.tex] : []));
  if (seen.errors.length) return `error: ${seen.errors.join('; ')}`;
  if (seen.undefinedMacros.length) return `undefined: ${seen.undefinedMacros.join(' ')}`;
  if (JSON.stringify(seen.latex) !== JSON.stringify(expected)) return `TeX changed: ${JSON.stringify(seen.latex)}`;
  if (/\\[a-zA-Z]{2,}|\\[()[\]]|\$/.test(seen.outside)) return `raw TeX shown: ${seen.outside.trim().slice(0, 60)}`;
  return null;
}

async function corpusCounts(browser: Browser, origin: string): Promise<void> {
  const win = new JSDOM('').window as unknown as CardWindow;
  console.log(`school TeX from public documentation: ${corpus.texts.length} card texts`);
  const results: Record<'earlier' | 'shipped', (string | null)[]> = { earlier: [], shipped: [] };
  for (const mode of ['earlier', 'shipped'] as const) {
    const { context, page } = await open(browser, origin);
    await page.addScriptTag({ url: origin + '/purify.js' });
    await loadMathJax(page, configs[mode](`${origin}/${mode}`), `${origin}/${mode}`);
    for (const { text } of corpus.texts) results[mode].push(fault(text, await show(page, mode, text, prepareCardText(text, win))));
    await context.close();
  }
  const ok = (mode: 'earlier' | 'shipped') => results[mode].filter((f) => f === null).length;
  console.log(`  show as written before: ${ok('earlier')} of ${corpus.texts.length}; now: ${ok('shipped')} of ${corpus.texts.length}`);
  const bySource = new Map<string, [number, number, number]>();
  corpus.texts.forEach(({ source }, i) => {
    const row = bySource.get(source) ?? [0, 0, 0];
    row[0] += results.earlier[i] === null ? 1 : 0;
    row[1] += results.shipped[i] === null ? 1 : 0;
    row[2] += 1;
    bySource.set(source, row);
  });
  for (const [source, [before, now, all]] of bySource) console.log(`  ${source.padEnd(14)} ${before}/${all} -> ${now}/${all}`);
  console.log('  still not shown as written:');
  corpus.texts.forEach(({ source, text }, i) => {
    const why = results.shipped[i];
    if (why) console.log(`    [${source}] ${text}  -- ${why}`);
  });
}

async function firstCardTimes(browser: Browser, origin: string): Promise<void> {
  const win = new JSDOM('').window as unknown as CardWindow;
  const science = JSON.parse(readFileSync(join(ROOT, 'content/packages/class10-science.json'), 'utf8')) as {
    cards: { key: string; fronttext: string; backtext: string }[];
  };
  const [first] = science.cards;
  if (!first) throw new Error('the science package has no card');
  const faces = [prepareCardText(first.fronttext, win), prepareCardText(first.backtext, win)];
  const times: Record<'shipped' | 'eager', number[]> = { shipped: [], eager: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const mode of run % 2 ? (['eager', 'shipped'] as const) : (['shipped', 'eager'] as const)) {
      const { context, page } = await open(browser, origin);
      const base = `${origin}/shipped`;
      const started = await page.evaluate(() => performance.now());
      await loadMathJax(page, configs[mode](base), base);
      for (const face of faces) await show(page, 'shipped', '', face);
      times[mode].push((await page.evaluate(() => performance.now())) - started);
      await context.close();
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const [shipped, eager] = [median(times.shipped), median(times.eager)];
  console.log(`first card ("${first.key}", both faces), MathJax loaded from a cold cache, median of ${RUNS}:`);
  console.log(`  extensions on first use: ${shipped.toFixed(0)} ms; all school extensions up front: ${eager.toFixed(0)} ms`);
  console.log(`  up front / on first use: ${(eager / shipped).toFixed(2)}x`);
}

async function main() {
  execFileSync(process.execPath, [join(ROOT, 'app/scripts/vendor-mathjax.mjs')], { stdio: 'inherit' });
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await corpusCounts(browser, server.origin);
    await firstCardTimes(browser, server.origin);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
