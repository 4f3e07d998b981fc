/*
 * Collects a package and a reason, sends the grant or the revocation, and reports success to
 * whoever opened the dialog. The opener's data fixes the mode: a grant fetches the packages to
 * choose from, while a revocation starts with its package already set. Both then share one submit
 * path, and a failure leaves the dialog open with its input intact.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';

export interface HoldingDialogData {
  mode: 'grant' | 'revoke';
  studentId: string;
  studentLabel: string;
  /** For a revocation: the package whose holdings end. */
  packageId?: string;
  packageName?: string;
}

type Choice = ConsoleResult<'packageChoices'>['packages'][number];

/** Grants a package to a student, or revokes one, with the reason the audit log keeps. Closes with true once done. */
@Component({
  selector: 'mc-holding-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './holding-dialog.component.html',
  styleUrl: './holding-dialog.component.scss',
})
export class HoldingDialogComponent {
  readonly data = inject<HoldingDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<HoldingDialogComponent, boolean>>(MatDialogRef);
  private readonly api = inject(ConsoleApi);

  readonly choices = signal<Choice[]>([]);
  /**
   * Reads `data`, so it has to be declared after it: fields are initialised in the order written.
   * Without a package the empty string stands for "none chosen", which `onSubmit` turns away.
   */
  readonly packageId = signal(this.data.packageId ?? '');
  readonly reason = signal('');
  readonly error = signal('');
  readonly busy = signal(false);

  constructor() {
    // A revocation never needs the list, so it makes no request until it is submitted.
    if (this.data.mode === 'grant') void this.loadChoices();
  }

  private async loadChoices(): Promise<void> {
    try {
      this.choices.set((await this.api.call('packageChoices', {})).packages);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  async onSubmit(): Promise<void> {
    if (!this.packageId()) return this.error.set('Choose a package');
    // A reason of spaces alone counts as blank, but an accepted one is sent just as it was typed.
    if (this.reason().trim() === '') return this.error.set('A reason of 1 to 500 characters is required');
    this.busy.set(true);
    this.error.set('');
    try {
      const body = { packageId: this.packageId(), reason: this.reason() };
      const params = { studentId: this.data.studentId };
      if (this.data.mode === 'grant') await this.api.call('grantPackage', { params, body });
      else await this.api.call('revokePackage', { params, body });
      // Reached only when the request succeeded. The opener treats `true` as the sign to reload,
      // so it must not be sent after a failure.
      this.ref.close(true);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
