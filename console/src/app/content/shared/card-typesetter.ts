import { DOCUMENT, Injectable, inject } from '@angular/core';
import { cardMathJaxConfig, prepareCardText, resetCardTex, SLOT_ATTR, type CardTexInput } from '@mirelto/contract/card-text';

/** Where the console's copy of MathJax is served, relative to its base address (`npm run vendor-mathjax`). */
const MATHJAX_DIR = 'assets/mathjax/';

interface Metrics {
  em: number;
  ex: number;
  containerWidth: number | null;
  scale: number;
}

interface MathJaxGlobal {
  startup: {
    promise: Promise<unknown>;
    document: { clear(): unknown; updateDocument(): unknown; inputJax: ({ name: string } & Partial<CardTexInput>)[] };
  };
  getMetricsFor(node: Element, display: boolean): Metrics;
  tex2chtmlPromise(tex: string, options: Record<string, unknown>): Promise<Element>;
}

/**
 * Card sides drawn as the app draws them: the card-text module's sanitiser and math slots, MathJax started with the
 * app's own configuration, each side starting from the package's TeX alone.
 */
@Injectable({ providedIn: 'root' })
export class CardTypesetter {
  private readonly doc = inject(DOCUMENT);
  #loading: Promise<MathJaxGlobal | null> | null = null;
  // MathJax typesets one request at a time.
  #queue: Promise<unknown> = Promise.resolve();

  private load(): Promise<MathJaxGlobal | null> {
    return (this.#loading ??= this.start());
  }

  private async start(): Promise<MathJaxGlobal | null> {
    const win = this.doc.defaultView as (Window & { MathJax?: unknown }) | null;
    if (!win) return null;
    const base = new URL(MATHJAX_DIR, this.doc.baseURI).href;
    this.nonceMathJaxStyles();
    win.MathJax = cardMathJaxConfig(base);
    try {
      await new Promise<void>((resolve, reject) => {
        const script = this.doc.createElement('script');
        script.src = base + 'tex-mml-chtml.js';
        script.async = true;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error('MathJax could not be loaded'));
        this.doc.head.appendChild(script);
      });
      const mathJax = win.MathJax as MathJaxGlobal;
      await mathJax.startup.promise;
      return mathJax;
    } catch {
      return null;
    }
  }

  /**
   * The page's policy takes a style element only with its nonce, and MathJax writes its style sheets into elements
   * it makes itself (it has no nonce setting): each style element scripts make from here on carries the nonce
   * Angular's own styles carry. Styles in markup stay refused.
   */
  private nonceMathJaxStyles(): void {
    const nonce = this.doc.querySelector('[ngCspNonce]')?.getAttribute('ngCspNonce');
    if (!nonce) return;
    const create = this.doc.createElement.bind(this.doc);
    this.doc.createElement = (tag: string, options?: ElementCreationOptions) => {
      const element = create(tag, options);
      if (tag.toLowerCase() === 'style') element.setAttribute('nonce', nonce);
      return element;
    };
  }

  /** Shows `text` in `into` as a card side; resolves false when the maths could not be typeset (MathJax missing). */
  render(text: string, into: HTMLElement): Promise<boolean> {
    const run = this.#queue.then(async () => {
      const win = this.doc.defaultView;
      if (!win) return false;
      const card = prepareCardText(text, win);
      into.innerHTML = card.html;
      if (card.math.length === 0) return true;
      const mathJax = await this.load();
      if (!mathJax) return false;
      const tex = mathJax.startup.document.inputJax.find((jax) => jax.name === 'TeX');
      if (tex) resetCardTex(tex as CardTexInput);
      const slots = Array.from(into.querySelectorAll(`[${SLOT_ATTR}]`)).flatMap((slot) => {
        const math = card.math[Number(slot.getAttribute(SLOT_ATTR))];
        return math ? [{ slot, math, metrics: mathJax.getMetricsFor(slot, math.display) }] : [];
      });
      for (const { slot, math, metrics } of slots) {
        slot.replaceWith(await mathJax.tex2chtmlPromise(math.tex, { display: math.display, ...metrics }));
      }
      mathJax.startup.document.clear();
      mathJax.startup.document.updateDocument();
      return true;
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
