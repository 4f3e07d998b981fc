/// <reference lib="dom" />
// The one path from a card side's text to what is shown: the app runs it in the
// browser, the content importer runs it in Node (jsdom window, MathJax in Node)
// to refuse what would not show as written. Keep it free of Angular.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/** The math delimiters of card text, longest first where one starts another. */
export const INLINE_MATH: ReadonlyArray<readonly [string, string]> = [
  ['\\(', '\\)'],
  ['$', '$'],
];
export const DISPLAY_MATH: ReadonlyArray<readonly [string, string]> = [
  ['$$', '$$'],
  ['\\[', '\\]'],
];

/**
 * TeX input of the app's MathJax. Extensions that school cards use but
 * MathJax does not load by itself are loaded the first time one of their
 * macros appears, so a card without them pays nothing. physics is left out on
 * purpose: once loaded it redefines \div (division) as divergence.
 */
export const CARD_TEX = {
  packages: { '[+]': ['ams'] },
  inlineMath: INLINE_MATH,
  displayMath: DISPLAY_MATH,
  // `\$` and `\\` in prose mean a dollar sign and a backslash.
  processEscapes: true,
  // Only the delimiters above start maths: a bare \begin{...} or \ref stays text.
  processEnvironments: false,
  processRefs: false,
  // LaTeX's units package names it \unit; MathJax's port, \units.
  macros: { unit: ['\\units[#1]{#2}', 2, ''] },
  autoload: {
    gensymb: ['degree', 'celsius', 'perthousand', 'ohm', 'micro'],
    units: ['units', 'unitfrac', 'nicefrac'],
    upgreek: (
      'upalpha upbeta upgamma updelta upepsilon upvarepsilon upzeta upeta uptheta upvartheta upiota upkappa uplambda upmu upnu ' +
      'upxi uppi upvarpi uprho upvarrho upsigma upvarsigma uptau upupsilon upphi upvarphi upchi uppsi upomega Upgamma Updelta ' +
      'Uptheta Uplambda Upxi Uppi Upsigma Upupsilon Upphi Uppsi Upomega'
    ).split(' '),
    mathtools: ['coloneqq', 'eqqcolon', 'xrightleftharpoons', 'xleftrightarrow', 'mathclap', 'prescript', 'underbracket', 'overbracket'],
    textcomp: ['textdegree', 'textcelsius', 'textohm', 'textmu', 'textperthousand', 'texttimes', 'textminus', 'textpm', 'textdiv'],
  },
} as const;

/** Output, the same in the browser and in Node: wide displays break, or else scroll inside their own box. */
export const CARD_CHTML = { displayOverflow: 'linebreak', linebreaks: { inline: true } } as const;

/** A card is read, not explored: speech, Braille, the explorer and the menu off; MathML kept for screen readers. */
export const CARD_MATHJAX_OPTIONS = {
  enableMenu: false,
  enableSpeech: false,
  enableBraille: false,
  enableExplorer: false,
  enableEnrichment: false,
  enableComplexity: false,
  menuOptions: { settings: { enrich: false, speech: false, braille: false, collapsible: false, assistiveMml: true, inTabOrder: false } },
} as const;

/** MathJax components loaded with the TeX input: unsafe links, styles and classes in TeX are filtered. */
export const CARD_MATHJAX_LOAD = ['ui/safe'] as const;

interface MathJaxStartup {
  startup: {
    defaultReady(): void;
    document: { inputJax: Array<{ postFilters: { add(filter: typeof keepThinSpaces | typeof breakAfterOperators): void } }> };
  };
}

/**
 * The browser's MathJax configuration for cards, served from `base` (the folder MathJax's files were copied to):
 * everything from that origin (fonts and font extensions included, whose default would be a CDN), the card TeX
 * set-up the importer checks with, MathML in, HTML-with-CSS out, speech, Braille, the explorer and the menu off,
 * unsafe links and styles in TeX filtered. The app's viewers and the console's preview both start with it.
 */
