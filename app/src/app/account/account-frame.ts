import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The column of an account screen under the logo; the screen's own stylesheet lays it out. */
@Component({
  selector: 'app-account-frame',
  template: '<img class="logo" src="assets/images/logo-flash.png" alt="Mirelto" /><ng-content />',
  styleUrl: './account-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'account' },
})
export class AccountFrame {}
