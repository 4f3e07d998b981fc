/*
 * Draws the offline state of the revise screen from inputs alone: one component for a package's
 * copy on the phone, one for the work still waiting to be sent. Neither downloads, deletes or
 * sends; the first only emits the student's wish, and the parent answers by passing new inputs.
 * Because both use OnPush with signal inputs, a change shows when the parent passes a new value,
 * not when it alters an object already passed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { I18n, NumPipe, TPipe } from '../core/i18n/i18n';
import { formatBytes } from './kept-size';
import type { KeptPackage } from './kept-packages';

/** A held package's copy on the phone: the offer to keep it, the download's progress, or the copy and its removal. */
@Component({
  selector: 'app-kept-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="kept-row">
      @if (progress() !== undefined) {
        <ion-icon name="cloud-download-outline" aria-hidden="true"></ion-icon>
        <span class="kept-text" role="status">{{ 'offline.downloading' | t: { share: (progress() ?? 0 | num: percent) } }}</span>
      } @else if (kept(); as copy) {
        <ion-icon name="cloud-done-outline" aria-hidden="true"></ion-icon>
        <span class="kept-text">{{ 'offline.kept' | t: { size: size() } }}</span>
        <ion-button class="kept-remove" size="small" fill="clear" (click)="remove.emit()">{{ 'offline.remove' | t }}</ion-button>
      } @else {
        <ion-button class="kept-keep" size="small" fill="outline" (click)="keep.emit()">
          <ion-icon slot="start" name="cloud-download-outline" aria-hidden="true"></ion-icon>
          {{ 'offline.keep' | t }}
        </ion-button>
      }
    </div>
    @if (progress() !== undefined) {
      <ion-progress-bar class="kept-progress" [value]="progress()" [attr.aria-label]="'offline.downloadLabel' | t"></ion-progress-bar>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 4px 0 8px;
    }
    .kept-row {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 6px;
      min-height: 36px;
      font-size: 14px;
    }
    ion-icon {
      font-size: 20px;
      color: var(--ion-color-primary, #1b58c7);
    }
    .kept-text {
      flex: 1 1 auto;
    }
    .kept-progress {
      margin-top: 4px;
    }
    // Full-size tap targets, as the screen's other buttons.
    ion-button {
      min-height: 48px;
      min-width: 48px;
    }
    @media (prefers-color-scheme: dark) {
      ion-button[fill='clear'] {
        --color: #7eaaff;
      }
    }
  `,
  imports: [IonButton, IonIcon, IonProgressBar, NumPipe, TPipe],
})
export class KeptControl {
  /**
   * Undefined means there is no copy, which brings up the offer to keep one. The template tests
   * `progress` first, so while a download runs its progress is shown even if a copy is passed too.
   */
  readonly kept = input<KeptPackage | undefined>(undefined);
  /** The share downloaded, while the package is being kept. */
  readonly progress = input<number | undefined>(undefined);
  /**
   * Carries no package id: the parent has to know which package this control was drawn for.
   */
  readonly keep = output();
  readonly remove = output();
  private readonly i18n = inject(I18n);
  /**
   * Handed to the `num` pipe, which gets a share and not a percentage: 0.42 reads as 42%. A share
   * of 0 still counts as downloading, since the template compares with undefined.
   */
  readonly percent: Intl.NumberFormatOptions = { style: 'percent' };
  /**
   * The fallback of 0 bytes only keeps the value defined without a copy; the template reads the
   * size just in the branch where a copy exists.
   */
  readonly size = computed(() => formatBytes(this.i18n.t, this.kept()?.bytes ?? 0));
}

/** How many grades and favourite marks wait on the phone for the service, and whether they are on their way. */
@Component({
  selector: 'app-pending-sync',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (pending() > 0) {
      <p class="pending" role="status">
        <ion-icon name="cloud-upload-outline" aria-hidden="true"></ion-icon>
        <span>{{ text() }}</span>
      </p>
    }
  `,
  styles: `
    .pending {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0 4px 12px;
      padding: 8px 10px;
      border-radius: 10px;
      font-size: 14px;
      background: var(--ion-color-warning-tint, #ffe8a3);
      color: var(--ion-color-warning-contrast, #1d2433);
    }
    ion-icon {
      font-size: 20px;
    }
  `,
  imports: [IonIcon],
})
export class PendingSync {
  private readonly i18n = inject(I18n);
  /**
   * At 0, the default, the whole line is left out.
   */
  readonly pending = input(0);
  /**
   * Changes the wording only; whether the line appears depends on `pending`.
   */
  readonly sending = input(false);
  /**
   * Two choices pick one of four texts: on its way or waiting, and one or several. With 3 pending
   * while sending, the key is `offline.sendingOther` with a count of 3. Each key is written out in
   * full, so a renamed text must be changed here as well.
   */
  readonly text = computed(() => {
    const count = this.pending();
    const one = count === 1;
    if (this.sending()) return this.i18n.t(one ? 'offline.sendingOne' : 'offline.sendingOther', { count });
    return this.i18n.t(one ? 'offline.pendingOne' : 'offline.pendingOther', { count });
  });
}
