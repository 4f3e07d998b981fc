import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { AccountField, type FieldText } from './account-field';
import type { MobileForm } from './account-forms';

/** The one-field form of the screens that ask only for a mobile number. */
@Component({
  selector: 'app-mobile-number-form',
  templateUrl: './mobile-number-form.html',
  styleUrl: './mobile-number-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AccountField],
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

  /** The page stays: the screen sends the number itself. */
  submit(event: Event): void {
    event.preventDefault();
    this.send.emit();
  }
}
