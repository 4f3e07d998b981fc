/*
 * Checks that the form field is read out of an importer's fault line and that other messages give
 * undefined. The cases differ mainly in what stands before the first colon: a quoted key with its
 * position, a bare position, nested options or the word package alone.
 */
import { describe, expect, it } from 'vitest';
import { faultField } from './content.ts';

describe('faultField', () => {
  // The lines as the importer words them, each with the form field it belongs beside.
  it.each([
    ['card "chem-01" (cards[14]): fronttext: undefined macro \\SI in \\(\\SI{1}{mol}\\)', 'fronttext'],
    ['card "a.b_c-1" (cards[6]): backtext: MathJax error "Missing argument for \\frac" in \\(\\frac{1}\\)', 'backtext'],
    ['card cards[95]: key: required, 1-80 of letters, digits, ".", "_", "-", starting with a letter or digit', 'key'],
    ['option "chem-acids" (options[1].options[1]): name: required, a non-empty text', 'name'],
    ['options[0].options[0]: options: the package has 1 level, so options cannot go 2 deep', 'options'],
    ['package: amount: required, a number from 0 to 10000000 with at most two decimals (0: free for every student)', 'amount'],
    ['option "C1": parentKey: an option cannot go under itself or one of its own sub-options', 'parentKey'],
  ])('%s', (line, field) => expect(faultField(line)).toBe(field));

  // Neither text opens with package, card or option, so nothing matches and the result is
  // undefined, not an empty string.
  it('names no field for a line that is not a fault of one', () => {
    expect(faultField('There is no such package')).toBeUndefined();
    expect(faultField('Please sign in to the console again')).toBeUndefined();
  });
});
