import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, Overlay } from '../../core/api.service';
import { I18n, TPipe } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { LocalStore } from '../../platform/local-store';
import { FailedLoad } from '../../retry/failed-load';
import { RetryState } from '../../retry/retry-state';

export type SearchGroup = ResultOf<'searchCards'>['groups'][number];
export type SearchHit = SearchGroup['cards'][number];

/** How long typing pauses before the search is sent. */
export const DEBOUNCE_MS = 300;

/** Finding a card: the held packages' cards that match what is typed, by package and option, each opening in the viewer. */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonProgressBar,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    RetryState,
    TPipe,
  ],
})
export class SearchPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  readonly i18n = inject(I18n);

  /** What the field holds. */
  readonly query = signal('');
  /** The query the results are for: null before any answer. */
  readonly answered = signal<string | null>(null);
  readonly groups = signal<SearchGroup[]>([]);
  readonly more = signal(false);
  readonly searching = signal(false);
  readonly load = new FailedLoad();
  readonly found = computed(() => this.groups().reduce((n, g) => n + g.cards.length, 0));
  readonly built: Promise<void>;

  private studentId = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Numbers each request, so the answer to an earlier query, arriving late, is dropped. */
  private asked = 0;

  constructor() {
    this.built = storedStudentId(this.store).then((id) => {
      this.studentId = id ?? '';
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** Each change of the field: the search follows once typing pauses; an emptied field shows the hint again. */
  onInput(value: string | null | undefined): void {
    this.query.set(value ?? '');
    clearTimeout(this.timer);
    if (this.query().trim() === '') {
      this.asked++;
      this.reset();
      return;
    }
    this.timer = setTimeout(() => void this.search(), DEBOUNCE_MS);
  }

  /** The Enter key searches at once. */
  submit(): void {
    clearTimeout(this.timer);
    if (this.query().trim() !== '') void this.search();
  }

  /** Sends the query; with `more`, asks for the page after the cards shown and adds it to them. */
  async search(more = false): Promise<void> {
    const q = this.query().trim();
    if (q === '' || this.studentId === '') return;
    const ticket = ++this.asked;
    const offset = more ? this.found() : 0;
    this.searching.set(true);
    this.load.clear();
    await this.api.call(
      'searchCards',
      { params: { studentId: this.studentId }, query: { q, offset: String(offset) }, overlay: Overlay.none, quiet: true, checked: true },
      {
        reply: ({ code, result }) => {
          if (ticket !== this.asked) return;
          if (code !== 200) {
            this.load.record(code);
            return;
          }
          this.groups.set(more ? merged(this.groups(), result.groups) : result.groups);
          this.more.set(result.more);
          this.answered.set(q);
        },
        failure: (status) => {
          if (ticket === this.asked) this.load.record(status);
        },
      },
    );
    if (ticket === this.asked) this.searching.set(false);
  }

  /** The viewer on the cards of the hit's option, at the hit. */
  openCard(group: SearchGroup, hit: SearchHit): Promise<boolean> {
    const [l1, l2, l3] = group.options;
    return this.nav.push('flashcard', {
      packageId: group.package._id,
      level1Id: l1?._id ?? '',
      level2Id: l2?._id ?? '',
      level3Id: l3?._id ?? '',
      noOfLevels: String(group.package.noOfLevels),
      pageUrl: 'flashcard',
      start: String(hit.position),
    });
  }

  /** Where a group's cards are filed, as the student walks to them. */
  placeOf(group: SearchGroup): string {
    return group.options.map((o) => o.displayName).join(' › ');
  }

  private reset(): void {
    this.groups.set([]);
    this.more.set(false);
    this.answered.set(null);
    this.searching.set(false);
    this.load.clear();
  }
}

/** A further page's groups added to those shown: a group already there takes its cards. */
function merged(shown: SearchGroup[], page: SearchGroup[]): SearchGroup[] {
  const out = shown.map((g) => ({ ...g, cards: [...g.cards] }));
  const key = (g: SearchGroup) => `${g.package._id}/${g.options.at(-1)?._id ?? ''}`;
  for (const g of page) {
    const same = out.find((o) => key(o) === key(g));
    if (same) same.cards.push(...g.cards);
    else out.push(g);
  }
  return out;
}
