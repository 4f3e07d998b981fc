import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { TPipe } from '../core/i18n/i18n';

/**
 * What a screen shows in place of what it could not load, after the failure's
 * own alert: a short reason and a button that repeats the load.
 */
@Component({
  selector: 'app-retry-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './retry-state.html',
  styleUrl: './retry-state.scss',
  imports: [IonButton, IonIcon, TPipe],
})
export class RetryState {
  /** The failed request's status; 0 when no reply came, null for an unreadable one. */
  readonly status = input<number | null>(null);
  /** Beside content still shown (a form, earlier cards) rather than in place of it. */
  readonly compact = input(false);
  readonly retry = output<void>();

  readonly offline = computed(() => this.status() === 0);
  readonly icon = computed(() => (this.offline() ? cloudOfflineOutline : refresh));
}
