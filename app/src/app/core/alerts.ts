import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { I18n } from './i18n/i18n';
import { OnFirstUse } from './on-first-use';

export interface AlertChoice {
  text: string;
  /** "cancel" for the button that backs out. */
  role?: 'cancel' | 'destructive';
}

/**
 * The alerts have a message and no title, and Ionic names a dialog by its
 * title: the message names it instead, and so is not read a second time as
 * its description.
 */
function named(message: string): Record<string, string | null> {
  return { 'aria-label': message, 'aria-describedby': null };
}

/** A message longer than the alert can show (large text) scrolls: the keyboard must reach it to scroll it too. */
function scrollableByKeyboard(alert: HTMLElement): void {
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
}

@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private readonly i18n = inject(I18n);
  // Ionic's alert is fetched with the first alert rather than at start-up: the sign-in form shows none.
  readonly #ctrl = new OnFirstUse<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );

  /** Fetches the alert's code ahead of the first alert; a failure is left to that alert to meet again. */
  preload(): void {
    this.#ctrl.get().catch(() => undefined);
  }

  /**
   * A message alert with one closing button. Resolves only once the student
   * has closed it, so whatever the caller does next happens after that.
   */
  async message(text: string, button = this.i18n.t('common.ok')): Promise<void> {
    const alert = await (await this.#ctrl.get()).create({ message: text, buttons: [button], htmlAttributes: named(text) });
    await alert.present();
    scrollableByKeyboard(alert);
    await alert.onDidDismiss();
  }

  /**
   * An alert with the given buttons, in order. Resolves, once it has closed,
   * with the text of the button pressed. Backing out (backdrop, back button)
   * counts as the cancel-role button; without one it gives null.
   */
  async choose(message: string, buttons: readonly AlertChoice[]): Promise<string | null> {
    let chosen: string | null = null;
    const alert = await (
      await this.#ctrl.get()
    ).create({
      message,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (chosen = b.text) })),
      htmlAttributes: named(message),
    });
    await alert.present();
    scrollableByKeyboard(alert);
    await alert.onDidDismiss();
    return chosen;
  }
}