export function cardMathJaxConfig(base: string): Record<string, unknown> {
  const root = base.replace(/\/+$/, '');
  return {
    loader: {
      load: [...CARD_MATHJAX_LOAD],
      paths: { mathjax: root, fonts: root + '/fonts' },
    },
    // A copy: MathJax writes into its configuration.
    tex: structuredClone(CARD_TEX),
    chtml: structuredClone(CARD_CHTML),
    options: structuredClone(CARD_MATHJAX_OPTIONS),
    startup: {
      typeset: false,
      ready() {
        const mathJax = (globalThis as { MathJax?: MathJaxStartup }).MathJax;
        if (!mathJax) return;
        mathJax.startup.defaultReady();
        const filters = mathJax.startup.document.inputJax[0]?.postFilters;
        filters?.add(keepThinSpaces);
        filters?.add(breakAfterOperators);
      },
    },
  };
}

/** MathJax's TeX input jax, as far as what one card's TeX can leave behind in it. */
export interface CardTexInput {
  reset(): void;
  parseOptions: {
    handlers: { retrieve(name: string): unknown };
    packageData: Map<string, unknown>;
  };
}

// Where \def, \newcommand, \DeclareMathOperator, \Newextarrow and their kin keep what they define.
const DEFINITION_MAPS = ['new-Command', 'new-Environment', 'new-Delimiter'];

/**
 * Forgets what earlier cards' TeX defined (macros, environments, delimiters, colours) and labelled, so that
 * one card can never change how another typesets. MathJax's own reset (texReset) only clears labels.
 */
export function resetCardTex(jax: CardTexInput): void {
  for (const name of DEFINITION_MAPS)
    (jax.parseOptions.handlers.retrieve(name) as { map?: Map<string, unknown> } | undefined)?.map?.clear();
  (jax.parseOptions.packageData.get('color') as { model?: { userColors?: Map<string, string> } } | undefined)?.model?.userColors?.clear();
  jax.reset();
}

interface MmlNode {
  isKind(kind: string): boolean;
  texClass: number;
  attributes: { get(name: string): unknown; set(name: string, value: unknown): void };
}
// MathJax's TeX classes of an opening and a closing bracket.
const OPEN_OR_CLOSE = new Set([4, 5]);

/**
 * A filter for MathJax's TeX input. TeX breaks a formula only after a
 * relation or an operator; MathJax would also break at a thin space or at a
 * bracket, which parts 2 from H2O or O2 from its (g), since mhchem puts a
 * thin space before each state.
 */
export function keepThinSpaces({ data }: { data: { root: { walkTree(visit: (node: MmlNode) => void): void } } }): void {
  data.root.walkTree((node) => {
    if (node.isKind('mo')) {
      if (OPEN_OR_CLOSE.has(node.texClass)) node.attributes.set('linebreak', 'nobreak');
      return;
    }
    if (!node.isKind('mspace')) return;
    const width = /^(\d*\.?\d+)em$/.exec(String(node.attributes.get('width')).trim());
    if (width?.[1] !== undefined && parseFloat(width[1]) < 0.2) node.attributes.set('linebreak', 'nobreak');
  });
}

// MathJax's TeX classes of a binary operator and a relation.
const BIN_OR_REL = new Set([2, 3]);

/**
 * MathML breaks a line before an operator; TeX breaks after a relation or a
 * binary operator, so a line never begins with "=" or "+". Cards follow TeX.
 */
export function breakAfterOperators({ data }: { data: { root: { walkTree(visit: (node: MmlNode) => void): void } } }): void {
  data.root.walkTree((node) => {
    if (node.isKind('mo') && BIN_OR_REL.has(node.texClass)) node.attributes.set('linebreakstyle', 'after');
  });
}

export interface MathSegment {
  /** The TeX between the delimiters, exactly as written. */
  tex: string;
  display: boolean;
  open: string;
  close: string;
}

export type CardPiece = { text: string } | { math: MathSegment };

export interface CardSplit {
  pieces: CardPiece[];
  /** Opening delimiters with no closing one: left as text, shown as written. */
  unclosed: string[];
}

