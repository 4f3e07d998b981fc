import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { whenIdle } from '../platform/idle';
import { TPipe } from '../core/i18n/i18n';
import { AccountField, type FieldText } from './account-field';
import type { MobileForm } from './account-forms';

/** The one-field form of the screens that ask only for a mobile number. */
@Component({
  selector: 'app-mobile-number-form',
  templateUrl: './mobile-number-form.html',
  styleUrl: './mobile-number-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AccountField, TPipe],
  // Ionic's button element, defined once the screen is up (see the constructor).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MobileNumberForm {
  /** The screen's form, with its one control `mobile`. */
  readonly form = input.required<MobileForm>();
  /** The field's name for screen readers and its placeholder. */
  readonly numberText = input.required<Pick<FieldText, 'label' | 'placeholder'>>();
  readonly error = input<string | readonly string[] | null>(null);
  /** Submit was pressed. */
  readonly send = output();
  readonly text = computed<FieldText>(() => ({ ...this.numberText(), type: 'tel', inputmode: 'tel', maxlength: 10 }));

  constructor() {
    // Ionic's button code (about 28 kB) comes when the page is idle, not with the start-up file, as this form is
    // on the first screen; until then the stylesheet draws the element as the button it becomes.
    afterNextRender(() =>
      whenIdle(this.#win, () => void import('@ionic/core/components/ion-button.js').then((m) => m.defineCustomElement())),
    );
  }

  readonly #win = inject(DOCUMENT).defaultView;

  /** Until Ionic's button is defined the element holds no native button to submit the form, so a tap sends it here. */
  tapped(event: Event): void {
    if (!this.#win?.customElements.get('ion-button')) this.submit(event);
  }

  /** The page stays: the screen sends the number itself. */
  submit(event: Event): void {
    event.preventDefault();
    this.send.emit();
  }
}
