/*
 * Runs changesOf over a table of before and after pairs and compares the whole list, so field
 * order counts. The first column is the case's title. toEqual treats a missing property like an
 * undefined one, so the table does not tell an absent before or after from one set to undefined.
 */
import { changesOf } from './changes';

describe('changesOf', () => {
  it.each([
    [
      'only the fields that differ',
      { id: 'a', role: 'author', disabled: false },
      { id: 'a', role: 'finance', disabled: false },
      [{ field: 'role', before: 'author', after: 'finance' }],
    ],
    ['a field added or dropped', { a: 1 }, { a: 1, b: [1, 2] }, [{ field: 'b', after: '[1,2]' }]],
    ['nested values compared whole', { p: { x: 1 } }, { p: { x: 2 } }, [{ field: 'p', before: '{"x":1}', after: '{"x":2}' }]],
    [
      'an addition lists every field',
      null,
      { email: 'e', role: 'admin' },
      [
        { field: 'email', after: 'e' },
        { field: 'role', after: 'admin' },
      ],
    ],
    ['a removal lists every field', { key: 'c1' }, null, [{ field: 'key', before: 'c1' }]],
    ['plain values', 'draft', 'published', [{ field: '', before: 'draft', after: 'published' }]],
    ['nothing on either side', null, null, []],
  ])('%s', (_why, before, after, expected) => {
    expect(changesOf(before, after)).toEqual(expected);
  });
});
