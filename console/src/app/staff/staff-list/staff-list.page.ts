/*
 * Lists the console's staff and changes them one request at a time. Each edit passes through
 * `change`, which clears the old messages, runs the request, shows its outcome and then fetches
 * the list again, so rows are never patched locally. Adding a member and asking for a new link
 * also fill `link`, which lives apart from the list and outlasts a reload.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ROLES, type ConsoleResult, type Role } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { StaffSession } from '../../core/session';
import { ROLE_NAMES } from '../../core/navigation';

type Member = ConsoleResult<'staffList'>['staff'][number];

/** Everyone who may sign in to the console: add, change a role, disable, reset a second factor, hand out a link. */
@Component({
  selector: 'mc-staff-list',
  imports: [DatePipe, FormsModule, MatTableModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './staff-list.page.html',
  styleUrl: './staff-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffListPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly me = inject(StaffSession).me;
  protected readonly roles = ROLES;
  protected readonly roleNames = ROLE_NAMES;
  protected readonly columns = ['email', 'role', 'state', 'actions'];

  readonly staff = signal<Member[]>([]);
  /**
   * True only until the first fetch settles; later reloads leave it false, so the list stays in
   * view while they run.
   */
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly status = signal<string | null>(null);
  readonly newEmail = signal('');
  readonly newRole = signal<Role>('author');
  /** The set-password link just made: shown once, here only. */
  readonly link = signal<{ email: string; url: string; until: number } | null>(null);

  ngOnInit(): void {
    void this.getStaff();
  }

  async getStaff(): Promise<void> {
    try {
      // The old rows are replaced only when a reply arrives, so a failed reload keeps them.
      // `error` is not cleared here, because a refusal that `change` has just recorded must
      // survive the reload that follows it.
      this.staff.set((await this.api.call('staffList', {})).staff);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  async onAdd(): Promise<void> {
    const email = this.newEmail().trim();
    if (!email) {
      this.error.set('Enter the new member’s e-mail address');
      return;
    }
    await this.change(async () => {
      const { member, setup } = await this.api.call('staffAdd', { body: { email, role: this.newRole() } });
      // Runs only after the service has accepted the member; a refusal leaves the address in the
      // field to be corrected.
      this.newEmail.set('');
      this.showLink(member.email, setup);
      return `Added ${member.email} as ${ROLE_NAMES[member.role]}`;
    });
  }

  async changeRole(member: Member, role: Role): Promise<void> {
    // Picking the role the member already has sends nothing and leaves the messages as they are.
    if (role === member.role) return;
    await this.change(async () => {
      await this.api.call('staffRole', { params: { staffId: member.id }, body: { role } });
      return `${member.email} is now ${ROLE_NAMES[role]}`;
    });
  }

  async toggleDisabled(member: Member): Promise<void> {
    await this.change(async () => {
      // Sends the state wanted rather than a request to flip it, so repeating the call from the
      // same row asks for the same result. The message below reads the same row, which still holds
      // the old state: with `disabled` true, the body carries false and the text says "enabled
      // again".
      await this.api.call('staffDisabled', { params: { staffId: member.id }, body: { disabled: !member.disabled } });
      return `${member.email} is ${member.disabled ? 'enabled again' : 'disabled and signed out'}`;
    });
  }

  async resetFactor(member: Member): Promise<void> {
    await this.change(async () => {
      await this.api.call('staffResetFactor', { params: { staffId: member.id } });
      return `${member.email} sets up an authenticator app again at the next sign-in`;
    });
  }

  async newLink(member: Member): Promise<void> {
    await this.change(async () => {
      const { setup } = await this.api.call('staffSetupLink', { params: { staffId: member.id } });
      this.showLink(member.email, setup);
      return `A new set-password link for ${member.email} is below`;
    });
  }

  async copyLink(): Promise<void> {
    const link = this.link();
    if (!link) return;
    // Both outcomes are handled in the one `then`: if the browser refuses the clipboard, the
    // status asks the user to copy by hand instead of the promise rejecting.
    await navigator.clipboard.writeText(link.url).then(
      () => this.status.set('Link copied'),
      () => this.status.set('Select the link and copy it'),
    );
  }

  private showLink(email: string, setup: { token: string; until: number }): void {
    // The token goes in the fragment, which browsers do not send to the server when the link is
    // opened. Resolving against the base URI keeps the folder the console is served from: under
    // `/console/` the path becomes `/console/set-password`.
    this.link.set({ email, url: new URL(`set-password#${setup.token}`, document.baseURI).href, until: setup.until });
  }

  /** Runs a change, then shows the list as the service now has it; a refusal is shown as the service worded it. */
  private async change(work: () => Promise<string>): Promise<void> {
    this.error.set(null);
    this.status.set(null);
    try {
      this.status.set(await work());
    } catch (error) {
      this.error.set(messageOf(error));
    }
    // Runs after a refusal too, since the row on screen may be out of date. `getStaff` catches its
    // own failure, so nothing is thrown from here.
    await this.getStaff();
  }
}
