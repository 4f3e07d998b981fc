/*
 * Signs a member of staff in with two requests that share one set of signals. The password
 * request's reply decides through `next` which step shows afterwards and may bring an enrolment,
 * from which the QR code and the grouped secret are derived. The code request then completes the
 * sign-in, tells the session and leaves for the start page. Both go through `run`, which keeps the
 * busy and error signals in step with the request.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject, Injector, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { StaffSession } from '../../core/session';

type Enrolment = NonNullable<ConsoleResult<'staffSignIn'>['enrolment']>;

/** E-mail and password, then the code of the authenticator app (or, the first time, its enrolment). */
@Component({
  selector: 'mc-sign-in',
  imports: [FormsModule, NgTemplateOutlet, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly step = signal<'password' | 'code' | 'enrol'>('password');
  readonly email = signal('');
  readonly password = signal('');
  readonly code = signal('');
  readonly error = signal<string | null>(null);
  readonly busy = signal(false);
  readonly enrolment = signal<Enrolment | null>(null);
  readonly notice = this.session.notice;
  /** The QR code comes from the service's own reply, an SVG drawn by its QR library. */
  readonly qr = computed<SafeUrl | null>(() => {
    const e = this.enrolment();
    // `btoa` takes only characters up to U+00FF and throws on others, so the SVG has to stay
    // within that range.
    return e ? this.sanitizer.bypassSecurityTrustUrl('data:image/svg+xml;base64,' + btoa(e.qrSvg)) : null;
  });
  /** The secret in groups of four, easier to type into an app. */
  readonly secretGroups = computed(
    () =>
      this.enrolment()
        ?.secret.match(/.{1,4}/g)
        ?.join(' ') ?? '',
  );

  async onSubmitPassword(): Promise<void> {
    if (!this.email().trim() || !this.password()) {
      this.error.set('Enter your e-mail address and password');
      return;
    }
    await this.run(async () => {
      const reply = await this.api.call('staffSignIn', { body: { email: this.email(), password: this.password() } });
      // Reached only once the service has accepted the password: after a refusal what was typed
      // stays in the field.
      this.password.set('');
      this.code.set('');
      this.enrolment.set(reply.enrolment ?? null);
      this.step.set(reply.next);
      // the next thing to type is the code: the keyboard is already there
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLInputElement>('input[name="code"]')?.focus(), {
        injector: this.injector,
      });
    });
  }

  async onSubmitCode(): Promise<void> {
    // Spaces around the code are forgiven, here and in the request: " 123456 " passes, "12345"
    // does not.
    if (!/^\d{6}$/.test(this.code().trim())) {
      this.error.set('Enter the 6 digits your authenticator app shows');
      return;
    }
    await this.run(async () => {
      await this.api.call('staffSignInCode', { body: { code: this.code().trim() } });
      // The order matters: the session hears of the sign-in before the router moves, and a failure
      // in either call skips what follows.
      await this.session.signedIn();
      await this.router.navigateByUrl('/');
    });
  }

  startAgain(): void {
    this.step.set('password');
    this.enrolment.set(null);
    this.error.set(null);
  }

  /**
   * Work may simply throw: the message lands in `error`, the typed code is dropped so that a fresh
   * one can be entered, and `finally` frees the form either way.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.error.set(null);
    this.busy.set(true);
    try {
      await work();
    } catch (error) {
      this.error.set(messageOf(error));
      this.code.set('');
    } finally {
      this.busy.set(false);
    }
  }
}
