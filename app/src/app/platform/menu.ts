import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { loadAppIcons } from '../core/app-icons';

/** The side menu. */
export abstract class Menu {
  abstract enable(enabled: boolean): Promise<void>;
  abstract isOpen(): Promise<boolean>;
  abstract open(): Promise<void>;
  abstract close(): Promise<void>;
}

/**
 * Where the shell's side menu stands. Its code and markup are left out of start-up (the sign-in form shows no
 * menu): the shell creates it once `wanted` is set and reports `created` when Ionic has it.
 */
@Injectable({ providedIn: 'root' })
export class MenuHost {
  readonly wanted = signal(false);
  /** Switched off: what the menu is created with, and kept as it is switched afterwards. */
  readonly disabled = signal(false);
  readonly #created: Promise<void>;
  #resolve!: () => void;
  #isCreated = false;

  constructor() {
    this.#created = new Promise<void>((resolve) => (this.#resolve = resolve));
  }

  get isCreated(): boolean {
    return this.#isCreated;
  }

  /** Resolves once the menu exists. */
  async create(): Promise<void> {
    if (!this.wanted()) {
      // Its entries name their icons.
      await loadAppIcons();
      this.wanted.set(true);
    }
    return this.#created;
  }

  /** Called by the shell when Ionic reports the menu. */
  created(): void {
    this.#isCreated = true;
    this.#resolve();
  }
}

@Injectable()
export class IonicMenu extends Menu {
  private readonly ctrl = inject(MenuController);
  private readonly host = inject(MenuHost);

  async enable(enabled: boolean): Promise<void> {
    this.host.disabled.set(!enabled);
    // Switching a menu off that is not there yet needs nothing more: it is created switched off.
    if (!enabled && !this.host.isCreated) return;
    await this.host.create();
    // A later call may have switched it back while the menu was being created: the latest call counts.
    await this.ctrl.enable(!this.host.disabled());
  }
  async isOpen(): Promise<boolean> {
    return this.host.isCreated && this.ctrl.isOpen();
  }
  async open(): Promise<void> {
    await this.host.create();
    await this.ctrl.open();
  }
  async close(): Promise<void> {
    if (!this.host.isCreated) return;
    // Ionic drops a close asked for while the menu is still sliding, which would leave it open over the next
    // screen: wait for it to come to rest first. Listening before asking leaves no gap for the end to slip through.
    const menu = await this.ctrl.get();
    if (menu) {
      const stop = new AbortController();
      const rested = new Promise<void>((resolve) => {
        for (const end of ['ionDidOpen', 'ionDidClose']) menu.addEventListener(end, () => resolve(), { once: true, signal: stop.signal });
      });
      if (await this.ctrl.isAnimating()) await rested;
      stop.abort();
    }
    await this.ctrl.close();
  }
}
