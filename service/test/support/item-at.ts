import assert from 'node:assert/strict';

/** The item at `index` (from the end when negative): a test that reads one fails plainly where there is none. */
export function itemAt<T>(items: readonly T[], index: number): T {
  const item = items.at(index);
  assert.ok(item !== undefined, `no item at ${index} of ${items.length}`);
  return item;
}
