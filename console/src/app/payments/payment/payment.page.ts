/*
 * Shows one transaction and lets staff have the gateway asked about it at once. Both load and
 * askNow put the service's reply into detail, so the view follows the last reply; askNow also
 * words the result in outcome. A failed call of either lands in error and leaves the detail shown
 * before.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { formatMoment, formatRupees, STATUS_NAMES } from '../format';

type Detail = ConsoleResult<'paymentDetail'>;

/**
 * One transaction and, while the gateway has not closed it, what the reconciler knows of it. "ask the gateway now"
 * runs the service's own status query: a payment the gateway took is granted by it, never by editing the row.
 */
@Component({
  selector: 'mc-payment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'mc-page' },
  imports: [MatButtonModule, RouterLink],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  readonly transactionId = input.required<string>();
  readonly detail = signal<Detail | undefined>(undefined);
  readonly error = signal('');
  readonly outcome = signal('');
  readonly busy = signal(false);
  readonly moment = formatMoment;
  readonly rupees = formatRupees;
  readonly statusName = (s: string) => STATUS_NAMES[s] ?? s;

  ngOnInit(): void {
    // A required input can be read only once Angular has set it, so loading starts here and not in
    // the constructor.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.detail.set(await this.api.call('paymentDetail', { params: { transactionId: this.transactionId() } }));
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  async askNow(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    this.outcome.set('');
    try {
      const r = await this.api.call('askGateway', { params: { transactionId: this.transactionId() } });
      // The reply carries both parts of the detail, so no second load is needed.
      this.detail.set({ payment: r.payment, reconciler: r.reconciler });
      // A grant is checked first, then silence, then any other answer: with lastAnswer null and a
      // pending status the last line reads 'The gateway says: nothing new. Status: Pending.'
      if (r.granted) this.outcome.set('The gateway confirmed the payment: the package is now the student’s.');
      else if (!r.answered) this.outcome.set('The gateway did not answer; the reconciler keeps asking.');
      else this.outcome.set(`The gateway says: ${r.reconciler.lastAnswer ?? 'nothing new'}. Status: ${this.statusName(r.payment.status)}.`);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
