import { swipesBack } from './back-gesture';

/** A window as Ionic's platform test reads it: its user agent and whether the pointer is a finger. */
function windowOf(userAgent: string, touch: boolean): Window {
  return {
    navigator: { userAgent },
    matchMedia: (query: string) => ({ matches: touch && query.includes('coarse') }),
    document: document.implementation.createHTMLDocument(),
    innerWidth: 390,
    innerHeight: 844,
  } as unknown as Window;
}

describe('the swipe back from the edge', () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true, true],
    [
      'an iPad that calls itself a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15',
      true,
      true,
    ],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true, false],
    [
      'a Mac with a mouse',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15',
      false,
      false,
    ],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false, false],
  ])('on %s', (_, ua, touch, expected) => {
    expect(swipesBack(windowOf(ua, touch))).toBe(expected);
  });

  it('is off without a window', () => {
    expect(swipesBack(undefined)).toBe(false);
  });
});
