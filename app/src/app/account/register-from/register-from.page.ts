/*
 * Completes a registration: shows the stored mobile number, collects name, medium, board and city,
 * and sends them as one student update. Construction reads the number and then requests the
 * cities, whose reply fills the signal behind the city drop-down. Labels, options and messages are
 * computed signals, so they follow the language as well as the form. Submit checks the form, turns
 * the chosen city id into a name and sends the update; an accepted answer is stored before the
 * dashboard opens.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountField, type FieldText } from '../account-field';
import { acceptedOr, type CityEntry } from '../account-forms';
import { formField, formValue } from '../form-fields';
import { AccountFrame } from '../account-frame';
import { AccountSelect, type ChoiceOption } from '../account-select';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { APP_CONFIG } from '../../core/config';
import { MenulessScreen } from '../../core/menu-lock';
import { Navigation } from '../../core/navigation';
import { StoreKey } from '../../core/store-keys';
import { GlobalService } from '../../global.service';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore, storedText } from '../../platform/local-store';
import { SecureStorage } from '../../platform/secure-storage';
import { I18n, TPipe } from '../../core/i18n/i18n';
import { LanguageSetting } from '../../core/i18n/language-setting';
import type { MessageKey } from '../../core/i18n/en';

/** The options, by value and the key of their label; a board's own name is the same in every language. */
const MEDIUMS = [
  { value: 'English', label: 'registerFrom.mediumEnglish' },
  { value: 'Semi-English', label: 'registerFrom.mediumSemiEnglish' },
] as const satisfies readonly { value: string; label: MessageKey }[];

/**
 * An entry has either a label key or a fixed name, and boards tells them apart with 'name' in o.
 * The value is what the update sends, so translating a label must leave it alone.
 */
const BOARDS: readonly ({ value: string; label: MessageKey } | { value: string; name: string })[] = [
  { value: 'CBSE', name: 'CBSE' },
  { value: 'Maharshatra Board', label: 'registerFrom.boardMaharashtra' },
  { value: 'ICSE', name: 'ICSE ' },
];

/**
 * nonNullable keeps the value type a plain string, and the empty start fails the required rule
 * until something is entered. Spaces count as text: a name of three spaces has length 3 and
 * passes.
 */
const required = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

@Component({
  selector: 'app-register-from',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register-from.page.html',
  styleUrl: './register-from.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonButton, AccountFrame, AccountField, AccountSelect, TPipe],
})
export class RegisterFromPage extends MenulessScreen {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly secure = inject(SecureStorage);
  private readonly diagnostics = inject(DiagnosticLog);

  private readonly i18n = inject(I18n);
  private readonly language = inject(LanguageSetting);

  readonly nameText = computed<FieldText>(() => ({
    label: this.i18n.t('registerFrom.name'),
    placeholder: this.i18n.t('registerFrom.namePlaceholder'),
    autocapitalize: 'words',
  }));
  readonly mediums = computed(() => MEDIUMS.map((o): ChoiceOption => ({ value: o.value, label: this.i18n.t(o.label) })));
  readonly boards = computed(() =>
    BOARDS.map((o): ChoiceOption => ({ value: o.value, label: 'name' in o ? o.name : this.i18n.t(o.label) })),
  );
  readonly stateId: string = inject(APP_CONFIG).registrationStateId;
  readonly mobile = signal<string | null>(null);
  readonly CityArray = signal<CityEntry[]>([]);
  readonly cityOptions = computed(() => this.CityArray().map((c): ChoiceOption => ({ value: c.cityId, label: c.cityName })));
  /** The form's drop-down lists, in their order on the screen. */
  readonly lists = computed((t = this.i18n.t) => [
    { name: 'medium' as const, label: t('registerFrom.medium'), placeholder: t('registerFrom.mediumPlaceholder'), options: this.mediums() },
    { name: 'board' as const, label: t('registerFrom.board'), placeholder: t('registerFrom.boardPlaceholder'), options: this.boards() },
    { name: 'city' as const, label: t('registerFrom.city'), placeholder: t('registerFrom.cityPlaceholder'), options: this.cityOptions() },
  ]);
  readonly schoolCity = signal('');
  readonly id = signal<string | null>(null);
  readonly submitted = signal(false);
  /**
   * Must stay above value and fields: both are built from it while the class's fields initialise
   * in order.
   */
  readonly registerForm = new FormGroup({ name: required(), medium: required(), city: required(), board: required() });
  private readonly value = formValue(this.registerForm);
  readonly fields = {
    name: formField(this.registerForm.controls.name),
    medium: formField(this.registerForm.controls.medium),
    board: formField(this.registerForm.controls.board),
    city: formField(this.registerForm.controls.city),
  };
  /** The message under each control, or null. */
  readonly errors = computed(() => {
    // submitted turns true at the first Submit and nothing here sets it back, so from then on a
    // message disappears when its control gets text and returns when it is emptied.
    const show = this.submitted();
    const v = this.value();
    const empty = (text: string) => show && text === '';
    return {
      name: empty(v.name) ? this.i18n.t('registerFrom.nameRequired') : null,
      medium: empty(v.medium) ? this.i18n.t('registerFrom.mediumRequired') : null,
      board: empty(v.board) ? this.i18n.t('registerFrom.boardRequired') : null,
      city: empty(v.city) ? this.i18n.t('registerFrom.cityRequired') : null,
    };
  });
  /** Settles once the stored number has been read and the cities requested (tests wait on it). */
  readonly constructed: Promise<void>;

