import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountField, type FieldText } from './account-field';
import type { MobileFormScreen } from './account-forms';

/** The one-field form of the screens that ask only for a mobile number. */
@Component({
  selector: 'app-mobile-number-form',
  templateUrl: './mobile-number-form.html',
  styleUrl: './mobile-number-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, AccountField],
})
export class MobileNumberForm {
  readonly screen = input.required<MobileFormScreen>();
  readonly text = computed<FieldText>(() => ({ ...this.screen().numberText, type: 'tel', inputmode: 'tel', maxlength: 10 }));
}
