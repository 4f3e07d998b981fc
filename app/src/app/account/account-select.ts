import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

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
  imports: [ReactiveFormsModule, IonSelect, IonSelectOption],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  host: { class: 'field' },
})
export class AccountSelect {
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly options = input.required<readonly ChoiceOption[]>();
  readonly error = input<string | null>(null);
}
