/*
 * Shows one package for editing its option tree and browsing its cards. `detail` holds the package
 * with its options and `cards` one page of the table, fetched again by choosing an option,
 * searching or turning the page. Edits of the tree go through `change`, which swaps in the package
 * the service sends back and then reloads the table. Errors of loading and exporting go to
 * `error`, refusals of an edit to `faults`. Export fetches a zip and hands it to the browser to
 * save.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { CONSOLE_ROUTES, type ConsoleResult } from '@mirelto/contract/console/index';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { faultsOf, NO_FAULTS, type Faults } from '../shared/faults';
import { RemovalDialog, type RemovalData } from '../shared/removal.dialog';
import { Transfers } from '../shared/transfers';

type Detail = ConsoleResult<'contentPackage'>;
type OptionEntry = Detail['options'][number];
type CardPage = ConsoleResult<'contentCards'>;

const PAGE = 25;

/** The card side as a line of the table: tags and maths delimiters left as written, shortened. */
export const shortText = (text: string) => (text.length > 120 ? text.slice(0, 117) + '…' : text);

/** A package's option tree beside the table of the chosen option's cards. */
@Component({
  selector: 'mc-package',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule],
  templateUrl: './package.page.html',
  styleUrls: ['../shared/content.scss', './package.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackagePage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly transfers = inject(Transfers);
  readonly packageId = input.required<string>();

  readonly detail = signal<Detail | null>(null);
  readonly error = signal<string | null>(null);
  readonly faults = signal<Faults>(NO_FAULTS);
  /** The option whose cards the table shows; null: all of the package's. */
  readonly chosen = signal<string | null>(null);
  readonly query = signal('');
  readonly offset = signal(0);
  readonly cards = signal<CardPage | null>(null);
  readonly renaming = signal<string | null>(null);
  /**
   * Shared by the add and rename forms: startAdd blanks it and startRename fills in the current
   * name.
   */
  readonly newName = signal('');
  /**
   * Null means no option is being added; an object whose parentKey is null means one is being
   * added at the top level.
   */
  readonly adding = signal<{ parentKey: string | null } | null>(null);
  readonly newKey = signal('');
  readonly moving = signal<string | null>(null);
  readonly moveTo = signal<string>('');
  readonly exporting = signal<number | null>(null);
  readonly shortText = shortText;

  readonly levels = computed(() => this.detail()?.package.levels ?? []);
  readonly chosenName = computed(() => this.detail()?.options.find((o) => o.key === this.chosen())?.name ?? null);
  /**
   * Counts from the offset in the answer, not the `offset` signal, so it fits the cards on show
   * while the next page loads. At offset 50 of 60 cards it gives min(75, 60) = 60.
   */
  readonly lastOnPage = computed(() => {
    const page = this.cards();
    return page ? Math.min(page.offset + PAGE, page.total) : 0;
  });

  ngOnInit(): void {
    void this.getPackage();
  }

  async getPackage(): Promise<void> {
    try {
      this.detail.set(await this.api.call('contentPackage', { params: { packageId: this.packageId() } }));
      await this.getCards();
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /**
   * Catches its own errors, so callers that await it carry on even when the table could not be
   * loaded.
   */
  async getCards(): Promise<void> {
    try {
      this.cards.set(
        await this.api.call('contentCards', {
          params: { packageId: this.packageId() },
          query: { under: this.chosen() ?? undefined, q: this.query().trim() || undefined, offset: this.offset(), limit: PAGE },
        }),
      );
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /**
   * The offset goes back to 0 because a position in the old list means nothing in the new one.
   */
  choose(key: string | null): void {
    this.chosen.set(key);
    this.offset.set(0);
    void this.getCards();
  }

  search(): void {
    this.offset.set(0);
    void this.getCards();
  }

  turn(step: 1 | -1): void {
    this.offset.set(Math.max(0, this.offset() + step * PAGE));
    void this.getCards();
  }

  siblings(o: OptionEntry): OptionEntry[] {
    return this.detail()?.options.filter((x) => x.parentKey === o.parentKey) ?? [];
  }

  /** Where an option may go: level one, or under an option of a level above the deepest. */
  parentsFor(o: OptionEntry): OptionEntry[] {
    const detail = this.detail();
    if (!detail) return [];
    // Gathers the option and what lies below it, since an option can't move into its own subtree.
    // One pass finds the whole subtree as long as parents come before their children in `options`.
    const inside = new Set([o.key]);
    for (const x of detail.options) if (x.parentKey !== null && inside.has(x.parentKey)) inside.add(x.key);
    return detail.options.filter((x) => !inside.has(x.key) && x.level < detail.package.levels.length);
  }

  /**
   * Runs one edit and reports whether it succeeded, which callers use to close their form or keep
   * it open with its input. `work` must resolve to the whole package, as that replaces `detail`.
   */
  private async change(work: () => Promise<Detail>): Promise<boolean> {
    this.faults.set(NO_FAULTS);
    try {
      this.detail.set(await work());
      await this.getCards();
      return true;
    } catch (e) {
      this.faults.set(faultsOf(e));
      return false;
    }
  }

  startAdd(parentKey: string | null): void {
    this.adding.set({ parentKey });
    this.newKey.set('');
    this.newName.set('');
  }

  async add(): Promise<void> {
    const adding = this.adding();
    if (!adding) return;
    const done = await this.change(() =>
      this.api.call('contentOptionAdd', {
        params: { packageId: this.packageId() },
        body: { key: this.newKey().trim(), name: this.newName(), parentKey: adding.parentKey },
      }),
    );
    if (done) this.adding.set(null);
  }

  startRename(o: OptionEntry): void {
    this.renaming.set(o.key);
    this.newName.set(o.name);
  }

  async rename(o: OptionEntry): Promise<void> {
    const done = await this.change(() =>
      this.api.call('contentOptionUpdate', { params: { packageId: this.packageId(), optionKey: o.key }, body: { name: this.newName() } }),
    );
    if (done) this.renaming.set(null);
  }

  /**
   * Moves an option one place among its siblings by naming the one it should stand in front of. In
   * A, B, C, moving A down finds index 0 and sends C, giving B, A, C; moving B down finds nothing
   * at index 3 and sends null.
   */
  async shift(o: OptionEntry, step: 1 | -1): Promise<void> {
    const list = this.siblings(o);
    const at = list.findIndex((x) => x.key === o.key);
    // Down by one: in front of the one two places on; up by one: in front of the one before.
    const before = step === -1 ? list[at - 1]?.key : list[at + 2]?.key;
    // The first can't go up nor the last down. The second check looks at the position because,
    // going down, `before` is undefined for the last two siblings alike.
    if (step === -1 && before === undefined) return;
    if (step === 1 && at === list.length - 1) return;
    await this.change(() =>
      this.api.call('contentOptionUpdate', {
        params: { packageId: this.packageId(), optionKey: o.key },
        body: { parentKey: o.parentKey, before: before ?? null },
      }),
    );
  }

  async move(o: OptionEntry): Promise<void> {
    // The empty choice stands for the top level and is sent as null.
    const to = this.moveTo();
    const done = await this.change(() =>
      this.api.call('contentOptionUpdate', {
        params: { packageId: this.packageId(), optionKey: o.key },
        body: { parentKey: to === '' ? null : to, before: null },
      }),
    );
    if (done) this.moving.set(null);
  }

  async remove(o: OptionEntry): Promise<void> {
    this.faults.set(NO_FAULTS);
    try {
      const holdings = await this.api.call('contentOptionHoldings', { params: { packageId: this.packageId(), optionKey: o.key } });
      const data: RemovalData = { what: `the option “${o.name}”`, holdings };
      const ref = this.dialog.open<RemovalDialog, RemovalData, boolean>(RemovalDialog, { data });
      ref.afterClosed().subscribe((yes) => {
        // Cancel gives false and closing without a button gives undefined; neither removes
        // anything.
        if (!yes) return;
        // Cleared before the edit, since `change` reloads the table and would otherwise filter by
        // the removed key.
        if (this.chosen() === o.key) this.chosen.set(null);
        void this.change(() =>
          this.api.call('contentOptionRemove', { params: { packageId: this.packageId(), optionKey: o.key }, body: { confirm: true } }),
        );
      });
    } catch (e) {
      this.faults.set(faultsOf(e));
    }
  }

  async exportPackage(): Promise<void> {
    const detail = this.detail();
    if (!detail) return;
    this.error.set(null);
    this.exporting.set(0);
    try {
      const path = CONSOLE_ROUTES.contentExport.path.replace(':packageId', encodeURIComponent(this.packageId()));
      const zip = await this.transfers.download(path, (f) => this.exporting.set(f === null ? null : Math.round(f * 100)));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(zip);
      link.download = `${detail.package.key}.zip`;
      link.click();
      // The click only starts the save, so the blob's URL is kept for a minute before it is
      // released.
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    } catch (e) {
      this.error.set(messageOf(e));
    } finally {
      this.exporting.set(null);
    }
  }
}