const quote = (s: string) => s.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
const DELIMITERS = [...DISPLAY_MATH.map((d) => [...d, true] as const), ...INLINE_MATH.map((d) => [...d, false] as const)].sort(
  (a, b) => b[0].length - a[0].length,
);
// An escape wins where it starts earlier than a delimiter: `\\(` is a backslash and "(".
const START = new RegExp(`(${DELIMITERS.map((d) => quote(d[0])).join('|')})|\\\\([\\\\$])`, 'g');
const ENDS = new Map(
  DELIMITERS.map(([open, close, display]) => [open, { close, display, pattern: new RegExp(`${quote(close)}|\\\\.|[{}]`, 'g') }]),
);

/**
 * Cuts a card side into prose and maths the way MathJax's TeX input finds
 * maths in a string: the earliest opening delimiter; its closing one outside
 * braces, skipping escaped characters; `\$` and `\\` in prose as escapes.
 * HTML tags are plain characters here, so a `<` in maths stays maths.
 */
export function splitCardText(text: string): CardSplit {
  const pieces: CardPiece[] = [];
  const unclosed: string[] = [];
  let prose = '';
  let at = 0;
  START.lastIndex = 0;
  for (let m = START.exec(text); m; m = START.exec(text)) {
    if (m[2] !== undefined) {
      prose += text.slice(at, m.index) + m[2];
      at = START.lastIndex;
      continue;
    }
    const open = m[1];
    const end = open === undefined ? undefined : ENDS.get(open);
    if (open === undefined || !end) continue;
    const from = START.lastIndex;
    end.pattern.lastIndex = from;
    let braces = 0;
    let closeAt = -1;
    for (let e = end.pattern.exec(text); e; e = end.pattern.exec(text)) {
      if (e[0] === end.close && braces === 0) {
        closeAt = e.index;
        break;
      }
      if (e[0] === '{') braces++;
      else if (e[0] === '}' && braces > 0) braces--;
    }
    if (closeAt < 0) {
      unclosed.push(open);
      continue;
    }
    prose += text.slice(at, m.index);
    if (prose) pieces.push({ text: prose });
    prose = '';
    pieces.push({ math: { tex: text.slice(from, closeAt), display: end.display, open, close: end.close } });
    at = closeAt + end.close.length;
    START.lastIndex = at;
  }
  prose += text.slice(at);
  if (prose) pieces.push({ text: prose });
  return { pieces, unclosed };
}

/** A card side made safe to show, with one empty slot element where each piece of maths goes. */
export interface PreparedCardText {
  html: string;
  /** The maths of the slots, `data-card-tex` 0, 1, ... */
  math: MathSegment[];
  /** Maths the sanitiser took away (inside a removed element, an attribute or MathML): not shown. */
  lost: MathSegment[];
  unclosed: string[];
}

export const SLOT_ATTR = 'data-card-tex';
// Private-use characters mark where the maths goes while the prose is sanitised.
const MARK_OPEN = '\uE000';
const MARK_CLOSE = '\uE001';
const MARKS = /\uE000(\d+)\uE001/g;
const STRAY_MARKS = /[\uE000\uE001]/g;
const HAS_MARK = /[\uE000\uE001]/;
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** The window whose document the text is parsed in: the page's, or jsdom's in Node. */
export type CardWindow = Window & typeof globalThis;

const purifiers = new WeakMap<object, Purifier>();

