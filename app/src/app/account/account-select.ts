import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { FieldBinding } from './field-binding';
import type { FieldControl } from './text-control';

export interface ChoiceOption {
  value: string;
  label: string;
}

/** One drop-down list of the form it stands in; its placeholder also heads the sheet of choices. */
@Component({
  selector: 'app-account-select',
  templateUrl: './account-select.html',
  styleUrl: './account-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelectOption, FieldBinding],
  // Ionic's element itself, bound by its properties and events (see FieldBinding).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'field' },
})
export class AccountSelect {
  readonly name = input.required<string>();
  readonly control = input.required<FieldControl>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly options = input.required<readonly ChoiceOption[]>();
  readonly error = input<string | null>(null);

  constructor() {
    defineIonSelect();
  }
}