  constructor() {
    super();
    this.constructed = this.construct();
  }

  private async construct(): Promise<void> {
    this.mobile.set(await this.store.get(StoreKey.mobile));
    await this.getCity();
  }

  async getCity(): Promise<void> {
    // Empties the list first, since the reply appends: a second call would otherwise show the
    // cities twice.
    this.CityArray.set([]);
    await this.api.call(
      'getCitiesByState',
      { client: 'plain', params: { stateId: this.stateId }, overlay: Overlay.full },
      {
        reply: ({ code, result }) => {
          // Any code but 200, a missing list or an empty one leaves CityArray empty. With no city
          // to choose, the required control then keeps Submit from sending.
          if (code !== 200 || !Array.isArray(result?.cities) || result.cities.length === 0) return;
          const entries = result.cities.map((c) => ({ cityId: storedText(c._id), cityName: storedText(c.cityName) }));
          this.CityArray.update((list) => [...list, ...entries]);
        },
      },
    );
  }

  async onSubmit(): Promise<void> {
    // Comes before the validity check, so a rejected Submit still reveals the messages.
    this.submitted.set(true);
    if (this.registerForm.invalid) return;
    const v = this.registerForm.getRawValue();
    // The form holds a city id but the update takes a name, so this must run before the body is
    // built. There is no break, so among equal ids the last wins: c1 First, c1 Second sends
    // Second.
    for (const entry of this.CityArray()) if (entry.cityId === v.city) this.schoolCity.set(entry.cityName);
    this.id.set(await this.store.get(StoreKey.studentId));
    await this.api.call(
      'updateStudent',
      {
        client: 'plain',
        body: { id: this.id(), mobile: this.mobile(), name: v.name, board: v.board, medium: v.medium, city: this.schoolCity() },
        overlay: Overlay.full,
      },
      {
        reply: acceptedOr(this.alerts, this.i18n.t('common.somethingWrong'), async ({ student: s }) => {
          // Writes run one after another, ahead of the push, so the dashboard finds them done. An
          // answer without student throws here on s._id, before anything is stored.
          await this.store.set(StoreKey.studentId, s._id);
          await this.store.set(StoreKey.username, s.username);
          await this.store.set(StoreKey.studentName, s.name);
          // The token goes to secure storage rather than the plain store. The catch logs a failed
          // write and lets the flow go on to isPaid and the dashboard.
          await this.secure.set(StoreKey.token, storedText(s.token)).catch(() => this.diagnostics.error('the token could not be stored'));
          await this.store.set(StoreKey.isPaid, s.isPaid);
          await this.nav.push('dashboard');
          // Runs after the push, so an offer to change language appears over the dashboard; a
          // failure is logged and does not undo the registration.
          await this.language.suggestFor(v.medium).catch((e: unknown) => this.diagnostics.error(e));
        }),
      },
    );
  }
}