/** A sanitiser of its own per window, so that its hook touches nothing else that sanitises. */
function cardPurifier(win: CardWindow): Purifier {
  let p = purifiers.get(win);
  if (p) return p;
  p = DOMPurify(win);
  // A link followed inside the app would replace the app; it opens beside it instead.
  p.addHook('afterSanitizeAttributes', (node) => {
    // By node type, not instanceof: the importer runs this with a window of its own and no global Element.
    if (node.nodeType !== 1) return;
    const element = node;
    if (element.tagName === 'A' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank');
      // The card itself is the control a key flips; a link inside it stays a tap away, off the tab order.
      element.setAttribute('tabindex', '-1');
      element.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture nobody described is passed over by screen readers rather than read out by its file name.
    if (element.tagName === 'IMG' && !element.hasAttribute('alt')) element.setAttribute('alt', '');
  });
  purifiers.set(win, p);
  return p;
}

function purify(win: CardWindow, html: string): DocumentFragment {
  const fragment = cardPurifier(win).sanitize(html, {
    USE_PROFILES: { html: true, mathMl: true },
    // A <style> in one card would restyle the whole app; forms and frames have no place on a card.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
    FORBID_ATTR: ['id', 'name', SLOT_ATTR],
    ADD_ATTR: ['target'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) throw new Error('the sanitiser returned nothing');
  return fragment;
}

/**
 * A card side's formatted text made safe to show: HTML and MathML kept,
 * scripts, event handlers, style sheets and frames removed, everywhere. The
 * maths is taken out before the sanitiser runs and handed back untouched, so
 * that the typesetter gets the TeX exactly as written.
 */
export function prepareCardText(text: string, win: CardWindow = window): PreparedCardText {
  const { pieces, unclosed } = splitCardText(text);
  if (!text.includes('<')) {
    // No tag, so nothing for the sanitiser to take away: the text shows as it is.
    const math: MathSegment[] = [];
    let html = '';
    for (const piece of pieces) {
      if ('text' in piece) html += piece.text.replace(STRAY_MARKS, '');
      else html += `<span ${SLOT_ATTR}="${math.push(piece.math) - 1}"></span>`;
    }
    return { html, math, lost: [], unclosed };
  }
  const found: MathSegment[] = [];
  let marked = '';
  for (const piece of pieces) {
    if ('text' in piece) marked += piece.text.replace(STRAY_MARKS, '');
    else marked += MARK_OPEN + (found.push(piece.math) - 1) + MARK_CLOSE;
  }
  if (found.length === 0) {
    const doc = win.document.implementation.createHTMLDocument('');
    doc.body.appendChild(purify(win, marked));
    return { html: doc.body.innerHTML, math: [], lost: [], unclosed };
  }

  const fragment = purify(win, marked);
  const doc = fragment.ownerDocument;
  const math: MathSegment[] = [];
  const shown = new Set<number>();
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(fragment, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const node of texts) {
    const value = node.data;
    if (!value.includes(MARK_OPEN)) continue;
    // Maths inside MathML or SVG has no place to go: an HTML box cannot sit there.
    let foreign = false;
    for (let el = node.parentElement; el && !foreign; el = el.parentElement) foreign = el.namespaceURI !== HTML_NS;
    const parts: Node[] = [];
    let last = 0;
    for (const m of value.matchAll(MARKS)) {
      if (m.index > last) parts.push(doc.createTextNode(value.slice(last, m.index)));
      last = m.index + m[0].length;
      const index = Number(m[1]);
      const segment = found[index];
      if (foreign || !segment || shown.has(index)) continue;
      shown.add(index);
      const slot = doc.createElement('span');
      slot.setAttribute(SLOT_ATTR, String(math.push(segment) - 1));
      parts.push(slot);
    }
    if (last < value.length) parts.push(doc.createTextNode(value.slice(last)));
    node.replaceWith(...parts);
  }
  // A mark left in an attribute: the attribute goes whole. Cutting the mark out
  // instead could join what the sanitiser saw apart (java$x$script:).
  for (const el of Array.from(fragment.querySelectorAll('*')))
    for (const attr of Array.from(el.attributes)) if (HAS_MARK.test(attr.value)) el.removeAttribute(attr.name);

  const holder = doc.createElement('div');
  holder.appendChild(fragment);
  return { html: holder.innerHTML, math, lost: found.filter((_, i) => !shown.has(i)), unclosed };
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The prepared text with each piece of maths as the TeX it was written as: what shows while no typesetter is at hand. */
export function withRawTex(card: PreparedCardText): string {
  return card.html.replace(new RegExp(`<span ${SLOT_ATTR}="(\\d+)"></span>`, 'g'), (_, i: string) => {
    const m = card.math[Number(i)];
    return m ? escapeText(m.open + m.tex + m.close) : '';
  });
}
