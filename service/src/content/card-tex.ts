/// <reference path="./mathjax.d.ts" />
import { JSDOM } from 'jsdom';
import MathJax from 'mathjax';
import {
  CARD_MATHJAX_LOAD,
  CARD_TEX,
  prepareCardText,
  resetCardTex,
  type CardTexInput,
  type CardWindow,
  type MathSegment,
} from '@mirelto/contract/card-text';
import type { CardEntry } from './format.ts';

let window: CardWindow | null = null;
let uses = 0;
let typesetter: Promise<typeof MathJax> | null = null;

/** MathJax in Node with the app's TeX set-up: same packages, autoloads, delimiters and safe filter. */
function mathJax(): Promise<typeof MathJax> {
  return (typesetter ??= MathJax.init({
    loader: { load: ['input/tex', ...CARD_MATHJAX_LOAD] },
    tex: structuredClone(CARD_TEX),
    startup: { typeset: false },
  }).then(() => MathJax));
}

const ERROR = /<merror\b[^>]*data-mjx-error="([^"]*)"/;
// What MathJax shows, in red, for a macro it does not know.
const UNDEFINED = /<mtext mathcolor="red"[^>]*>(\\[^<]*)<\/mtext>/;
// A definition in one card would change how every card after it typesets: TeX's own, LaTeX's and the packages'
// (MathJax knows some of them; the others would be undefined today and defined once a package autoloads).
const DEFINERS = [
  ...['def', 'edef', 'gdef', 'xdef', 'let', 'futurelet', 'global', 'chardef', 'mathchardef', 'countdef', 'newif'],
  ...['newcommand', 'renewcommand', 'providecommand', 'DeclareRobustCommand', 'DeclareMathOperator'],
  ...['newenvironment', 'renewenvironment', 'newtheorem', 'newcounter', 'setcounter', 'addtocounter', 'stepcounter'],
  ...['newlength', 'setlength', 'definecolor', 'Newextarrow', 'newcolumntype', 'newtagform', 'renewtagform', 'usetagform'],
  ...['DeclarePairedDelimiter', 'DeclarePairedDelimiterX', 'DeclarePairedDelimiterXPP', 'mathtoolsset', 'setOptions', 'require'],
  ...['NewDocumentCommand', 'RenewDocumentCommand', 'ProvideDocumentCommand', 'DeclareDocumentCommand'],
  ...['NewDocumentEnvironment', 'RenewDocumentEnvironment', 'NewCommandCopy', 'RenewCommandCopy', 'DeclareCommandCopy'],
  ...['begingroup', 'endgroup'],
];
const DEFINITION = new RegExp(`\\\\(${DEFINERS.join('|')})(?![a-zA-Z])`);

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
const written = (m: MathSegment) => m.open + m.tex + m.close;
const quickCheck = (text: string) => !/[$\\]/.test(text);

/** What would not show as written in one card side: a line per fault, empty when it would. */
async function checkCardText(text: string): Promise<string[]> {
  if (quickCheck(text)) return [];
  // A fresh document now and then: jsdom slows as one document sees many thousand fragments.
  if (!window || ++uses % 500 === 0) window = new JSDOM('').window as unknown as CardWindow;
  const card = prepareCardText(text, window);
  const faults: string[] = [];
  for (const open of new Set(card.unclosed)) faults.push(`${open} is not closed, so its TeX would show as text`);
  for (const m of card.lost)
    faults.push(`${written(m)} would be removed by the sanitiser (maths inside an attribute, MathML or a removed element)`);
  if (card.math.length === 0) return faults;
  const mj = await mathJax();
  // Checked as the viewer shows it: as if no card had been typeset before.
  const [input] = (mj as unknown as { startup: { input: CardTexInput[] } }).startup.input;
  if (!input) throw new Error('MathJax started without its TeX input');
  resetCardTex(input);
  for (const m of card.math) {
    const definer = DEFINITION.exec(m.tex);
    if (definer) {
      faults.push(`${written(m)} defines a macro (\\${definer[1]}), which would change other cards: write the TeX out`);
      continue;
    }
    const mml = await mj.tex2mmlPromise(m.tex, { display: m.display });
    const [, error] = ERROR.exec(mml) ?? [];
    if (error !== undefined) faults.push(`MathJax error "${unescape(error)}" in ${written(m)}`);
    const [, undefinedMacro] = UNDEFINED.exec(mml) ?? [];
    if (undefinedMacro !== undefined) faults.push(`undefined macro ${unescape(undefinedMacro)} in ${written(m)}`);
  }
  return faults;
}

/** Both sides of the card at `cards[index]` as the app will show them: `card "k" (cards[i]): field: fault` for every fault. */
export async function checkCardSides(card: CardEntry, index: number): Promise<string[]> {
  const errors: string[] = [];
  for (const field of ['fronttext', 'backtext'] as const) {
    for (const fault of await checkCardText(card[field])) errors.push(`card "${card.key}" (cards[${index}]): ${field}: ${fault}`);
  }
  return errors;
}

/** Each card side as the app will show it; `checked` hears how many cards are done. */
export async function checkCardTexts(cards: readonly CardEntry[], checked?: (done: number) => void): Promise<string[]> {
  const errors: string[] = [];
  for (const [i, card] of cards.entries()) {
    errors.push(...(await checkCardSides(card, i)));
    if (i % 20 === 19 || i === cards.length - 1) {
      checked?.(i + 1);
      // Typesetting settles without waiting on I/O: a service checking a big package still answers meanwhile.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return errors;
}
