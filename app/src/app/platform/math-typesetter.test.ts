import { TestBed } from '@angular/core/testing';
import { DiagnosticLog } from './diagnostic-log';
import { MathJaxTypesetter, mathJaxConfig } from './math-typesetter';
import { FakeDiagnosticLog } from '../../testing/fakes';

type Win = Window & { MathJax?: unknown };

describe('mathJaxConfig', () => {
  it('loads everything from the app and leaves speech, Braille and the menu off', () => {
    const config = mathJaxConfig('https://app.test/assets/mathjax/') as any;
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

  /** What the real component does when it runs: replaces the configuration by itself. */
  function arrive(typeset: (elements: Element[]) => void) {
    const cleared: Element[][] = [];
    (window as Win).MathJax = {
      startup: { promise: Promise.resolve() },
      typesetPromise: async (elements: Element[]) => typeset(elements),
      typesetClear: (elements: Element[]) => void cleared.push(elements),
    };
    script()?.dispatchEvent(new Event('load'));
    return cleared;
  }

  it('loads the component from the app once, and typesets markup in the staging element it is given', async () => {
    const loading = typesetter.load();
    expect(typesetter.load()).toBe(loading);
    expect(script()?.src).toBe(new URL('assets/mathjax/tex-mml-chtml.js', document.baseURI).href);
    expect(((window as Win).MathJax as any).loader.paths.fonts).toContain('/assets/mathjax/fonts');
    const cleared = arrive((elements) => {
      for (const el of elements) el.innerHTML = el.innerHTML.replace(/\$(.*?)\$/g, '<mjx-container>$1</mjx-container>');
    });
    expect(await loading).toBe(true);
    expect(typesetter.loaded).toBe(true);

    const staging = document.createElement('div');
    document.body.appendChild(staging);
    const out = await typesetter.typesetMarkup(['Find $x$', 'Then $y$'], staging);
    expect(out).toEqual(['Find <mjx-container>x</mjx-container>', 'Then <mjx-container>y</mjx-container>']);
    expect(staging.childElementCount).toBe(0);
    expect(cleared).toHaveLength(1);
    expect(cleared[0]).toHaveLength(2);
    staging.remove();
  });

  it('reports a component that cannot load as not loaded, and typesets nothing', async () => {
    const loading = typesetter.load();
    script()?.dispatchEvent(new Event('error'));
    expect(await loading).toBe(false);
    expect(typesetter.loaded).toBe(false);
    expect(log.lines).toEqual(['ERROR!: the typesetter could not be loaded']);
    await expect(typesetter.typesetMarkup(['$x$'], document.body)).rejects.toThrow('not loaded');
  });

  it('a failed typesetting does not stop the next one', async () => {
    const loading = typesetter.load();
    let calls = 0;
    arrive(() => {
      if (calls++ === 0) throw new Error('bad TeX');
    });
    await loading;
    const staging = document.createElement('div');
    await expect(typesetter.typesetMarkup(['a'], staging)).rejects.toThrow('bad TeX');
    expect(await typesetter.typesetMarkup(['b'], staging)).toEqual(['b']);
  });
});
