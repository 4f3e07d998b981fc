import { linkAddress } from '../app-links';
import { NativeAppLinks, linkPlugin } from './app-links';

describe('app links', () => {
  it.each([
    ['mirelto://package-list', '/package-list'],
    ['mirelto://mypackages', '/mypackages'],
    ['mirelto:///package-list', '/package-list'],
    ['mirelto://select-package?pageUrl=flashcard', '/select-package?pageUrl=flashcard'],
    ['mirelto://', null],
    ['https://example.test/package-list', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s opens %s', (link, address) => {
    expect(linkAddress(link)).toBe(address);
  });

  describe('on a phone', () => {
    const saved = { ...linkPlugin };
    afterEach(() => Object.assign(linkPlugin, saved));

    it('reads the link that started the app, and hands on each one of the scheme that opens it later', async () => {
      let listener: ((e: { url: string }) => void) | undefined;
      Object.assign(linkPlugin, {
        app: {
          getLaunchUrl: async () => ({ url: 'mirelto://mypackages' }),
          addListener: async (event: string, fn: (e: { url: string }) => void) => {
            if (event === 'appUrlOpen') listener = fn;
            return { remove: async () => undefined };
          },
        },
      });
      const links = new NativeAppLinks();
      expect(await links.launchAddress()).toBe('/mypackages');
      const opened: string[] = [];
      links.listen((address) => opened.push(address));
      listener!({ url: 'mirelto://package-list' });
      listener!({ url: 'https://elsewhere.test/package-list' });
      expect(opened).toEqual(['/package-list']);
    });

    it('has no launch address when the app was started from its icon', async () => {
      Object.assign(linkPlugin, {
        app: { getLaunchUrl: async () => undefined, addListener: async () => ({ remove: async () => undefined }) },
      });
      expect(await new NativeAppLinks().launchAddress()).toBeNull();
    });
  });
});
