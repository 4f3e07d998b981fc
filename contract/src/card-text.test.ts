/*
 * Pins down how card text is cut into prose and maths, and what is left of its HTML once prepared.
 * The splitting cases compare compact strings made by `shown`, so a wrong delimiter shows up as
 * well as wrong TeX. The preparation cases check the slotted HTML directly or put the TeX back
 * with `withRawTex`.
 */
import { describe, expect, it } from 'vitest';
import { prepareCardText, splitCardText, withRawTex, type CardSplit } from './card-text.ts';

/** Prose as itself, maths as [open tex close]. */
const shown = ({ pieces }: CardSplit) => pieces.map((p) => ('text' in p ? p.text : `[${p.math.open} ${p.math.tex} ${p.math.close}]`));

describe('splitCardText', () => {
  it.each([
    [
      'all four delimiter pairs',
      'a $x$ b \\(y\\) c $$z$$ d \\[w\\]',
      ['a ', '[$ x $]', ' b ', '[\\( y \\)]', ' c ', '[$$ z $$]', ' d ', '[\\[ w \\]]'],
    ],
    [
      'a < or > before a letter is maths, not a tag',
      '\\(x<y\\) and \\(y>z\\), $a<b$',
      ['[\\( x<y \\)]', ' and ', '[\\( y>z \\)]', ', ', '[$ a<b $]'],
    ],
    ['escaped dollars and backslashes in prose', 'costs \\$5 or \\\\(6)', ['costs $5 or \\(6)']],
    ['an escaped dollar inside maths stays TeX', '$a\\$b$', ['[$ a\\$b $]']],
    ['a closing delimiter inside braces does not close', '$\\text{one $ two}$ end', ['[$ \\text{one $ two} $]', ' end']],
    ['$$ is not two empty inline maths', '$$x$$', ['[$$ x $$]']],
    ['HTML inside maths is TeX', '\\(<b>x</b>\\)', ['[\\( <b>x</b> \\)]']],
  ])('%s', (_, text, pieces) => {
    // In the escape case the text reads `costs \$5 or \\(6)`: each escape adds one character to
    // the prose, and the second uses up both backslashes, so the bracket opens nothing. In the
    // braces case the inner `$` is met at depth 1 and only the last one, back at depth 0, closes.
    expect(shown(splitCardText(text))).toEqual(pieces);
  });

  it('leaves an opening delimiter without its closing one as text, and says so', () => {
    // The scan resumes just after an opening that fails, so the later `$` is tried and reported
    // too, while the text itself stays in one piece.
    const split = splitCardText('a \\(b and $c');
    expect(shown(split)).toEqual(['a \\(b and $c']);
    expect(split.unclosed).toEqual(['\\(', '$']);
  });

  it('marks display maths', () => {
    expect(splitCardText('$a$ $$b$$ \\[c\\] \\(d\\)').pieces.flatMap((p) => ('math' in p ? [p.math.display] : []))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

// No window is passed in these calls, so the test environment has to provide a global one.
describe('prepareCardText', () => {
  it.each([
    ['a script', 'Before<script>alert(1)</script>after', 'Beforeafter'],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)" alt="A lens">', '<img src="x.png" alt="A lens">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a style sheet', '<style>ion-app{display:none}</style>Q', 'Q'],
    ['a frame', '<iframe src="https://evil.test"></iframe>Q', 'Q'],
    ['a handler beside maths', '<b onclick="x()">$y$</b>', '<b>$y$</b>'],
    ['a forged maths slot', '<span data-card-tex="0">x</span>', '<span>x</span>'],
    [
      'maths cut out of a link to make one run code',
      '<a href="java$x$script:alert(1)">go</a>',
      '<a target="_blank" tabindex="-1" rel="noopener noreferrer">go</a>',
    ],
  ])('removes %s', (_, text, safe) => {
    // The two link cases end differently on purpose. A plain `javascript:` address is gone before
    // the link hook looks for `href`, so a bare `<a>` remains. With maths inside, the address
    // still holds a mark when the hook adds its three attributes, and the whole `href` is removed
    // only afterwards.
    expect(withRawTex(prepareCardText(text))).toBe(safe);
  });

  it('opens links beside the app rather than in its place, off the tab order of the card they sit in', () => {
    expect(prepareCardText('<a href="https://ncert.nic.in">NCERT</a>').html).toBe(
      '<a href="https://ncert.nic.in" target="_blank" tabindex="-1" rel="noopener noreferrer">NCERT</a>',
    );
  });

  it('keeps HTML, MathML and line breaks, with a slot where each piece of maths goes', () => {
    // The `<` in `V<IR` would read as the start of a tag if the sanitiser saw it; the maths is cut
    // out first, so `tex` keeps it raw. `withRawTex` produces HTML, so there the same character
    // comes back as `&lt;`.
    const card = prepareCardText('<b>Ohm: \\(V<IR\\)</b>\n$$a&b$$ <math><mi>V</mi></math>\n<sup>2</sup>');
    expect(card.html).toBe(
      '<b>Ohm: <span data-card-tex="0"></span></b>\n<span data-card-tex="1"></span> <math><mi>V</mi></math>\n<sup>2</sup>',
    );
    expect(card.math.map((m) => m.tex)).toEqual(['V<IR', 'a&b']);
    expect(card.lost).toEqual([]);
    expect(withRawTex(card)).toBe('<b>Ohm: \\(V&lt;IR\\)</b>\n$$a&amp;b$$ <math><mi>V</mi></math>\n<sup>2</sup>');
  });

  it('gives a picture without a description an empty one, so that screen readers pass over it', () => {
    expect(prepareCardText('<img src="x.png">').html).toBe('<img src="x.png" alt="">');
  });

  // Each case loses its slot in another way: the mark vanishes with the script, goes with the
  // whole `alt` attribute, or is cut from MathML, where an HTML slot cannot sit.
  it.each([
    ['inside a removed element', '<script>$x$</script>ok'],
    ['in an attribute', '<img src="a.png" alt="$x$">'],
    ['inside MathML', '<math><mi>$x$</mi></math>'],
  ])('reports maths %s as lost', (_, text) => {
    const card = prepareCardText(text);
    expect(card.lost.map((m) => m.tex)).toEqual(['x']);
    expect(card.math).toEqual([]);
  });
});
