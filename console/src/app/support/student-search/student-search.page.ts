/*
 * Searches for students and pages through the matches, with the query and offset mirrored in the
 * address. Opening an address that has a query fills the box and loads at once; a new search or a
 * page step first updates the address, then loads.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';

type Found = ConsoleResult<'findStudents'>;

/** Find a student by part of a mobile number or a name; the search sits in the address so Back returns to it. */
@Component({
  selector: 'mc-student-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'mc-page' },
  imports: [DatePipe, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, RouterLink],
  templateUrl: './student-search.page.html',
  styleUrl: './student-search.page.scss',
})
export class StudentSearchPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** The search in the address (`?q=`), and the page's first row (`?offset=`). */
  readonly q = input<string>();
  readonly offset = input<string>();

  readonly text = signal('');
  /**
   * Undefined before the first search and after a failed one, which keeps both apart from a search
   * that found nobody.
   */
  readonly found = signal<Found | undefined>(undefined);
  readonly error = signal('');
  readonly busy = signal(false);
  readonly columns = ['mobile', 'name', 'createdAt'];
  readonly pageSize = 20;

  ngOnInit(): void {
    const q = this.q();
    if (q) {
      this.text.set(q);
      // A missing or unreadable offset counts as 0: `Number('abc')` is NaN, and `|| 0` replaces
      // it.
      void this.load(q, Number(this.offset() ?? 0) || 0);
    }
  }

  onSearch(): void {
    void this.go(this.text(), 0);
  }

  page(step: number): void {
    const at = (Number(this.offset() ?? 0) || 0) + step * this.pageSize;
    // Pages through the query in the address, not text typed since but not yet searched for. The
    // start never drops below 0: from offset 20 a step of 1 gives 40, while from 10 a step of -1
    // gives -10 and so 0.
    void this.go(this.q() ?? this.text(), Math.max(0, at));
  }

  get at(): number {
    return Number(this.offset() ?? 0) || 0;
  }

  private async go(q: string, offset: number): Promise<void> {
    // An offset of 0 becomes undefined, which the router leaves out of the address. The load below
    // is explicit because a change of query parameters keeps this component, and `ngOnInit` does
    // not run again.
    await this.router.navigate([], { queryParams: { q, offset: offset || undefined } });
    await this.load(q, offset);
  }

  private async load(q: string, offset: number): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      this.found.set(await this.api.call('findStudents', { query: { q, offset } }));
    } catch (error) {
      // Clears the former matches so that they do not stand beside an error about another search.
      this.found.set(undefined);
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
