/*
 * Sets a member's password with a token taken from the page's address. The token is read once,
 * when the page is created; onSubmit checks that the two entries agree, then sends token and
 * password together. The email in the reply goes into done, which marks success, while a failed
 * call fills error and leaves done null.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { DOCUMENT } from '@angular/common';
import { ConsoleApi, messageOf } from '../../core/console-api';

/** Opened from the link an administrator hands a new member; the token travels in the fragment, never to a server log. */
@Component({
  selector: 'mc-set-password',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, RouterLink],
  templateUrl: './set-password.page.html',
  styleUrl: '../sign-in/sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The hash comes with its leading #, which is not part of the token: '#abc' gives 'abc'.
   */
  private readonly token = inject(DOCUMENT).location.hash.replace(/^#/, '');

  readonly password = signal('');
  readonly again = signal('');
  readonly error = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly busy = signal(false);

  async onSubmit(): Promise<void> {
    // Checked before busy is set, so this early return has nothing to reset and makes no call.
    if (this.password() !== this.again()) {
      this.error.set('The two passwords differ');
      return;
    }
    this.error.set(null);
    this.busy.set(true);
    try {
      const { email } = await this.api.call('staffSetPassword', { body: { token: this.token, password: this.password() } });
      this.done.set(email);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
