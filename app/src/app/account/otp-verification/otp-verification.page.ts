import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountField, type FieldText } from '../account-field';
import { acceptedOr } from '../account-forms';
import { formField, formValue } from '../form-fields';
import { AccountFrame } from '../account-frame';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { MenulessScreen } from '../../core/menu-lock';
import { Navigation } from '../../core/navigation';
import { StoreKey } from '../../core/store-keys';
import { GlobalService } from '../../global.service';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore } from '../../platform/local-store';
import { SmsRetriever, isWatchStopped } from '../../platform/sms-retriever';
import { I18n, TPipe } from '../../core/i18n/i18n';

const SMS_READING_MS = 15000;

/** The code in a code SMS: the fifth piece when cut at single spaces, unchanged; empty when there is none. */
export function codeFromSms(message: string): string {
  return message.split(' ')[4] ?? '';
}

/**
 * One-time code check in three modes (`id` = "Signup", "forgotpassword", or
 * anything else). The SMS watch stops once a code has been verified or the
 * screen is destroyed; an SMS delivered after that is ignored, so a late SMS
 * never sends a used code from a screen the student has moved on from.
 */
@Component({
  selector: 'app-otp-verification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './otp-verification.page.html',
  styleUrl: './otp-verification.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonButton, AccountFrame, AccountField, TPipe],
})
export class OtpVerificationPage extends MenulessScreen implements OnInit {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly smsRetriever = inject(SmsRetriever);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly loadingCtrl = inject(LoadingController);

  private readonly i18n = inject(I18n);

  readonly otpText = computed<FieldText>(() => ({
    label: this.i18n.t('otp.label'),
    placeholder: this.i18n.t('otp.placeholder'),
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'one-time-code',
  }));
  readonly mobile = signal<string | null>(null);
  /** The query's `id`: the flow that asked for the code. */
  readonly id = input<string>();
  readonly submitted = signal(false);
  readonly autosubmit = signal(true);
  readonly registerForm = new FormGroup({ otp: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
  private readonly value = formValue(this.registerForm);
  readonly otpField = formField(this.registerForm.controls.otp);
  readonly otp = computed(() => this.value().otp);
  readonly otpError = computed(() => {
    this.otp();
    return this.submitted() && this.registerForm.controls.otp.errors?.['required'] ? this.i18n.t('otp.required') : null;
  });
  /** Settles once the stored number has been read (tests wait on it). */
  readonly constructed: Promise<void>;

  private readonly watch = new AbortController();

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.watch.abort());
    this.constructed = this.construct();
  }

  get frompage(): string | null {
    return this.id() ?? null;
  }

  get apitocall(): string {
    return this.global[this.verifyEndpoint];
  }

  get resendapitocall(): string {
    return this.global[this.resendEndpoint];
  }

  private get verifyEndpoint(): 'Forgotpinverification' | 'otpVerification' {
    return this.frompage === 'forgotpassword' ? 'Forgotpinverification' : 'otpVerification';
  }

  private get resendEndpoint(): 'Forgotpinotp' | 'ResendOTP' {
    return this.frompage === 'forgotpassword' ? 'Forgotpinotp' : 'ResendOTP';
  }

  private async construct(): Promise<void> {
    this.mobile.set(await this.store.get(StoreKey.mobile));
    if (this.frompage !== 'Signup' && this.frompage !== 'forgotpassword') void this.ResendOTP();
  }

  ngOnInit(): void {
    void this.watchSms();
    void this.presentLoading();
  }

  /** The SMS-reading overlay; it closes by itself. */
  async presentLoading(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: this.i18n.t('otp.reading'), duration: SMS_READING_MS });
    await loading.present();
  }

  /** Takes the delivered SMS: its code replaces the field and is submitted once per screen without a press. */
  async processSMS(message: string): Promise<void> {
    try {
      this.registerForm.controls.otp.setValue(codeFromSms(message));
      await this.global.hideLoading();
      if (this.autosubmit()) {
        this.autosubmit.set(false);
        await this.verify();
      }
    } catch (e) {
      this.logError(e);
    }
  }

  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    if (this.registerForm.invalid) return;
    await this.verify();
  }

  async ResendOTP(): Promise<void> {
    await this.api.call(
      this.resendEndpoint,
      { client: 'pinned', body: { mobile: this.mobile() }, overlay: Overlay.full },
      { reply: ({ code }) => this.alerts.message(this.i18n.t(code === 200 ? 'common.otpSent' : 'common.somethingWrong')) },
    );
  }

  private async watchSms(): Promise<void> {
    await this.constructed;
    const { signal } = this.watch;
    if (signal.aborted) return;
    let message: string;
    try {
      message = await this.smsRetriever.start(this.mobile(), signal);
    } catch (e) {
      if (!isWatchStopped(e)) this.logError(e);
      return;
    }
    if (signal.aborted) return;
    this.watch.abort();
    await this.processSMS(message);
  }

  private async verify(): Promise<void> {
    await this.api.call(
      this.verifyEndpoint,
      { body: { mobile: this.mobile(), veriCode: this.registerForm.controls.otp.value }, overlay: Overlay.full },
      {
        reply: acceptedOr(this.alerts, this.i18n.t('otp.incorrect'), async () => {
          this.watch.abort();
          await this.store.set(StoreKey.verified, 'true');
          await this.alerts.message(this.i18n.t('otp.verified'));
          await this.moveOn();
        }),
      },
    );
  }

  private moveOn(): Promise<boolean> {
    if (this.frompage === 'Signup') return this.nav.replace('student-profile');
    if (this.frompage === 'forgotpassword') return this.nav.push('reset-password');
    return this.nav.push('student-profile');
  }

  private logError(e: unknown): void {
    // The message of an SMS failure never carries the SMS text (it holds the code).
    this.diagnostics.error(e);
  }
}
