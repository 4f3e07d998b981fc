/*
 * Shows one student's record and carries out support's actions on it. The record comes from a
 * single request, and each action that succeeds sets a notice and calls `load` again, so the
 * tables reflect the service's state rather than a local guess. Granting and revoking share
 * `openHolding`, which leaves the request itself to the dialog and acts only on its result.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { firstValueFrom } from 'rxjs';
import { formatMoment, formatRupees, STATUS_NAMES } from '../../payments/format';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { HoldingDialogComponent, type HoldingDialogData } from '../holding-dialog/holding-dialog.component';

type Detail = ConsoleResult<'studentDetail'>;

/** Everything about one student, and what support may do for them: end sessions, grant or revoke a package. */
@Component({
  selector: 'mc-student',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'mc-page' },
  imports: [DatePipe, MatButtonModule, MatTableModule, RouterLink],
  templateUrl: './student.page.html',
  styleUrl: './student.page.scss',
})
export class StudentPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);

  readonly studentId = input.required<string>();
  readonly detail = signal<Detail | undefined>(undefined);
  readonly error = signal('');
  readonly notice = signal('');
  readonly label = computed(() => {
    const s = this.detail()?.student;
    return s ? `${s.name ?? 'A student without a name'} (${s.mobile})` : '';
  });

  readonly holdingColumns = ['package', 'from', 'until', 'source', 'state', 'actions'];
  readonly transactionColumns = ['recorded', 'package', 'amount', 'status'];
  readonly sessionColumns = ['started', 'used', 'active'];
  readonly progressColumns = ['package', 'seen', 'due', 'reviews', 'last'];
  readonly moment = formatMoment;
  readonly rupees = formatRupees;
  /**
   * A status without an entry in the table is shown under its raw value instead of as a blank.
   */
  readonly statusName = (s: string) => STATUS_NAMES[s] ?? s;

  ngOnInit(): void {
    // A required input cannot be read in the constructor, since it is bound only later; this is
    // the first hook where `studentId` has its value.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.detail.set(await this.api.call('studentDetail', { params: { studentId: this.studentId() } }));
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  /**
   * Callers give only the mode and the package; the student's id and label are filled in here, so
   * they cannot differ from the page. `done` is the notice to show on success.
   */
  async openHolding(data: Omit<HoldingDialogData, 'studentId' | 'studentLabel'>, done: string): Promise<void> {
    const ref = this.dialog.open<HoldingDialogComponent, HoldingDialogData, boolean>(HoldingDialogComponent, {
      data: { ...data, studentId: this.studentId(), studentLabel: this.label() },
      width: '32rem',
      maxWidth: '95vw',
      autoFocus: 'first-tabbable',
    });
    // A dialog that is dismissed closes with undefined, so neither the notice nor the reload
    // happens.
    if (await firstValueFrom(ref.afterClosed())) {
      this.notice.set(done);
      await this.load();
    }
  }

  grant(): Promise<void> {
    return this.openHolding({ mode: 'grant' }, 'The package was granted.');
  }

  revoke(packageId: string, packageName: string): Promise<void> {
    return this.openHolding({ mode: 'revoke', packageId, packageName }, `${packageName} was revoked.`);
  }

  async endSessions(): Promise<void> {
    // Removes the notice of an earlier action, which would otherwise stay beside the error if this
    // one fails.
    this.notice.set('');
    try {
      const { ended } = await this.api.call('endStudentSessions', { params: { studentId: this.studentId() } });
      this.notice.set(ended === 1 ? 'One session was ended: the app signs out.' : `${ended} sessions were ended: the app signs out.`);
      // `load` catches its own errors, so a failed reload adds an error but keeps the notice that
      // the sessions have ended.
      await this.load();
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}
