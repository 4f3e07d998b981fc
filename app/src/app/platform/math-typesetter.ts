import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { CardTexInput, PreparedCardText } from '@mirelto/contract/card-text';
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
   * Typesets the maths of each prepared card text inside `staging` (an
   * element of the caller's, hidden, styled and sized like the place the
   * results will be shown) and resolves with the resulting markup, in order.
   * Unless told it may be shown before its fonts arrive (a card out of view),
   * it waits for them. Rejects when not loaded.
   */
  abstract typesetCards(cards: readonly PreparedCardText[], staging: HTMLElement, options?: TypesetOptions): Promise<string[]>;
  /** A pass over content already on screen: whatever math is left in it is typeset. */
  abstract typesetElement(root: HTMLElement): Promise<void>;
  /** Loads the typesetter ahead of need, with the fonts most maths uses. Never rejects. */
  warm(): Promise<void> {
    return this.load().then(() => undefined);
  }
}

interface TypesetOptions {
  /** Resolve without waiting for the fonts of the glyphs used. */
  fontsLater?: boolean;
  /** Awaited between pieces of maths, so that a long card can be spread over several tasks. */
  pause?: () => Promise<void>;
}

/** Where the copied MathJax files are served, relative to the app's base address. */
const MATHJAX_DIR = 'assets/mathjax/';
const MATHJAX_COMPONENT = 'tex-mml-chtml.js';
const FONT_WAIT_MS = 2000;

/** The MathJax configuration cards are shown with, the console's preview's too: see `cardMathJaxConfig`. */
export function mathJaxConfig(base: string, card: CardTextModule): Record<string, unknown> {
  return card.cardMathJaxConfig(base);
}

/** The card text module, fetched with the typesetter: its sanitiser has no place in the start-up code. */
type CardTextModule = typeof import('@mirelto/contract/card-text');

/** One piece of maths on its way through MathJax: TeX → MathML tree (compile), then → HTML (convert's remaining steps). */
interface MathItem {
  start: { node: unknown };
  typesetRoot: Element;
  setMetrics(em: number, ex: number, containerWidth: number | null, scale: number): void;
  compile(document: MathJaxDocument): void;
  convert(document: MathJaxDocument): void;
  state(state?: number): number;
}

interface MathJaxDocument {
  clear(): unknown;
  updateDocument(): unknown;
  document: unknown;
  adaptor: { body(document: unknown): unknown };
  inputJax: Array<{ name: string } & Partial<CardTexInput>>;
  options: { MathItem: new (tex: string, inputJax: { name: string }, display: boolean) => MathItem };
  whenReady<T>(work: () => Promise<T>): Promise<T>;
  actionPromises(): Promise<unknown>;
  clearPromises(): void;
}

interface MathJaxGlobal {
  startup: { promise: Promise<unknown>; document: MathJaxDocument };
  typesetPromise(elements?: Element[]): Promise<unknown>;
  tex2chtmlPromise(tex: string, options: Record<string, unknown>): Promise<Element>;
  getMetricsFor(node: Element, display: boolean): Metrics;
  _: {
    util: { Retries: { handleRetriesFor: <T>(work: () => Promise<T>) => Promise<T> } };
    core: { MathItem: { STATE: { COMPILED: number } } };
  };
}

interface Metrics {
  em: number;
  ex: number;
  containerWidth: number | null;
  scale: number;
}

/**
 * What tex2chtmlPromise does, in two steps with `pause` between them: a long formula's parsing and its
 * layout, each about half of it, are tasks of their own. Either step may ask for a file (an extension, a
 * font's range) and is run again once it has come, as MathJax's own promise does.
 */
async function texToHtml(mathJax: MathJaxGlobal, tex: string, display: boolean, metrics: Metrics, pause?: () => Promise<void>) {
  const doc = mathJax.startup.document;
  const { handleRetriesFor } = mathJax._.util.Retries;
  const { COMPILED } = mathJax._.core.MathItem.STATE;
  const input = doc.inputJax.find((jax) => jax.name === 'TeX');
  if (!input) throw new Error('the typesetter has no TeX input');
  const item = new doc.options.MathItem(tex, input, display);
  item.start.node = doc.adaptor.body(doc.document);
  item.setMetrics(metrics.em, metrics.ex, metrics.containerWidth ?? 80 * metrics.ex, metrics.scale);
  const step = (work: () => void) =>
    doc.whenReady(() =>
      handleRetriesFor(async () => {
        doc.clearPromises();
        work();
        await doc.actionPromises();
        doc.clearPromises();
      }),
    );
  await step(() => item.compile(doc));
  await pause?.();
  await step(() => {
    // A retried layout starts again from the compiled tree.
    item.state(COMPILED);
    item.convert(doc);
  });
  return item.typesetRoot;
}

