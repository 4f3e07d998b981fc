import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostic-log';

/**
 * The TeX and MathML typesetter. It is loaded on demand; until then (or when
 * it cannot load) `loaded` stays false and nothing is typeset.
 */
export abstract class MathTypesetter {
  /** Loads the typesetter once; resolves with whether it is ready. Never rejects. */
  abstract load(): Promise<boolean>;
  abstract get loaded(): boolean;
  /**
   * Typesets each markup text inside `staging` (an element of the caller's,
   * hidden, styled and sized like the place the results will be shown) and
   * resolves with the resulting markup, in order. Rejects when not loaded.
   */
  abstract typesetMarkup(markup: readonly string[], staging: HTMLElement): Promise<string[]>;
  /** A pass over content already on screen: whatever math is left in it is typeset. */
  abstract typesetElement(root: HTMLElement): Promise<void>;
}

/** Where the copied MathJax files are served, relative to the app's base address. */
export const MATHJAX_DIR = 'assets/mathjax/';
export const MATHJAX_COMPONENT = 'tex-mml-chtml.js';
const FONT_WAIT_MS = 2000;

/**
 * The MathJax configuration: everything from the app's own origin (fonts
 * included, whose default would be a CDN), TeX with AMS and MathML in,
 * HTML-with-CSS out, speech, Braille, the explorer and the menu off, unsafe
 * links and styles in TeX filtered.
 */
export function mathJaxConfig(base: string): Record<string, unknown> {
  const root = base.replace(/\/+$/, '');
  return {
    loader: {
      load: ['ui/safe'],
      paths: { mathjax: root, fonts: root + '/fonts' },
    },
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
    chtml: { displayOverflow: 'linebreak', linebreaks: { inline: true } },
    options: {
      enableMenu: false,
      enableSpeech: false,
      enableBraille: false,
      enableExplorer: false,
      enableEnrichment: false,
      enableComplexity: false,
      menuOptions: {
        settings: { enrich: false, speech: false, braille: false, collapsible: false, assistiveMml: true, inTabOrder: false },
      },
    },
    startup: { typeset: false },
  };
}

interface MathJaxGlobal {
  startup: { promise: Promise<unknown> };
  typesetPromise(elements?: Element[]): Promise<unknown>;
  typesetClear(elements?: Element[]): void;
}

/** MathJax 4, loaded from the app's own assets the first time it is needed. */
@Injectable()
export class MathJaxTypesetter extends MathTypesetter {
  private readonly doc = inject(DOCUMENT);
  private readonly diagnostics = inject(DiagnosticLog);
  #loading: Promise<boolean> | null = null;
  #mathJax: MathJaxGlobal | null = null;
  // MathJax typesets one request at a time.
  #queue: Promise<unknown> = Promise.resolve();

  get loaded(): boolean {
    return this.#mathJax !== null;
  }

  load(): Promise<boolean> {
    return (this.#loading ??= this.start());
  }

  private async start(): Promise<boolean> {
    try {
      const win = this.doc.defaultView as (Window & { MathJax?: unknown }) | null;
      if (!win) return false;
      const base = new URL(MATHJAX_DIR, this.doc.baseURI).href;
      win.MathJax = mathJaxConfig(base);
      await new Promise<void>((resolve, reject) => {
        const script = this.doc.createElement('script');
        script.src = base + MATHJAX_COMPONENT;
        script.async = true;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error('the typesetter could not be loaded'));
        this.doc.head.appendChild(script);
      });
      const mathJax = win.MathJax as MathJaxGlobal;
      await mathJax.startup.promise;
      this.#mathJax = mathJax;
      return true;
    } catch (e) {
      this.diagnostics.log('ERROR!: ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  typesetMarkup(markup: readonly string[], staging: HTMLElement): Promise<string[]> {
    return this.serially(async (mathJax) => {
      const holders = markup.map((text) => {
        const holder = this.doc.createElement('div');
        holder.innerHTML = text;
        staging.appendChild(holder);
        return holder;
      });
      try {
        await mathJax.typesetPromise(holders);
        await this.fontsLoaded();
        return holders.map((h) => h.innerHTML);
      } finally {
        mathJax.typesetClear(holders);
        for (const h of holders) h.remove();
      }
    });
  }

  typesetElement(root: HTMLElement): Promise<void> {
    return this.serially(async (mathJax) => {
      await mathJax.typesetPromise([root]);
    });
  }

  private serially<T>(work: (mathJax: MathJaxGlobal) => Promise<T>): Promise<T> {
    const run = this.#queue.then(() => {
      if (!this.#mathJax) throw new Error('the typesetter is not loaded');
      return work(this.#mathJax);
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** The glyphs' fonts, so that a card never shows before its math can be drawn. */
  private async fontsLoaded(): Promise<void> {
    const fonts = this.doc.fonts as FontFaceSet | undefined;
    if (!fonts) return;
    await Promise.race([fonts.ready, new Promise((r) => setTimeout(r, FONT_WAIT_MS))]);
  }
}
