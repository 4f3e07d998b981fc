/*
 * Shows a modal while a card is set, collects a reason and a short text, and posts them with the
 * student, package and card ids. The inputs come from the parent, which also decides when the
 * modal closes: the component just emits that it wants to be closed. The handlers write the choice
 * and the text into signals, and sending reads them from there. An accepted report resets the
 * form, while a refused one leaves it as it was.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { MAX_REPORT_TEXT, REPORT_REASONS, type ReportReason } from '@mirelto/contract/schemas/coming-back';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { refusalText } from '../../core/refusal';
import { I18n, TPipe } from '../../core/i18n/i18n';
import type { MessageKey } from '../../core/i18n/en';

/** The card a report is about: the card's id and the package it was shown from. */
export interface ReportedCard {
  flashcardId: string;
  packageId: string;
}

/**
 * Typed as a record over the whole reason type, so a reason added to the contract does not compile
 * until it has a text here.
 */
const REASON_TEXT: Record<ReportReason, MessageKey> = {
  'wrong-answer': 'report.wrongAnswer',
  typo: 'report.typo',
  'does-not-render': 'report.doesNotRender',
};

/** "Report a problem with this card": a reason and a few words, sent to the people who make the cards. */
@Component({
  selector: 'app-card-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal class="report-modal" [attr.aria-label]="'report.title' | t" [isOpen]="card() !== null" (didDismiss)="closed.emit()">
      <ng-template>
        <ion-content class="ion-padding report-content">
          <!-- A heading that wraps: a toolbar title would be cut short on a narrow phone. -->
          <h2 class="report-heading">{{ 'report.title' | t }}</h2>
          <p class="reason-label" id="report-reason">{{ 'report.reason' | t }}</p>
          <ion-radio-group [value]="reason()" (ionChange)="pick($event.detail.value)" aria-labelledby="report-reason">
            @for (r of reasons; track r) {
              <ion-item lines="none">
                <ion-radio [value]="r" justify="start" labelPlacement="end">{{ reasonText(r) | t }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
          <label class="text-label" for="report-text">{{ 'report.text' | t }}</label>
          <textarea
            id="report-text"
            class="report-text"
            rows="4"
            [attr.maxlength]="maxText"
            [value]="text()"
            (input)="typed($event)"
          ></textarea>
          <div class="report-actions">
            <ion-button class="report-cancel" fill="clear" color="primary" (click)="closed.emit()">{{ 'common.cancel' | t }}</ion-button>
            <ion-button class="report-send" fill="solid" color="primary" [disabled]="sending()" (click)="send()">{{
              'report.send' | t
            }}</ion-button>
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .report-heading {
      margin: 8px 0 16px;
      font-size: 20px;
      font-weight: 600;
    }
    .report-content p {
      margin: 0 0 4px;
      font-weight: 600;
    }
    .text-label {
      display: block;
      margin: 12px 0 4px;
      font-weight: 600;
    }
    .report-text {
      box-sizing: border-box;
      width: 100%;
      padding: 8px;
      font: inherit;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color, #fff);
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      resize: vertical;
    }
    .report-actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 16px;
    }
    .report-actions ion-button {
      min-height: 48px;
    }
  `,
  imports: [IonButton, IonContent, IonItem, IonModal, IonRadio, IonRadioGroup, TPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CardReport {
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly i18n = inject(I18n);

  readonly studentId = input.required<string>();
  /** The card being reported; null while the dialog is closed. */
  readonly card = input<ReportedCard | null>(null);
  /**
   * Emitted on cancel, after an accepted report and when the modal has been dismissed. A parent
   * that answers the first two by setting the card to null makes the modal dismiss, which emits
   * again, so its handler must bear being called twice for one dialog.
   */
  readonly closed = output();

  readonly reasons = REPORT_REASONS;
  readonly maxText = MAX_REPORT_TEXT;
  readonly reason = signal<ReportReason>('wrong-answer');
  readonly text = signal('');
  /**
   * True from the start of a request until it has settled; it disables the send button and makes a
   * second send return at once.
   */
  readonly sending = signal(false);

  reasonText(r: ReportReason): MessageKey {
    return REASON_TEXT[r];
  }

  /**
   * The value arrives untyped from the radio group's event. Looking it up among the offered
   * reasons both checks it and gives it its type; anything else, undefined included, leaves the
   * current reason in place.
   */
  pick(value: unknown): void {
    const r = REPORT_REASONS.find((x) => x === value);
    if (r) this.reason.set(r);
  }

  typed(event: Event): void {
    // The cut repeats the textarea's maxlength for values that get past it: 600 characters are
    // stored as the first 500.
    this.text.set((event.target as HTMLTextAreaElement).value.slice(0, MAX_REPORT_TEXT));
  }

  /**
   * Posts the form as it stands, an empty text included. Without a card, or while a report is
   * under way, it does nothing.
   */
  async send(): Promise<void> {
    // Read once, before the request, so the ids in the body belong to the card that passed the
    // check.
    const card = this.card();
    if (!card || this.sending()) return;
    // Set before the first await, so a quick second tap finds it true and sends no duplicate.
    this.sending.set(true);
    try {
      await this.api.call(
        'cardReport',
        {
          body: {
            studentid: this.studentId(),
            packageId: card.packageId,
            flashcardid: card.flashcardId,
            reason: this.reason(),
            text: this.text().trim(),
          },
          overlay: Overlay.none,
        },
        {
          reply: async ({ code, result }) => {
            if (code !== 200) {
              // The refusal's own words come first, the general message when there are none.
              // Returning here skips the reset and the close, so the student can send the same
              // report again.
              await this.alerts.message(refusalText(result) ?? this.i18n.t('common.somethingWrong'));
              return;
            }
            // The component can outlive the dialog, as a null card just closes the modal; without
            // this reset the next card's report would open with these words and this reason.
            this.text.set('');
            this.reason.set('wrong-answer');
            // Emitted before the thanks are awaited, so closing does not wait for the student to
            // answer the alert.
            this.closed.emit();
            await this.alerts.message(this.i18n.t('report.thanks'));
          },
        },
      );
    } finally {
      // In a finally block because a call that throws would otherwise leave the button disabled
      // for good.
      this.sending.set(false);
    }
  }
}
