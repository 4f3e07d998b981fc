import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalStore } from '../platform/local-store';
import { OfflineCache } from '../platform/offline-cache';
import { SecureStorage } from '../platform/secure-storage';
import { Alerts } from './alerts';
import { Navigation } from './navigation';
import { OfflineNotice } from './offline-notice';
import { StoreKey } from './store-keys';
import { I18n } from './i18n/i18n';

/**
 * Signing the student out on this phone: what Logout does, and what happens
 * when the service no longer knows the session.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly secure = inject(SecureStorage);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly cache = inject(OfflineCache);
  private readonly notice = inject(OfflineNotice);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly i18n = inject(I18n);

  // Each sign-out starts a new epoch: a refusal of a request sent before it
  // speaks for a session already dealt with.
  #epoch = 0;
  #ending: Promise<void> = Promise.resolve();

  /** The epoch a request is sent in. */
  get epoch(): number {
    return this.#epoch;
  }

  /**
   * Removes the sign-in values in Logout's order (`mobile` and `studentImg`
   * stay), then the replies kept for this student.
   */
  async signOut(): Promise<void> {
    this.#epoch++;
    const student = await this.store.get(StoreKey.studentId);
    await this.store.remove(StoreKey.studentId);
    await this.store.remove(StoreKey.username);
    await this.store.remove(StoreKey.studentName);
    await this.store.remove(StoreKey.imagePath);
    await this.secure.remove(StoreKey.token).catch((e: unknown) => this.logError(e));
    await this.store.remove(StoreKey.isPaid);
    await this.store.remove(StoreKey.verified);
    if (student !== null) await this.cache.clear(student);
    this.notice.hide();
  }

  /**
   * The service refused a request sent in `epoch` for want of a session: the
   * student is signed out, told once and taken to sign-in. Refusals of
   * requests sent before that are answered by the same sign-out.
   */
  ended(epoch: number): Promise<void> {
    if (epoch !== this.#epoch) return this.#ending;
    this.#ending = (async () => {
      await this.signOut();
      await this.alerts.message(this.i18n.t('common.sessionEnded'));
      await this.nav.push('register');
    })().catch((e: unknown) => this.logError(e));
    return this.#ending;
  }

  private logError(e: unknown): void {
    this.diagnostics.error(e);
  }
}
