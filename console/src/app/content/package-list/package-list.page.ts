/*
 * Fetches the packages on construction and keeps them in a signal for the template, with a price
 * line worked out per package. A failed first fetch leaves `packages` null and puts the message in
 * `error`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';

type Summary = ConsoleResult<'contentPackages'>['packages'][number];

/** Every package, drafts too, in the order students see them. */
@Component({
  selector: 'mc-package-list',
  imports: [RouterLink, MatButtonModule],
  templateUrl: './package-list.page.html',
  styleUrl: '../shared/content.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackageListPage {
  private readonly api = inject(ConsoleApi);
  readonly packages = signal<Summary[] | null>(null);
  readonly error = signal<string | null>(null);

  constructor() {
    void this.getPackages();
  }

  async getPackages(): Promise<void> {
    try {
      this.packages.set((await this.api.call('contentPackages', {})).packages);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /**
   * The amount shows decimals only when it has a fraction: 499 gives ₹499 and 499.5 gives ₹499.50.
   * Free packages return early, so no validity is shown for them.
   */
  price(p: Summary): string {
    if (p.amount === 0) return 'Free';
    const validity = p.validityType === 'Days' ? `${p.validityInDays} days` : `until ${p.validityDate}`;
    return `₹${p.amount.toFixed(p.amount % 1 === 0 ? 0 : 2)} · ${validity}`;
  }
}
