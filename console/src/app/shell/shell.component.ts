/*
 * Derives the menu and the role's name from the session's me signal, so both follow a sign-in or
 * sign-out without being told. Its only action hands signing out to StaffSession.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { navigationFor, ROLE_NAMES } from '../core/navigation';
import { StaffSession } from '../core/session';

/** The frame of every signed-in page: who is signed in, the sections the role may open, the page. */
@Component({
  selector: 'mc-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  protected readonly session = inject(StaffSession);
  protected readonly nav = computed(() => {
    const me = this.session.me();
    // Both undefined, before the first look, and null give an empty menu, so no section shows
    // until the role is known.
    return me ? navigationFor(me.role) : [];
  });
  protected readonly roleName = computed(() => {
    const me = this.session.me();
    return me ? ROLE_NAMES[me.role] : '';
  });

  signOut(): void {
    // Not awaited: StaffSession moves to the sign-in screen itself.
    void this.session.signOut();
  }
}
