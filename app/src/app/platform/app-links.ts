import { Injectable } from '@angular/core';

/** The app's own link scheme: mirelto://package-list opens `package-list`. */
const LINK_SCHEME = 'mirelto:';

/**
 * The address inside the app that a link names ("/package-list?x=1"), or null for a link that is not the
 * app's. The route name is the link's host, as a message would write it (mirelto://mypackages); a link
 * written with a path alone (mirelto:///mypackages) names the same.
 */
export function linkAddress(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== LINK_SCHEME) return null;
  const path = [url.host, ...url.pathname.split('/')].filter((part) => part !== '').join('/');
  return path === '' ? null : `/${path}${url.search}`;
}

/** Links that open the app from outside it, on a phone. */
export abstract class AppLinks {
  /** The address inside the app of the link that started it, or null. */
  abstract launchAddress(): Promise<string | null>;
  /** Hands on the address of each link that opens the app while it runs (or brings it back). */
  abstract listen(open: (address: string) => void): void;
}

/** In a browser a link is the page's own address, which the shell reads itself. */
@Injectable()
export class WebAppLinks extends AppLinks {
  async launchAddress(): Promise<string | null> {
    return null;
  }
  listen(): void {}
}
