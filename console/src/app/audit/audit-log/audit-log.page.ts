/*
 * Shows the audit log as a filtered table that grows page by page. The filters are signals holding
 * strings, with '' meaning no filter; query() turns them into the request, and getEntries() sends
 * it and replaces or extends the rows. The cursor from each reply is kept in next and goes back as
 * before when more entries are asked for, so it belongs to the filters it was fetched with.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleQuery, ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { changesOf } from './changes';

type Entry = ConsoleResult<'auditList'>['entries'][number];
type Member = ConsoleResult<'staffList'>['staff'][number];

const DAY = 24 * 60 * 60_000;

/** A date field's value (yyyy-mm-dd, the page's own time zone) as the start of that day in epoch ms. */
export function dayStart(value: string): number | undefined {
  // The pattern checks the shape alone: '' gives undefined, while 2023-02-31 passes and rolls over
  // to 3 March. Months count from 0 in Date, so 2024-03-05 becomes Date(2024, 2, 5).
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : undefined;
}

/** Every change staff made, newest first; read-only, as the service keeps it. */
@Component({
  selector: 'mc-audit-log',
  imports: [DatePipe, FormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './audit-log.page.html',
  styleUrl: './audit-log.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditLogPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly columns = ['at', 'who', 'action', 'target', 'changes'];
  protected readonly changesOf = changesOf;

  readonly entries = signal<Entry[]>([]);
  readonly next = signal<string | null>(null);
  readonly actions = signal<string[]>([]);
  readonly staff = signal<Member[]>([]);
  readonly error = signal<string | null>(null);
  readonly loading = signal(false);
  readonly staffId = signal('');
  readonly action = signal('');
  readonly from = signal('');
  readonly to = signal('');

  ngOnInit(): void {
    void this.getEntries();
    // A failed staff list is dropped silently, leaving staff empty while the log itself still
    // loads.
    this.api.call('staffList', {}).then(
      (r) => this.staff.set(r.staff),
      () => undefined,
    );
  }

  private query(): NonNullable<ConsoleQuery<'auditList'>> {
    const from = dayStart(this.from());
    const to = dayStart(this.to());
    return {
      ...(this.staffId() ? { staffId: this.staffId() } : {}),
      ...(this.action() ? { action: this.action() } : {}),
      ...(from !== undefined ? { from } : {}),
      // the "to" day is included
      ...(to !== undefined ? { to: to + DAY } : {}),
    };
  }

  async getEntries(more = false): Promise<void> {
    this.error.set(null);
    const from = dayStart(this.from());
    const to = dayStart(this.to());
    // The same day in both fields passes, and query() widens it to cover that day. A refusal
    // returns before loading is raised, as the finally below would not run to lower it.
    if (from !== undefined && to !== undefined && to < from) {
      this.error.set('The “to” date is before the “from” date');
      return;
    }
    this.loading.set(true);
    try {
      const before = more ? this.next() : null;
      const reply = await this.api.call('auditList', { query: { ...this.query(), ...(before ? { before } : {}) } });
      // A failed call skips these lines, so the rows and cursor already shown stay.
      this.entries.set(more ? [...this.entries(), ...reply.entries] : reply.entries);
      this.next.set(reply.next);
      this.actions.set(reply.actions);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  clearFilters(): void {
    this.staffId.set('');
    this.action.set('');
    this.from.set('');
    this.to.set('');
    // The signals must be cleared first, since getEntries() reads them as it starts.
    void this.getEntries();
  }
}
