import { signInGuard } from './sign-in-guard';
import { FakeNavigation, MemoryLocalStore } from '../../testing/fakes';

describe('signInGuard', () => {
  it.each([
    ['a stored id', { studentId: '5f1e0c2a9b3d4e5f6a7b8c9d' }, '5f1e0c2a9b3d4e5f6a7b8c9d'],
    ['the text "undefined" (it is a value)', { studentId: 'undefined' }, 'undefined'],
    ['no id', {}, null],
    ['an empty id', { studentId: '' }, null],
    ['the text "null"', { studentId: 'null' }, null],
    ['a stored null', { studentId: null }, null],
  ])('%s → %s', async (_, seed, expected) => {
    const nav = new FakeNavigation();
    const result = await signInGuard(new MemoryLocalStore([], seed), nav);
    expect(result).toBe(expected);
    expect(nav.url).toBe(expected === null ? '/register' : '/');
  });
});
