import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AtomService, outcomeJson, type OutcomeRecord } from '../../atom.service';
import { Alerts } from '../../core/alerts';
import { ApiService, Overlay } from '../../core/api.service';
import { APP_CONFIG } from '../../core/config';
import { I18n, TPipe } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { StoreKey } from '../../core/store-keys';
import { GlobalService } from '../../global.service';
import { LocalStore } from '../../platform/local-store';
import { PackageCards } from '../package-cards';
import { PackageShelf } from '../package-screen';

/**
 * A refusal that only asks to wait (a payment still waiting for the gateway) is the service's own: its
 * reason, and the time it names, say more than "try again". Any other refusal keeps the general message.
 */
function waitMessage(result: unknown, now: number, i18n: I18n): string | null {
  if (result === null || typeof result !== 'object') return null;
  const { error, retryAfter } = result as { error?: unknown; retryAfter?: unknown };
  if (typeof error !== 'string' || error.trim() === '' || typeof retryAfter !== 'number' || !Number.isFinite(retryAfter)) return null;
  const time = i18n.time(now + Math.max(retryAfter, 0) * 1000);
  return i18n.t('shop.waitUntil', { reason: error.trim().replace(/[.;]$/, ''), time });
}

/** A transaction record reply: the id, unless the reply holds no transaction. */
function transactionId(transaction: unknown): string | null {
  if (transaction === undefined || transaction === null || transaction === '' || transaction === 'undefined') return null;
  if (typeof transaction !== 'object') return null;
  const id = (transaction as { transactionID?: unknown }).transactionID;
  return (typeof id === 'string' && id !== '' && id !== 'undefined') || typeof id === 'number' ? String(id) : null;
}

/** The packages on sale, and buying one through the payment gateway. */
@Component({
  selector: 'app-package-list',
  templateUrl: './package-list.page.html',
  styleUrl: './package-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PackageCards, TPipe],
})
export class PackageListPage {
  readonly global = inject(GlobalService);
  readonly atomService = inject(AtomService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly config = inject(APP_CONFIG);
  private readonly i18n = inject(I18n);

  readonly shelf = new PackageShelf('availablepackages');
  readonly PackagesArray = this.shelf.priced;
  readonly showNoData = this.shelf.showNoData;
  readonly transactionid = signal('');

  getPackages(): Promise<void> {
    return this.shelf.getPackages();
  }

  /** Opens the study walk of FLASHCARDS, where the held packages are listed. */
  gotopackagetype(): Promise<boolean> {
    return this.nav.push('select-package', { pageUrl: 'flashcard' });
  }

  /** "Buy Now": records a transaction, then pays. Settles when the purchase has ended, which may be never. */
  async gotoPayment(packageId: string, packageName: string, amount: number): Promise<void> {
    const studentId = (await this.store.get(StoreKey.studentId)) ?? '';
    const next: { pay?: () => Promise<void> } = {};
    await this.api.send<{ transaction?: unknown }>(
      {
        client: 'pinned',
        method: 'POST',
        url: this.api.url(this.global.AddTransactionDetails),
        body: { studentId, packageId, packageName, amount },
        overlay: Overlay.showOnly,
      },
      {
        reply: async ({ code, result }) => {
          if (code !== 200) return this.alerts.message(waitMessage(result, Date.now(), this.i18n) ?? this.i18n.t('common.somethingWrong'));
          const id = transactionId(result?.transaction);
          if (id === null) return;
          this.transactionid.set(id);
          next.pay = () => this.pay(amount, id);
        },
      },
    );
    // Outside the reply handler, so that nothing in the payment counts as an unreadable reply.
    await next.pay?.();
  }

  async pay(amount: number, transactionId: string): Promise<void> {
    const gateway = this.config.gateway;
    const atom = this.atomService;
    atom.loginId = gateway.loginId;
    atom.password = gateway.password;
    atom.prodid = gateway.prodid;
    atom.reqhashkey = gateway.reqhashkey;
    atom.reshashkey = gateway.reshashkey;
    atom.mode = gateway.mode;
    atom.addData('amt', amount);
    atom.addData('txnid', transactionId);
    atom.addData('custacc', gateway.custacc);
    atom.addData('date', gateway.date);
    atom.addData('clientcode', gateway.clientcode);

    const outcome = await atom.process();
    const code = outcome === false ? null : outcome.get('f_code');
    if (outcome !== false && code === 'success_00') {
      await this.alerts.message(this.i18n.t('shop.paid'));
      await this.updatePackage('Success', outcome);
    } else if (code === 'C_06') {
      await this.alerts.message(this.i18n.t('shop.cancelled'));
    } else {
      await this.alerts.message(this.i18n.t('shop.tryAgain'));
    }
  }

  async updatePackage(paymentStatus: string, outcome: OutcomeRecord): Promise<void> {
    await this.api.send(
      {
        client: 'pinned',
        method: 'PUT',
        url: this.api.url(this.global.AddTransactionDetails),
        body: { paymentStatus, paymentDetails: outcomeJson(outcome), transactionID: this.transactionid() },
        overlay: Overlay.showOnly,
      },
      {
        reply: async ({ code }) => {
          if (code !== 200) return this.alerts.message(this.i18n.t('common.somethingWrong'));
          await this.store.set(StoreKey.isPaid, 'true');
          await this.nav.push('dashboard');
        },
      },
    );
  }
}
