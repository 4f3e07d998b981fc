import { TestBed } from '@angular/core/testing';
import { DiagnosticLog } from './diagnostic-log';
import { MathJaxTypesetter, mathJaxConfig } from './math-typesetter';
import { FakeDiagnosticLog } from '../../testing/fakes';
import * as cardText from '@mirelto/contract/card-text';

const { prepareCardText } = cardText;

type Win = Window & { MathJax?: unknown };

/** What the fake typesetter writes out of the options it was handed. */
type Shown = string | number | boolean | undefined;

describe('mathJaxConfig', () => {
  it('loads everything from the app and leaves speech, Braille and the menu off', () => {
    const config = mathJaxConfig('https://app.test/assets/mathjax/', cardText) as {
      loader: { paths: unknown };
      tex: { packages: Record<string, string[]> };
      options: { menuOptions: { settings: unknown } };
      startup: { typeset: boolean };
    };
    expect(config.loader.paths).toEqual({ mathjax: 'https://app.test/assets/mathjax', fonts: 'https://app.test/assets/mathjax/fonts' });
    expect(JSON.stringify(config)).not.toMatch(/cdn|jsdelivr|unpkg/);
    expect(config.tex.packages['[+]']).toContain('ams');
    expect(config.options).toMatchObject({ enableSpeech: false, enableBraille: false, enableMenu: false, enableExplorer: false });
    expect(config.options.menuOptions.settings).toMatchObject({ speech: false, braille: false });
    expect(config.startup.typeset).toBe(false);
  });
});

