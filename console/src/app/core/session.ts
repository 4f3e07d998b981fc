import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, ConsoleError } from './console-api';

export type Me = ConsoleResult<'staffSession'>['staff'];

export const IDLE_SIGNED_OUT = 'You were signed out after a time without activity; please sign in again';
export const SESSION_ENDED = 'Your session has ended; please sign in again';

/**
 * Who is signed in, as the service says. It follows the service's idle rule in the page too, so a console left
 * open stops showing data when its session has ended rather than on the next click.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /** undefined: not asked yet; null: nobody is signed in. */
  readonly me = signal<Me | null | undefined>(undefined);
  /** Why the sign-in screen is shown again, for it to say once. */
  readonly notice = signal<string | null>(null);
  private idleMs = 30 * 60_000;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.api.signedOut = () => this.ended(SESSION_ENDED);
    this.api.used = () => this.restartIdle();
  }

  /** The signed-in member, asking the service once. */
  async load(): Promise<Me | null> {
    const known = this.me();
    if (known !== undefined) return known;
    try {
      const { staff, idleMs } = await this.api.call('staffSession', {});
      this.idleMs = idleMs;
      this.me.set(staff);
      this.restartIdle();
      return staff;
    } catch (error) {
      if (!(error instanceof ConsoleError) || error.status !== 401) throw error;
      this.me.set(null);
      return null;
    }
  }

  /** After the code step: the member the service signed in. */
  async signedIn(): Promise<void> {
    this.me.set(undefined);
    this.notice.set(null);
    await this.load();
  }

  async signOut(): Promise<void> {
    this.stopIdle();
    await this.api.call('staffSignOut', {}).catch(() => undefined);
    this.me.set(null);
    await this.router.navigateByUrl('/sign-in');
  }

  private ended(notice: string): void {
    // only a session that was open can end: the first look finding none is no news
    if (!this.me()) return;
    this.stopIdle();
    this.me.set(null);
    this.notice.set(notice);
    void this.router.navigateByUrl('/sign-in');
  }

  private restartIdle(): void {
    if (!this.me()) return;
    this.stopIdle();
    this.idleTimer = setTimeout(() => {
      void this.api.call('staffSignOut', {}).catch(() => undefined);
      this.ended(IDLE_SIGNED_OUT);
    }, this.idleMs);
  }

  private stopIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}
