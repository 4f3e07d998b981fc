/*
 * Holds the form for a package's own settings, with one signal per field, and serves both creating
 * and editing. When a package id is given, its values are fetched into the signals at the start;
 * on submit the signals are gathered back into one request body, sent as an update or a create. A
 * failed call ends up in `faults`, which `fault` reads field by field.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleBody } from '@mirelto/contract/console/index';
import { ConsoleApi } from '../../core/console-api';
import { faultsOf, NO_FAULTS, type Faults } from '../shared/faults';

type Fields = ConsoleBody<'contentPackageUpdate'>;

/** A package's names, levels, price, validity, order and whether students see it; a new one or one there is. */
@Component({
  selector: 'mc-package-form',
  imports: [FormsModule, RouterLink, MatFormFieldModule, MatInputModule, MatSelectModule, MatCheckboxModule, MatButtonModule],
  templateUrl: './package-form.page.html',
  styleUrl: '../shared/content.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackageFormPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /** Absent: a new package. */
  readonly packageId = input<string>();

  /**
   * Goes out only when a package is created; an update's body leaves it out.
   */
  readonly key = signal('');
  readonly displayName = signal('');
  readonly packageName = signal('');
  readonly amount = signal(0);
  /** '' for none: a select shows no empty value. */
  readonly validityType = signal<'Days' | 'Date' | ''>('');
  readonly validityInDays = signal<number | null>(null);
  readonly validityDate = signal('');
  readonly order = signal(0);
  readonly levels = [signal(''), signal(''), signal('')] as const;
  readonly published = signal(false);
  readonly faults = signal<Faults>(NO_FAULTS);
  readonly saved = signal<string | null>(null);
  readonly busy = signal(false);

  /**
   * An input has its value only by the time of ngOnInit, so the load can't start in a constructor.
   * Without an id the signals keep their blank defaults.
   */
  ngOnInit(): void {
    const id = this.packageId();
    if (id) void this.getPackage(id);
  }

  private async getPackage(id: string): Promise<void> {
    try {
      const { package: p } = await this.api.call('contentPackage', { params: { packageId: id } });
      this.key.set(p.key);
      this.displayName.set(p.displayName);
      this.packageName.set(p.packageName);
      this.amount.set(p.amount);
      this.validityType.set(p.validityType ?? '');
      this.validityInDays.set(p.validityInDays);
      this.validityDate.set(p.validityDate ?? '');
      this.order.set(p.order);
      // A package with fewer than three levels leaves the remaining boxes as ''.
      this.levels.forEach((level, i) => level.set(p.levels[i] ?? ''));
      this.published.set(p.published);
    } catch (e) {
      this.faults.set(faultsOf(e));
    }
  }

  fault(field: string): string[] {
    return this.faults().byField[field] ?? [];
  }

  /**
   * Builds the part of the body that creating and updating share. Only the validity value matching
   * the chosen type is sent and the other is null, so a date typed before switching to 'Days' is
   * dropped. Number() makes 0 of an empty or null entry. For levels, 'Subject', '', 'Topic' gives
   * just 'Subject': the blank is filtered out, and 'Topic' goes because a blank stands before it.
   */
  private fields(): Fields {
    const type = this.validityType() || null;
    return {
      displayName: this.displayName(),
      packageName: this.packageName(),
      amount: Number(this.amount()),
      validityType: type,
      validityInDays: type === 'Days' ? Number(this.validityInDays() ?? 0) : null,
      validityDate: type === 'Date' ? this.validityDate() : null,
      order: Number(this.order()),
      // Levels are kept from the first, up to the first left empty.
      levels: this.levels.map((l) => l().trim()).filter((l, i, all) => l !== '' && all.slice(0, i).every((x) => x !== '')),
      published: this.published(),
    };
  }

  /**
   * Old faults and the saved note are cleared before the call, so what is shown belongs to this
   * attempt. A create navigates on with the id from the answer, while an update stays here and
   * sets `saved`.
   */
  async onSubmit(): Promise<void> {
    this.busy.set(true);
    this.faults.set(NO_FAULTS);
    this.saved.set(null);
    try {
      const id = this.packageId();
      if (id) {
        await this.api.call('contentPackageUpdate', { params: { packageId: id }, body: this.fields() });
        this.saved.set(this.published() ? 'Saved. Students see this package.' : 'Saved as a draft: students do not see it.');
      } else {
        const made = await this.api.call('contentPackageCreate', { body: { key: this.key().trim(), ...this.fields() } });
        await this.router.navigate(['/content', made.package.id]);
      }
    } catch (e) {
      this.faults.set(faultsOf(e));
    } finally {
      this.busy.set(false);
    }
  }
}
