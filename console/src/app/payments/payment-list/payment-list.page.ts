/*
 * Lists transactions page by page and exports them as CSV, both from one filter. The filters
 * signal holds what the form shows, while applied holds what the last successful load was asked
 * with; the two part as soon as a field is edited. A fresh load takes filters and replaces the
 * rows, whereas further pages and the export take applied, so they match the rows on screen.
 * Requests go through ConsoleApi, except the export, which reads a fetch body itself.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { CONSOLE_ROUTES, type ConsoleQuery, type ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf, pathOf, queryOf as addressQuery } from '../../core/console-api';
import { formatMoment, formatRupees, STATUS_NAMES } from '../format';

type Payment = ConsoleResult<'listPayments'>['payments'][number];
type Choice = ConsoleResult<'packageChoices'>['packages'][number];

type Query = NonNullable<ConsoleQuery<'listPayments'>>;
/**
 * Typed as plain strings so that includes accepts any form value, while satisfies still has the
 * compiler check each word against the query's type.
 */
const STATUSES: readonly string[] = ['pending', 'paid', 'failed', 'cancelled'] satisfies Query['status'][];

/** The filter as the service reads it: a blank field is no filter. */
function queryOf(f: Filters, after?: string): Query {
  return {
    status: STATUSES.includes(f.status) ? (f.status as Query['status']) : undefined,
    packageId: f.packageId || undefined,
    from: f.from || undefined,
    to: f.to || undefined,
    after,
  };
}

interface Filters {
  status: string;
  packageId: string;
  from: string;
  to: string;
}

/** Transactions by status, package and days, newest first, a page at a time; the same filter exports as CSV. */
@Component({
  selector: 'mc-payment-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'mc-page' },
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
    RouterLink,
  ],
  templateUrl: './payment-list.page.html',
  styleUrl: './payment-list.page.scss',
})
export class PaymentListPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  readonly statuses = Object.entries(STATUS_NAMES);
  readonly choices = signal<Choice[]>([]);
  readonly filters = signal<Filters>({ status: '', packageId: '', from: '', to: '' });
  /** The filter the shown rows and the export were asked with. */
  private applied: Filters = this.filters();
  readonly payments = signal<Payment[]>([]);
  readonly next = signal<string | null>(null);
  readonly loaded = signal(false);
  readonly error = signal('');
  readonly busy = signal(false);
  readonly exported = signal<{ rows: number; total: number; done: boolean } | undefined>(undefined);
  readonly columns = ['recorded', 'mobile', 'package', 'amount', 'status'];
  readonly moment = formatMoment;
  readonly rupees = formatRupees;
  readonly statusName = (s: string) => STATUS_NAMES[s] ?? s;

  ngOnInit(): void {
    void this.loadChoices();
    void this.getPayments();
  }

  private async loadChoices(): Promise<void> {
    try {
      this.choices.set((await this.api.call('packageChoices', {})).packages);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  set(field: keyof Filters, value: string): void {
    // Makes a new object: applied may still be the old one, and changing that in place would alter
    // the filter under the shown rows.
    this.filters.update((f) => ({ ...f, [field]: value }));
  }

  onFilter(): void {
    void this.getPayments();
  }

  async getPayments(after?: string): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    // A cursor belongs to the filter it came from, so a further page ignores later edits.
    const filters = after ? this.applied : this.filters();
    try {
      const page = await this.api.call('listPayments', { query: queryOf(filters, after) });
      // Set only once the reply is in, so a failed load leaves rows, cursor and filter agreeing.
      this.applied = filters;
      this.payments.update((rows) => (after ? [...rows, ...page.payments] : page.payments));
      this.next.set(page.next);
      this.loaded.set(true);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  /** Downloads the CSV of the applied filter, counting its rows as they arrive. */
  async onExport(): Promise<void> {
    this.error.set('');
    const res = await fetch(pathOf(CONSOLE_ROUTES.exportPayments.path, {}) + addressQuery({ ...queryOf(this.applied) }), {
      credentials: 'same-origin',
    });
    if (!res.ok || !res.body) {
      // A body that is not JSON, or has no such field, gives undefined and so the general message.
      const said = ((await res.json().catch(() => undefined)) as { result?: { error?: string } } | undefined)?.result?.error;
      this.exported.set(undefined);
      return this.error.set(said ?? 'The export could not be made; please try again');
    }
    // A missing header gives a total of 0.
    const total = Number(res.headers.get('x-row-count') ?? 0);
    const parts: BlobPart[] = [];
    let lines = 0;
    this.exported.set({ rows: 0, total, done: false });
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      // Byte 10 is the newline. UTF-8 never uses it inside a longer character, so counting bytes
      // works wherever the pieces are cut: after the header, one full row and half of the next,
      // lines is 2 and rows is 1.
      for (const byte of value) if (byte === 10) lines += 1;
      // the first line is the header
      this.exported.set({ rows: Math.max(0, lines - 1), total, done: false });
    }
    this.exported.set({ rows: Math.max(0, lines - 1), total, done: true });
    // Takes the quoted name from the header; without one the file is called payments.csv.
    const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'payments.csv';
    const link = Object.assign(document.createElement('a'), {
      href: URL.createObjectURL(new Blob(parts, { type: 'text/csv' })),
      download: name,
    });
    link.click();
    // Frees the blob, which its URL would otherwise keep in memory while the document lives.
    URL.revokeObjectURL(link.href);
  }
}
