import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../testing/fakes';
import { WINDOW_OPTIONS } from '../atom.service';
import type { BrowserWindowRef } from './browser-window';
import { OverlayBrowserWindow, parseWindowOptions } from './overlay-browser-window';

describe('parseWindowOptions', () => {
  it('reads the option text of the payment window', () => {
    expect(parseWindowOptions(WINDOW_OPTIONS)).toEqual({
      location: 'no',
      hidenavigationbuttons: 'yes',
      closebuttoncaption: 'Done',
      footer: 'yes',
      hardwareback: 'no',
      footercolor: '#1b58c7',
    });
  });
});

describe('OverlayBrowserWindow', () => {
  let f: Fakes;
  let win: OverlayBrowserWindow;

  beforeEach(() => {
    f = makeFakes();
    TestBed.configureTestingModule({ providers: [...f.providers, OverlayBrowserWindow] });
    win = TestBed.inject(OverlayBrowserWindow);
  });
  afterEach(() => document.querySelectorAll('.browser-window').forEach((e) => e.remove()));

  const layer = () => document.querySelector<HTMLElement>('.browser-window');
  const frame = () => document.querySelector<HTMLIFrameElement>('.browser-window iframe')!;
  /** Stands in for the page the frame shows (jsdom loads none). */
  function showPage(contentWindow: object) {
    Object.defineProperty(frame(), 'contentWindow', { configurable: true, get: () => contentWindow });
    frame().dispatchEvent(new Event('load'));
  }

  function open(options = WINDOW_OPTIONS): { ref: BrowserWindowRef; events: string[] } {
    const ref = win.open('https://gateway.test/paynetz/epi/fts?login=1', options);
    const events: string[] = [];
    ref.on('loadstop', (url) => events.push('loadstop:' + url));
    ref.on('exit', () => events.push('exit'));
    return { ref, events };
  }

  it('covers the page with the frame and a #1b58c7 footer holding "Done", above Ionic overlays', () => {
    open();
    const root = layer()!;
    expect(root.parentElement).toBe(document.body);
    expect(root.style.position).toBe('fixed');
    expect(Number(root.style.zIndex)).toBeGreaterThan(40000);
    expect(frame().getAttribute('src')).toBe('https://gateway.test/paynetz/epi/fts?login=1');
    expect(frame().referrerPolicy).toBe('no-referrer');
    const footer = root.querySelector<HTMLElement>('.browser-window-footer')!;
    expect(footer.style.background).toMatch(/#1b58c7|rgb\(27, 88, 199\)/);
    expect(footer.querySelector('button')?.textContent).toBe('Done');
  });

  it('reports each finished load with the page address, and nothing for a page it cannot read', () => {
    const { events } = open();
    showPage({ location: { href: 'http://127.0.0.1:8100/mobilesdk/param?mmp_txn=7' } });
    showPage({
      get location(): never {
        throw new DOMException('Blocked a frame with origin', 'SecurityError');
      },
    });
    expect(events).toEqual(['loadstop:http://127.0.0.1:8100/mobilesdk/param?mmp_txn=7']);
  });

  it('runs a script in the page window and hands back its value in a list', async () => {
    const { ref } = open();
    const page = document.implementation.createHTMLDocument('return');
    page.body.innerHTML = '<h5>f_code=C_06|amt=1</h5><h5>second</h5>';
    showPage({
      location: { href: 'http://x/mobilesdk/param' },
      eval: (code: string) => (new Function('document', `return ${code};`) as (document: unknown) => unknown)(page),
    });
    const code = "(function(){var h=document.getElementsByTagName('h5')[0];return h?h.textContent:null;})()";
    expect(await ref.executeScript({ code })).toEqual(['f_code=C_06|amt=1']);
  });

  it('"Done" closes the window once and reports the exit', () => {
    const { events } = open();
    layer()!.querySelector('button')!.click();
    expect(layer()).toBeNull();
    expect(events).toEqual(['exit']);
  });

  it('close() removes it, reports the exit and then ignores loads and scripts', async () => {
    const { ref, events } = open();
    const iframe = frame();
    ref.close();
    ref.close();
    Object.defineProperty(iframe, 'contentWindow', { get: () => ({ location: { href: 'http://x/mobilesdk/param' } }) });
    iframe.dispatchEvent(new Event('load'));
    expect(layer()).toBeNull();
    expect(events).toEqual(['exit']);
    await expect(ref.executeScript({ code: '1' })).rejects.toThrow();
  });

  it('takes focus and hides the app below from screen readers and the keyboard until it closes', () => {
    const app = document.body.appendChild(document.createElement('main'));
    const opener = app.appendChild(document.createElement('button'));
    opener.focus();
    const { ref } = open();
    const root = layer()!;
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.getAttribute('aria-label')).toBe('Browser window');
    expect(document.activeElement).toBe(root);
    expect(app.inert).toBe(true);
    ref.close();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    app.remove();
  });

  it('closes on a hardware back press instead of letting the screen below go back', async () => {
    const { events } = open();
    await f.device.pressBack();
    expect(layer()).toBeNull();
    expect(events).toEqual(['exit']);
    expect(f.device.backHandlers).toEqual([]);
  });

  it('has no footer without footer=yes, and each open gets a window of its own', () => {
    open('location=no');
    open();
    const layers = document.querySelectorAll('.browser-window');
    expect(layers.length).toBe(2);
    expect(layers[0]?.querySelector('.browser-window-footer')).toBeNull();
    expect(layers[1]?.querySelector('.browser-window-footer')).not.toBeNull();
  });
});
