import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { IonInput } from '@ionic/angular/ion-input';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { FieldBinding } from './field-binding';
import type { FieldControl } from './text-control';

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

/** One text field of an account form, with its messages below it. */
@Component({
  selector: 'app-account-field',
  templateUrl: './account-field.html',
  styleUrl: './account-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FieldBinding],
  // Ionic's element itself, bound by its properties and events (see FieldBinding).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'field' },
})
export class AccountField {
  readonly name = input.required<string>();
  readonly control = input.required<FieldControl>();
  readonly text = input.required<FieldText>();
  /** One message, several (shown in order) or none. */
  readonly error = input<string | readonly string[] | null>(null);
  readonly messages = computed(() => {
    const error = this.error();
    if (error === null) return [];
    return typeof error === 'string' ? [error] : error;
  });

  constructor() {
    defineIonInput();
  }
}