/** MathJax 4, loaded from the app's own assets the first time it is needed. */
@Injectable()
export class MathJaxTypesetter extends MathTypesetter {
  private readonly doc = inject(DOCUMENT);
  private readonly diagnostics = inject(DiagnosticLog);
  #loading: Promise<boolean> | null = null;
  #mathJax: MathJaxGlobal | null = null;
  #slotAttr = '';
  #resetTex: (jax: CardTexInput) => void = () => {};
  #warming: Promise<void> | null = null;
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
      const card = await import('@mirelto/contract/card-text');
      this.#slotAttr = card.SLOT_ATTR;
      this.#resetTex = card.resetCardTex;
      win.MathJax = mathJaxConfig(base, card);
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
      this.diagnostics.error(e);
      return false;
    }
  }

  override async warm(): Promise<void> {
    if (!(await this.load())) return;
    this.#warming ??= this.serially((m) => this.warmUp(m)).catch((e: unknown) => this.diagnostics.error(e));
    return this.#warming;
  }

  typesetCards(cards: readonly PreparedCardText[], staging: HTMLElement, options: TypesetOptions = {}): Promise<string[]> {
    return this.serially(async (mathJax) => {
      const holders = cards.map((card) => {
        const holder = this.doc.createElement('div');
        holder.innerHTML = card.html;
        staging.appendChild(holder);
        return holder;
      });
      try {
        // Each piece of maths goes to MathJax as the string it was written as,
        // measured where it will sit so that a wide display breaks to fit. All
        // are measured before any is replaced: one layout of the staging area,
        // not one per piece.
        const slots = holders.flatMap((holder, i) =>
          Array.from(holder.querySelectorAll(`[${this.#slotAttr}]`)).flatMap((slot) => {
            const math = cards[i]?.math[Number(slot.getAttribute(this.#slotAttr))];
            return math ? [{ card: i, slot, math, metrics: mathJax.getMetricsFor(slot, math.display) }] : [];
          }),
        );
        for (const [i, { card, slot, math, metrics }] of slots.entries()) {
          if (i > 0) await options.pause?.();
          // Each card starts from the package's TeX alone, whatever the cards before it defined.
          if (slots[i - 1]?.card !== card) this.resetTex(mathJax);
          slot.replaceWith(await texToHtml(mathJax, math.tex, math.display, metrics, options.pause));
        }
        for (const holder of holders) {
          // A link of \href (ui/safe lets http and https through) opens beside the app, as the prose's do.
          for (const link of Array.from(holder.querySelectorAll('mjx-container a[href]'))) {
            link.setAttribute('target', '_blank');
            link.setAttribute('rel', 'noopener noreferrer');
            link.setAttribute('tabindex', '-1');
          }
        }
        // The style sheet gains the rules of the characters just used.
        mathJax.startup.document.clear();
        mathJax.startup.document.updateDocument();
        // Asking whether fonts are pending brings the page's styles up to date: a cost worth paying only for a card in view.
        if (!options.fontsLater) await this.fontsLoaded();
        return holders.map((h) => h.innerHTML);
      } finally {
        for (const h of holders) h.remove();
      }
    });
  }

  typesetElement(root: HTMLElement): Promise<void> {
    return this.serially(async (mathJax) => {
      this.resetTex(mathJax);
      await mathJax.typesetPromise([root]);
    });
  }

  private resetTex(mathJax: MathJaxGlobal): void {
    const tex = mathJax.startup.document.inputJax.find((jax) => jax.name === 'TeX');
    if (tex) this.#resetTex(tex as CardTexInput);
  }

  private serially<T>(work: (mathJax: MathJaxGlobal) => Promise<T>): Promise<T> {
    const run = this.#queue.then(() => {
      if (!this.#mathJax) throw new Error('the typesetter is not loaded');
      return work(this.#mathJax);
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Draws a little common maths out of sight, so that the fonts of the
   * letters, digits and operators most cards use are fetched before the first
   * card asks for them.
   */
  private async warmUp(mathJax: MathJaxGlobal): Promise<void> {
    const holder = this.doc.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none';
    this.doc.body.appendChild(holder);
    try {
      // Chemistry too: its extension and font are fetched here, not in the middle of a page of cards.
      holder.appendChild(await mathJax.tex2chtmlPromise('x^2+\\frac{1}{2}=\\sqrt{y}-\\alpha(3)\\ce{H2O}', { display: false }));
      mathJax.startup.document.clear();
      mathJax.startup.document.updateDocument();
      // Laying it out is what sets the fonts loading.
      holder.getBoundingClientRect();
      await this.fontsLoaded();
    } finally {
      holder.remove();
    }
  }

  /** The glyphs' fonts, so that a card never shows before its math can be drawn. */
  private async fontsLoaded(): Promise<void> {
    const fonts = this.doc.fonts as FontFaceSet | undefined;
    if (!fonts) return;
    await Promise.race([fonts.ready, new Promise((r) => setTimeout(r, FONT_WAIT_MS))]);
  }
}