describe('MathJaxTypesetter', () => {
  let typesetter: MathJaxTypesetter;
  let log: FakeDiagnosticLog;
  beforeEach(() => {
    log = new FakeDiagnosticLog();
    TestBed.configureTestingModule({ providers: [MathJaxTypesetter, { provide: DiagnosticLog, useValue: log }] });
    typesetter = TestBed.inject(MathJaxTypesetter);
  });
  afterEach(() => {
    delete (window as Win).MathJax;
    document.querySelectorAll('script[src$="tex-mml-chtml.js"]').forEach((s) => s.remove());
  });

  const script = () => document.querySelector<HTMLScriptElement>('script[src$="assets/mathjax/tex-mml-chtml.js"]');
  /** The component's script is added once the card text code has been fetched. */
  const added = () => vi.waitUntil(script);

  /**
   * What the real component does when it runs: replaces the configuration by itself. Its document turns
   * TeX into a tree (`compile`) and the tree into markup (`convert`); `retries` of each step first ask
   * for a file, as an extension or a font's range not yet loaded does.
   */
  function arrive(convert: (tex: string, options: Record<string, Shown>) => string, retries = { compile: 0, convert: 0 }) {
    const styled: string[] = [];
    const waits: Array<Promise<void>> = [];
    const left = { ...retries };
    const COMPILED = 20;
    // What \def and its kin write into, as MathJax's TeX input keeps it from one piece of maths to the next.
    const definitions = new Map<string, unknown>();
    const tex = {
      name: 'TeX',
      reset: () => undefined,
      parseOptions: {
        handlers: { retrieve: (name: string) => (name === 'new-Command' ? { map: definitions } : undefined) },
        packageData: new Map(),
      },
    };
    const doc = {
      clear: () => styled.push('clear'),
      updateDocument: () => styled.push('update'),
      document,
      adaptor: { body: (d: Document) => d.body },
      inputJax: [{ name: 'MathML' }, tex],
      whenReady: (work: () => Promise<unknown>) => work(),
      actionPromises: () => Promise.all(waits),
      clearPromises: () => (waits.length = 0),
      options: {
        MathItem: class {
          start = { node: null as unknown };
          typesetRoot!: Element;
          metrics: Record<string, unknown> = {};
          root: string | null = null;
          #state = 0;
          constructor(
            private tex: string,
            private input: { name: string },
            private display: boolean,
          ) {}
          setMetrics(em: number, ex: number, containerWidth: number, scale: number) {
            this.metrics = { em, ex, containerWidth, scale };
          }
          state(s?: number) {
            if (s !== undefined) this.#state = s;
            return this.#state;
          }
          compile() {
            if (this.input.name !== 'TeX') throw new Error('not TeX');
            if (left.compile-- > 0) throw Object.assign(new Error('retry'), { retry: Promise.resolve() });
            this.root = this.tex;
            if (this.tex.startsWith('\\def')) definitions.set(this.tex, true);
            this.#state = COMPILED;
          }
          convert() {
            if (this.#state !== COMPILED || this.root === null) throw new Error('not compiled');
            if (left.convert-- > 0) {
              this.#state = 150;
              waits.push(Promise.resolve());
              throw Object.assign(new Error('retry'), { retry: Promise.resolve() });
            }
            const out = document.createElement('mjx-container');
            out.textContent = convert(this.root, {
              ...this.metrics,
              display: this.display,
              body: this.start.node === document.body,
              defined: definitions.size,
            });
            this.typesetRoot = out;
          }
        },
      },
    };
    (window as Win).MathJax = {
      _: {
        util: {
          Retries: {
            async handleRetriesFor(work: () => Promise<unknown>) {
              for (;;) {
                try {
                  return await work();
                } catch (e) {
                  const retry = (e as { retry?: Promise<void> }).retry;
                  if (!retry) throw e;
                  await retry;
                }
              }
            },
          },
        },
        core: { MathItem: { STATE: { COMPILED } } },
      },
      startup: { promise: Promise.resolve(), document: doc },
      getMetricsFor: (node: Element, display: boolean) => ({
        em: 16,
        ex: 8,
        containerWidth: node.isConnected ? 300 : null,
        scale: 1,
        display,
      }),
      tex2chtmlPromise: async (tex: string, options: Record<string, unknown>) => {
        const out = document.createElement('mjx-container');
        out.textContent = convert(tex, options as Record<string, Shown>);
        return out;
      },
      typesetPromise: async () => undefined,
    };
    script()?.dispatchEvent(new Event('load'));
    return styled;
  }

  it('loads the component from the app once, and hands each piece of maths over as written, measured in place', async () => {
    const loading = typesetter.load();
    expect(typesetter.load()).toBe(loading);
    await added();
    expect(script()?.src).toBe(new URL('assets/mathjax/tex-mml-chtml.js', document.baseURI).href);
    expect(((window as Win).MathJax as { loader: { paths: { fonts: string } } }).loader.paths.fonts).toContain('/assets/mathjax/fonts');
    const styled = arrive((tex, o) => `${tex}|${o['display']}|${o['containerWidth']}`);
    expect(await loading).toBe(true);
    expect(typesetter.loaded).toBe(true);

    const staging = document.createElement('div');
    document.body.appendChild(staging);
    const out = await typesetter.typesetCards([prepareCardText('Is \\(a<b\\)?'), prepareCardText('<b>So</b> $$b>a$$')], staging);
    expect(out).toEqual([
      'Is <mjx-container>a&lt;b|false|300</mjx-container>?',
      '<b>So</b> <mjx-container>b&gt;a|true|300</mjx-container>',
    ]);
    expect(staging.childElementCount).toBe(0);
    expect(styled).toEqual(['clear', 'update']);
    staging.remove();
  });

  it("typesets each card from the package's TeX alone: what one card defines holds in that card only", async () => {
    const loading = typesetter.load();
    await added();
    arrive((tex, o) => `${tex}|${o['defined']}`);
    await loading;
    const staging = document.createElement('div');
    document.body.appendChild(staging);
    const out = await typesetter.typesetCards([prepareCardText('$\\def\\R{x}$ $\\R$'), prepareCardText('$\\R$')], staging);
    expect(out).toEqual([
      '<mjx-container>\\def\\R{x}|1</mjx-container> <mjx-container>\\R|1</mjx-container>',
      '<mjx-container>\\R|0</mjx-container>',
    ]);
    staging.remove();
  });

  it('pauses between pieces of maths when asked, so a long card can be spread over several tasks', async () => {
    const loading = typesetter.load();
    await added();
    const steps: string[] = [];
    arrive((tex) => (steps.push(tex), tex));
    await loading;
    const staging = document.createElement('div');
    document.body.appendChild(staging);
    const pause = async () => void steps.push('pause');
    const out = await typesetter.typesetCards([prepareCardText('$a$ and $b$'), prepareCardText('$$c$$')], staging, { pause });
    // Between two pieces, and between a piece's parsing and its layout.
    expect(steps).toEqual(['pause', 'a', 'pause', 'pause', 'b', 'pause', 'pause', 'c']);
    expect(out).toEqual(['<mjx-container>a</mjx-container> and <mjx-container>b</mjx-container>', '<mjx-container>c</mjx-container>']);
    staging.remove();
  });

  it('runs a step again once the file it asked for has come, and measures maths with no width of its own at 80 ex', async () => {
    const loading = typesetter.load();
    await added();
    const seen: string[] = [];
    arrive((tex, o) => (seen.push(tex), `${tex}|${o['containerWidth']}|${o['body']}`), { compile: 2, convert: 1 });
    await loading;
    const detached = document.createElement('div');
    expect(await typesetter.typesetCards([prepareCardText('\\(\\ce{H2O}\\)')], detached)).toEqual([
      '<mjx-container>\\ce{H2O}|640|true</mjx-container>',
    ]);
    expect(seen).toEqual(['\\ce{H2O}']);
  });

  it('reports a component that cannot load as not loaded, and typesets nothing', async () => {
    const loading = typesetter.load();
    (await added()).dispatchEvent(new Event('error'));
    expect(await loading).toBe(false);
    expect(typesetter.loaded).toBe(false);
    expect(log.lines).toEqual(['ERROR!: the typesetter could not be loaded']);
    await expect(typesetter.typesetCards([prepareCardText('$x$')], document.body)).rejects.toThrow('not loaded');
  });

  it('a failed typesetting does not stop the next one', async () => {
    const loading = typesetter.load();
    await added();
    let calls = 0;
    arrive((tex) => {
      if (calls++ === 0) throw new Error('bad TeX');
      return tex;
    });
    await loading;
    const staging = document.createElement('div');
    await expect(typesetter.typesetCards([prepareCardText('$a$')], staging)).rejects.toThrow('bad TeX');
    expect(staging.childElementCount).toBe(0);
    expect(await typesetter.typesetCards([prepareCardText('$b$')], staging)).toEqual(['<mjx-container>b</mjx-container>']);
  });

  it('warms up once: common maths drawn out of sight, so its fonts are asked for, and nothing left in the page', async () => {
    const warming = typesetter.warm();
    await added();
    const drawn: string[] = [];
    const styled = arrive((tex) => (drawn.push(tex), tex));
    await Promise.all([warming, typesetter.warm()]);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toContain('\\frac');
    expect(styled).toEqual(['clear', 'update']);
    expect(document.body.querySelector('mjx-container')).toBeNull();
  });

  it('a warm-up of a typesetter that cannot load draws nothing and does not reject', async () => {
    const warming = typesetter.warm();
    (await added()).dispatchEvent(new Event('error'));
    await expect(warming).resolves.toBeUndefined();
    expect(typesetter.loaded).toBe(false);
  });
});
