import { Injectable } from '@angular/core';
import { BrowserWindow, type BrowserWindowEvents, type BrowserWindowRef } from '../browser-window';
import type { CordovaWithInAppBrowser, InAppBrowserEvent } from './cordova-inappbrowser';

/** Phone form: `cordova-plugin-inappbrowser` (see app/README.md). */
@Injectable()
export class InAppBrowserWindow extends BrowserWindow {
  open(url: string, options: string): BrowserWindowRef {
    const plugin = (globalThis as { cordova?: CordovaWithInAppBrowser }).cordova?.InAppBrowser;
    if (!plugin) throw new Error('the in-app browser plugin is not installed');
    const ref = plugin.open(url, '_blank', options);
    return {
      on: (type, listener) => {
        const handler =
          type === 'loadstop' ? (event: InAppBrowserEvent) => listener(event.url ?? '') : () => (listener as BrowserWindowEvents['exit'])();
        ref.addEventListener(type, handler);
        return () => ref.removeEventListener(type, handler);
      },
      executeScript: (details) =>
        new Promise((resolve) => ref.executeScript(details, (results) => resolve(Array.isArray(results) ? results : [results]))),
      close: () => ref.close(),
    };
  }
}
