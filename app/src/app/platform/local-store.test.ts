import { WebLocalStore, storedText } from './local-store';
import { NativeLocalStore } from './native/local-store';

describe('local store', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'undefined'],
    [42, '42'],
    ['', ''],
    ['Img_x.jpg', 'Img_x.jpg'],
  ])('keeps %j as the text %j', (value, text) => {
    expect(storedText(value)).toBe(text);
  });

  it.each([
    ['Capacitor Preferences', () => new NativeLocalStore()],
    ['the web store', () => new WebLocalStore()],
  ])('%s keeps values where browser tests seed them: localStorage "CapacitorStorage.<key>"', async (_, make) => {
    localStorage.clear();
    const store = make();
    await store.set('verified', true);
    await store.set('studentName', undefined);
    expect(localStorage.getItem('CapacitorStorage.verified')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.studentName')).toBe('undefined');
    localStorage.setItem('CapacitorStorage.studentId', '5f1e0c2a9b3d4e5f6a7b8c9d');
    expect(await store.get('studentId')).toBe('5f1e0c2a9b3d4e5f6a7b8c9d');
    await store.remove('studentId');
    expect(await store.get('studentId')).toBeNull();
  });
});
