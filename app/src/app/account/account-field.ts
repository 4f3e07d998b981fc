import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

/** What sets one text field of an account form apart: its keyboard, autofill hint and texts. */
export interface FieldText {
  label: string;
  placeholder: string;
  type?: IonInput['type'];
  inputmode?: IonInput['inputmode'];
  autocomplete?: IonInput['autocomplete'];
  autocapitalize?: string;
  maxlength?: number;
}

/**
 * One text field of the form it stands in, with its messages below it. The
 * control is found by name in that form, as a field written in the form's own
 * template would be.
 */
@Component({
  selector: 'app-account-field',
  templateUrl: './account-field.html',
  styleUrl: './account-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  host: { class: 'field' },
})
export class AccountField {
  readonly name = input.required<string>();
  readonly text = input.required<FieldText>();
  /** One message, several (shown in order) or none. */
  readonly error = input<string | readonly string[] | null>(null);
  readonly messages = computed(() => {
    const error = this.error();
    if (error === null) return [];
    return typeof error === 'string' ? [error] : error;
  });
}
