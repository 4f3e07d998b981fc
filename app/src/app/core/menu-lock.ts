import { DestroyRef, Directive, Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Menu } from '../platform/menu';
import { Navigation } from './navigation';

/**
 * Routes whose screens switch the side menu off themselves as they are shown.
 * Ionic reports the new screen's ionViewWillEnter before the old screen's
 * ionViewDidLeave, so a screen left for one of these must not switch the menu
 * back on behind the new screen's back.
 */
const MENULESS_ROUTES: ReadonlySet<string> = new Set([
  'register',
  'otp-verification',
  'forgot-password',
  'register-from',
  'reset-password',
  'student-profile',
]);

/** "register" for "/register?x=1", "" for "/". */
export function routeOf(url: string): string {
  return url.replace(/^\/+/, '').split(/[?#/]/)[0] ?? '';
}

/**
 * The side menu while screens that must not offer it are shown. Each such
 * screen holds the lock while it is shown; the menu comes back once the last
 * holder has let go, whichever order the toolkit reports showing and leaving.
 */
@Injectable({ providedIn: 'root' })
export class MenuLock {
  private readonly menu = inject(Menu);
  private readonly nav = inject(Navigation);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly holders = new Set<object>();
  // Menu switches are applied one after the other, in the order decided.
  private applied: Promise<void> = Promise.resolve();

  /** The screen is about to be shown: the menu goes off. */
  hold(owner: object): Promise<void> {
    this.holders.add(owner);
    return this.apply(false);
  }

  /** The screen has been left (or destroyed): the menu comes back if nothing else keeps it off. */
  release(owner: object): Promise<void> {
    if (!this.holders.delete(owner)) return this.applied;
    if (this.holders.size > 0 || MENULESS_ROUTES.has(routeOf(this.nav.url))) return this.applied;
    return this.apply(true);
  }

  private apply(enabled: boolean): Promise<void> {
    this.applied = this.applied.then(() => this.menu.enable(enabled)).catch((e) => this.diagnostics.error(e));
    return this.applied;
  }
}

/**
 * Base of the screens that keep the side menu off while they are shown: they
 * hold the lock from ionViewWillEnter until ionViewDidLeave (or destruction).
 */
@Directive()
export abstract class MenulessScreen {
  protected readonly menuLock = inject(MenuLock);

  constructor() {
    inject(DestroyRef).onDestroy(() => void this.menuLock.release(this));
  }

  ionViewWillEnter(): void {
    void this.menuLock.hold(this);
  }

  ionViewDidLeave(): void {
    void this.menuLock.release(this);
  }
}
