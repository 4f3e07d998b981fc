import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { I18n, TPipe } from '../../core/i18n/i18n';
import { LanguageSetting } from '../../core/i18n/language-setting';
import { LANGUAGES, languageOf } from '../../core/i18n/languages';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { HabitSettings } from '../../revise/coming-back/habit-settings';

/** The student's own settings on this phone: the language first. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonTitle, IonToolbar, TPipe, HabitSettings],
  // The radio group is Ionic's element itself: its Angular wrapper is a form control, and with it a forms
  // library would join the start-up file.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SettingsPage {
  readonly i18n = inject(I18n);
  private readonly setting = inject(LanguageSetting);
  private readonly diagnostics = inject(DiagnosticLog);
  readonly languages = LANGUAGES;

  constructor() {
    defineIonRadioGroup();
    defineIonRadio();
  }

  async choose(code: unknown): Promise<void> {
    const language = languageOf(typeof code === 'string' ? code : null);
    if (!language || language.code === this.i18n.code()) return;
    await this.setting.choose(language).catch((e: unknown) => this.diagnostics.error(e));
  }
}
