import { DOCUMENT, Injectable, inject } from '@angular/core';
import { I18n } from '../core/i18n/i18n';
import { BrowserWindow, type BrowserWindowEvents, type BrowserWindowRef } from './browser-window';
import { HardwareBackButton, type BackButtonSubscription } from './device';

/** "a=1,b=yes" as a record; names are case-insensitive, as the plugin reads them. */
export function parseWindowOptions(options: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of options.split(',')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    out[piece.slice(0, eq).trim().toLowerCase()] = piece.slice(eq + 1).trim();
  }
  return out;
}

class Listeners {
  private readonly map = new Map<keyof BrowserWindowEvents, Set<(...args: never[]) => void>>();
  add<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowEvents[K]): () => void {
    let set = this.map.get(type);
    if (!set) this.map.set(type, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }
  emit<K extends keyof BrowserWindowEvents>(type: K, ...args: Parameters<BrowserWindowEvents[K]>): void {
    for (const listener of [...(this.map.get(type) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
}

const COLOUR = /^#[0-9a-fA-F]{3}([0-9a-fA-F]{3})?$/;
// Above Ionic's overlays, whose z-index starts at 20000 and grows with each one.
const Z_INDEX = '100000';
// Above the overlays' own back-button handlers (100) and the app's rule (0).
const BACK_PRIORITY = 150;

/**
 * Browser form: a full-screen layer with an iframe and the footer bar of the
 * in-app browser. It can report addresses and run scripts only for pages of
 * the app's own origin (the development stack serves its gateway there); a
 * page of another origin loads but reports nothing.
 */
@Injectable()
export class OverlayBrowserWindow extends BrowserWindow {
  private readonly document = inject(DOCUMENT);
  private readonly backButton = inject(HardwareBackButton, { optional: true });
  private readonly i18n = inject(I18n);
  /** The control the student last focused on a screen: the loading overlay of the purchase may hold focus when the window opens. */
  private lastFocus: HTMLElement | null = null;

  constructor() {
    super();
    this.document.addEventListener('focusin', (event) => {
      let el = event.target instanceof Element ? event.target : null;
      // Inside a control's own shadow tree (an Ionic button), the element that really has focus.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (el instanceof HTMLElement && !el.closest('ion-loading, ion-alert, .browser-window')) this.lastFocus = el;
    });
  }

  open(url: string, options: string): BrowserWindowRef {
    const doc = this.document;
    const opts = parseWindowOptions(options);
    const listeners = new Listeners();
    let closed = false;
    let back: BackButtonSubscription | undefined;

    const root = doc.createElement('div');
    root.className = 'browser-window';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', this.i18n.t('shell.browserWindow'));
    root.tabIndex = -1;
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: Z_INDEX,
      display: 'flex',
      flexDirection: 'column',
      background: '#ffffff',
    } satisfies Partial<CSSStyleDeclaration>);

    const frame = doc.createElement('iframe');
    frame.className = 'browser-window-frame';
    frame.title = this.i18n.t('shell.browserWindow');
    // The gateway's request address carries the merchant's password.
    frame.referrerPolicy = 'no-referrer';
    Object.assign(frame.style, { flex: '1 1 auto', width: '100%', border: '0', display: 'block', background: '#ffffff' });
    frame.src = url;
    frame.addEventListener('load', () => {
      if (closed) return;
      let href: string | undefined;
      try {
        href = frame.contentWindow?.location.href;
      } catch {
        return; // another origin: its address cannot be read
      }
      if (href) listeners.emit('loadstop', href);
    });
    root.append(frame);

    // While the window is open the app below it can be neither read nor reached; focus comes back where it was.
    const opener = this.lastFocus;
    const covered = Array.from(doc.body.children).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);

    const close = () => {
      if (closed) return;
      closed = true;
      back?.unsubscribe();
      root.remove();
      for (const el of covered) el.inert = false;
      if (opener?.isConnected) opener.focus();
      listeners.emit('exit');
    };

    if (opts['footer'] === 'yes') {
      const footer = doc.createElement('div');
      footer.className = 'browser-window-footer';
      const colour = COLOUR.test(opts['footercolor'] ?? '') ? opts['footercolor'] : '#1b58c7';
      Object.assign(footer.style, {
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        minHeight: '56px',
        padding: '0 8px var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px))',
        background: colour,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.18)',
      } satisfies Partial<CSSStyleDeclaration>);
      const done = doc.createElement('button');
      done.type = 'button';
      done.className = 'browser-window-close';
      done.textContent = opts['closebuttoncaption'] || this.i18n.t('shell.close');
      Object.assign(done.style, {
        minWidth: '72px',
        minHeight: '48px',
        padding: '0 16px',
        border: '0',
        borderRadius: '8px',
        background: 'transparent',
        color: '#ffffff',
        font: '600 1.0625rem/1 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
        letterSpacing: '0.02em',
        cursor: 'pointer',
      } satisfies Partial<CSSStyleDeclaration>);
      done.addEventListener('click', close);
      footer.append(done);
      root.append(footer);
    }

    doc.body.append(root);
    for (const el of covered) el.inert = true;
    root.focus();
    // The window's history is not the app's: a back press closes it, whichever screen is below.
    back = this.backButton?.subscribeWithPriority(BACK_PRIORITY, () => close());

    return {
      on: (type, listener) => listeners.add(type, listener),
      executeScript: async ({ code }) => {
        const win = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
        if (closed || !win) throw new Error('the browser window is closed');
        return [win.eval(code)];
      },
      close,
    };
  }
}
