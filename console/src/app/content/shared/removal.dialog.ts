/*
 * Asks for confirmation before something is removed, listing what goes with it. The opener passes
 * in the counts it has already fetched, and the dialog makes no calls of its own: its buttons
 * close it with true or false, and the opener does the removal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { ConsoleResult } from '@mirelto/contract/console/index';

export interface RemovalData {
  /**
   * Stands between “Remove” and the question mark in the title, so it is a phrase such as: the
   * option “Algebra”.
   */
  what: string;
  holdings: ConsoleResult<'contentCardHoldings'>;
}

/**
 * Only 1 takes the singular, so 0 reads “0 cards”.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a removal takes with it, before it is confirmed. Closes with true to remove. */
@Component({
  selector: 'mc-removal',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Remove {{ data.what }}?</h2>
    <mat-dialog-content>
      <p>This removes:</p>
      <ul data-testid="removal-counts">
        @if (data.holdings.options > 0) {
          <li>{{ count(data.holdings.options, 'sub-option', 'sub-options') }}</li>
        }
        <li>{{ count(data.holdings.cards, 'card', 'cards') }}</li>
      </ul>
      <p>
        Students have starred these cards {{ count(data.holdings.favourites, 'time', 'times') }}, and graded them in
        {{ count(data.holdings.reviews, 'review', 'reviews') }} ({{ count(data.holdings.students, 'student', 'students') }} in all). Their
        stars go; their reviews stay in their history.
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button class="danger" [mat-dialog-close]="true">Remove</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemovalDialog {
  readonly data = inject<RemovalData>(MAT_DIALOG_DATA);
  /**
   * Templates reach only members of the class, so the module's function is exposed here.
   */
  readonly count = plural;
}
