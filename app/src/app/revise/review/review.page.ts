import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, linkedSignal, signal, viewChild } from '@angular/core';
import { ApiService, Overlay, failureText } from '../../core/api.service';
import { OfflineQueue } from '../../core/offline-queue';
import { KeptPackages } from '../kept-packages';
import { Alerts } from '../../core/alerts';
import type { MessageKey } from '../../core/i18n/en';
import { Navigation } from '../../core/navigation';
import { studentZone } from '../../core/time-zone';
import { GlobalService } from '../../global.service';
import { CardPages, orEmpty, walkIds, type WalkIds } from '../../study/viewer/card-pages';
import { CardViewer, type WalkOffer } from '../../study/viewer/card-viewer';
import { fromFilingEntry, type FlashcardRecord } from '../../study/viewer/flashcard-record';
import { VIEWER_IMPORTS } from '../../study/viewer/viewer-imports';
import { shortInterval } from './intervals';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { QUEUE_MODES, type GradeValue, type QueueMode } from '@mirelto/contract/schemas/revise';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { I18n } from '../../core/i18n/i18n';
import { CardReport, type ReportedCard } from '../../study/viewer/card-report';
import { ReminderPlanner } from '../coming-back/reminder-planner';

type QueueEntry = ResultOf<'reviseQueue'>['flashcardpackage'][number];

const GRADE_LABELS = ['review.again', 'review.hard', 'review.good', 'review.easy'] as const satisfies readonly MessageKey[];
const GRADES = [1, 2, 3, 4] as const satisfies readonly GradeValue[];

/** Reviews offered where a session ends, besides the way back to the revise screen. */
const OFFERED_AT_MOST = 3;

/** Another review still due today, as the revise screen counts it. */
interface DueElsewhere {
  packageId: string;
  name: string;
  toDo: number;
}

/** The grades offered under a card whose back is shown, and the one given, if any. */
interface GradeBar {
  choices: Array<{ grade: GradeValue; label: string; interval: string }>;
  graded: number | null;
  /** The grade on its way to the service: shown pressed, and no other grade is taken meanwhile. */
  sending: number | null;
}

/** What the session knows of a card beyond the viewer's record. */
interface ReviewInfo {
  /** Milliseconds until the next review for Again, Hard, Good, Easy. */
  intervals: number[];
  /** Made once per card shown, so a retried grade is the same review to the service. */
  reviewId: string;
  graded: number | null;
  /** The grade being sent, if one is. */
  sending: number | null;
}

function newReviewId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A review session: the viewer over the cards due today and then today's new cards. Once the back is
 * shown the student grades the card; the grade is the service's, so leaving and coming back starts again at
 * the first card still to do.
 */
@Component({
  selector: 'app-review',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (cards.deck.FlashcardArray().length > 0) {
          <div class="counter" slot="start" role="status">{{ counter() }}</div>
        }
        @if (offline.pending() > 0) {
          <!-- The count alone beside the icon: the sentence would push the session tools off a 360 px screen. -->
          <div class="pending-count" slot="end" role="status" [attr.title]="'offline.toSend' | t: { count: offline.pending() }">
            <ion-icon name="cloud-upload-outline" aria-hidden="true"></ion-icon>
            <span class="count" aria-hidden="true">{{ offline.pending() }}</span>
            <span class="said">{{ 'offline.toSend' | t: { count: offline.pending() } }}</span>
          </div>
        }
        <ion-buttons slot="end" class="session-tools">
          <ion-button class="undo" [disabled]="!canUndo()" [attr.aria-label]="'habits.undo' | t" (click)="undo()">
            <ion-icon slot="icon-only" name="arrow-undo" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button class="shuffle" [disabled]="remaining() < 2" [attr.aria-label]="'habits.shuffle' | t" (click)="shuffle()">
            <ion-icon slot="icon-only" name="shuffle" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button
            class="again-hard"
            [class.on]="sessionMode() === 'again-hard'"
            [attr.aria-pressed]="sessionMode() === 'again-hard'"
            [attr.aria-label]="'habits.againHardLabel' | t"
            (click)="toggleAgainHard()"
          >
            <ion-icon slot="icon-only" name="flame" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>

    <ion-content class="viewer" [scrollY]="false">
      <app-card-viewer
        [cards]="cards"
        [noDataText]="emptyText()"
        [sessionNote]="sessionNote()"
        [walkOffers]="walkOffers()"
        [offersFavourites]="true"
      >
        <ng-template appCardPart="below" let-card>
          @if (gradeBar(card); as bar) {
            <div class="grade-bar" [class.graded]="bar.graded !== null" role="group" [attr.aria-label]="'review.howWell' | t">
              @for (choice of bar.choices; track choice.grade) {
                <button
                  type="button"
                  class="grade grade-{{ choice.grade }}"
                  [class.chosen]="bar.graded === choice.grade"
                  [class.sending]="bar.sending === choice.grade"
                  [attr.aria-pressed]="bar.sending === choice.grade || bar.graded === choice.grade"
                  [attr.aria-busy]="bar.sending === choice.grade ? true : null"
                  [disabled]="bar.graded !== null || bar.sending !== null"
                  (click)="grade(card, choice.grade)"
                >
                  <span class="grade-label">{{ choice.label }}</span>
                  <span class="grade-interval">{{ choice.interval }}</span>
                </button>
              }
            </div>
          }
          <ion-button class="report-card" fill="clear" (click)="report(card)">
            <ion-icon slot="start" name="flag-outline" aria-hidden="true"></ion-icon>{{ 'report.open' | t }}
          </ion-button>
        </ng-template>
        <ng-template appCardPart="middle" let-card>
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- the cell widens its button's tap target; keys reach the button, whose click bubbles here -->
          <div class="cell middle" (click)="callfavorite(card)">
            <ion-button
              class="favourite"
              fill="clear"
              [attr.aria-label]="(card.isAlreadyLiked ? 'study.unmarkFavourite' : 'study.markFavourite') | t"
            >
              <ion-icon slot="icon-only" aria-hidden="true" [name]="card.isAlreadyLiked ? 'star' : 'star-outline'"></ion-icon>
            </ion-button>
          </div>
        </ng-template>
      </app-card-viewer>
      <app-card-report [studentId]="cards.studentId" [card]="reporting()" (closed)="reporting.set(null)"></app-card-report>
    </ion-content>
  `,
  styles: `
    /* Grades made offline still to be sent, beside the counter. */
    .pending-count {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 0 4px;
      font-size: 0.9375rem;
      white-space: nowrap;
      color: var(--ion-color-primary-contrast);
    }
    /* Read by a screen reader, not drawn. */
    .pending-count .said {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .session-tools .again-hard.on {
      --background: rgba(255, 255, 255, 0.22);
      border-radius: 50%;
    }
    .report-card {
      display: block;
      width: fit-content;
      min-height: 48px;
      margin: 0 auto;
      font-size: 14px;
      text-transform: none;
      /* Opaque, so what a card's own text draws can never sit behind the link. */
      --background: var(--ion-background-color, #fff);
      --background-hover: var(--ion-background-color, #fff);
    }
  `,
  host: { class: 'card-screen' },
  imports: [...VIEWER_IMPORTS, IonButtons, CardReport],
})
export class ReviewPage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  readonly offline = inject(OfflineQueue);
  private readonly keptCopies = inject(KeptPackages);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly i18n = inject(I18n);
  private readonly reminders = inject(ReminderPlanner);

  // The query values, bound by the router; one absent from the address reads ''.
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly level3Id = input('', { transform: orEmpty });
  readonly pageUrl = input('', { transform: orEmpty });
  /** A practice session instead of today's cards: "again-hard" or "weak"; anything else is today's. */
  readonly mode = input('', { transform: orEmpty });
  readonly sessionMode = linkedSignal<QueueMode | ''>(() => QUEUE_MODES.find((m) => m === this.mode()) ?? '');
  /** When this session began: a practice session leaves out the cards reviewed since. */
  private sessionStart = Date.now();
  /** The options reviewed: the query's, until the student moves on to another review in this screen. */
  readonly walk = linkedSignal<WalkIds>(() => walkIds(this));
  readonly zone = studentZone();

  readonly cards: CardPages<'reviseQueue'> = new CardPages({
    endpoint: 'reviseQueue',
    packageId: () => this.walk().packageId,
    request: () => {
      const { packageId, level1Id, level2Id, level3Id } = this.walk();
      const mode = this.sessionMode();
      return {
        params: { studentId: this.cards.studentId, packageId },
        query: {
          leveloneId: level1Id,
          leveltwoId: level2Id,
          levelthreeId: level3Id,
          tz: this.zone,
          ...(mode === '' ? {} : { mode, since: String(this.sessionStart) }),
        },
      };
    },
    read: (result, offset) => ({ total: result.totalFlashcards, records: this.queued(result.flashcardpackage, offset) }),
    // The queue again, its cards placed after every card loaded.
    nextOffset: () => Math.max(0, ...this.cards.deck.FlashcardArray().map((r) => r._index)),
    loaded: async () => {
      if ((this.finished() || this.cards.deck.showNoData()) && this.dueElsewhere() === null) await this.findDueElsewhere();
      if (this.finished() && this.undoStack.length > 0 && !this.endSeen) {
        this.endSeen = true;
        await this.reminders.sessionEnded(this.cards.studentId);
      }
    },
  });
  /** Settles once the screen has been built (its first page asked for). */
  readonly built = this.cards.open(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
  private readonly viewer = viewChild.required(CardViewer);

  private readonly info = new WeakMap<FlashcardRecord, ReviewInfo>();
  /** Bumped whenever a grade is sent or changes, so the grade bars redraw. */
  private readonly gradedCount = signal(0);
  /** The queue came back empty after every card loaded was graded. */
  readonly finished = signal(false);
  /** Cards graded in this session when the last queue arrived: its total counts only those still to do. */
  private readonly gradedAtReply = signal(0);
  /** The session's cards: those graded, then those the queue still holds, so the position never runs past it. */
  readonly counter = computed(() => {
    const total = this.gradedAtReply() + (this.cards.deck.totalFlashcards() ?? 0);
    return this.i18n.t('viewer.counter', { at: Math.min(this.cards.deck.selectedflashcardNo() + 1, total), total });
  });
  /** What is still due today beyond this session's cards, asked for once the session has none left. */
  readonly dueElsewhere = signal<DueElsewhere[] | null>(null);
  readonly remaining = computed(() => {
    this.gradedCount();
    return this.cards.deck.FlashcardArray().filter((r) => this.info.get(r)?.graded === null).length;
  });
  readonly sessionNote = computed(() => {
    if (!this.finished()) return null;
    // Others still due today are offered below the note.
    return this.i18n.t(this.dueElsewhere()?.length ? 'review.scopeDone' : 'review.sessionDone');
  });
  /** Where the session has nothing left: the other reviews due today, then the revise screen. */
  readonly walkOffers = computed<WalkOffer[]>(() => {
    if (!this.finished() && !this.cards.deck.showNoData()) return [];
    const elsewhere = (this.dueElsewhere() ?? []).map((d) => ({
      label: this.i18n.t(d.packageId === this.walk().packageId ? 'review.moreOf' : 'review.dueIn', { count: d.toDo, name: d.name }),
      go: () => this.reviewWhole(d.packageId),
    }));
    return [...elsewhere, { label: this.i18n.t('review.backToRevise'), go: () => this.nav.back() }];
  });
  readonly emptyText = computed(() =>
    this.i18n.t(
      this.sessionMode() === 'again-hard'
        ? 'habits.againHardEmpty'
        : this.sessionMode() === 'weak'
          ? 'habits.weakEmpty'
          : 'review.nothingDue',
    ),
  );
  /** The cards graded in this session, latest last: Undo takes back the latest. */
  private readonly undoStack: FlashcardRecord[] = [];
  private readonly undoing = signal(false);
  readonly canUndo = computed(() => {
    this.gradedCount();
    return !this.undoing() && this.undoStack.length > 0;
  });
  /** The session has ended once with grades: the reminders know of it. */
  private endSeen = false;
  /** The card whose problem is being reported. */
  readonly reporting = signal<ReportedCard | null>(null);

  report(card: FlashcardRecord): void {
    this.reporting.set({ flashcardId: card.flashcardId, packageId: this.walk().packageId });
  }

  /**
   * Takes back the session's latest grade and puts the card up to grade again. A grade still queued on the phone
   * leaves the queue; one the service has is undone there, which needs a connection.
   */
  async undo(): Promise<void> {
    const card = this.undoStack.at(-1);
    const info = card ? this.info.get(card) : undefined;
    if (!card || !info || this.undoing()) return;
    this.undoing.set(true);
    try {
      if (!(await this.offline.withdrawGrade(info.reviewId)) && !(await this.undoOnService(info.reviewId))) return;
      this.undoStack.pop();
      info.graded = null;
      // The review id is spent: grading the card again is a new review.
      info.reviewId = newReviewId();
      card.Isflipped = true;
      this.finished.set(false);
      this.gradedCount.update((n) => n + 1);
      const at = this.cards.deck.FlashcardArray().indexOf(card);
      if (at >= 0) this.cards.deck.select(at);
    } finally {
      this.undoing.set(false);
    }
  }

  private async undoOnService(reviewId: string): Promise<boolean> {
    let undone = false;
    await this.api.call(
      'reviseUndo',
      { body: { studentid: this.cards.studentId, reviewId, tz: this.zone }, overlay: Overlay.none, quiet: true },
      {
        reply: async ({ code }) => {
          undone = code === 200;
          if (!undone) await this.alerts.message(this.i18n.t('habits.undoFailed'));
        },
        failure: async (status) => {
          await this.alerts.message(this.i18n.t(status === 0 ? 'habits.undoOffline' : (failureText(status) ?? 'habits.undoFailed')));
        },
      },
    );
    return undone;
  }

  /** The cards still to do, from the one in view on, in a new order. */
  shuffle(): void {
    const deck = this.cards.deck;
    const cards = [...deck.FlashcardArray()];
    const from = deck.selectedflashcardNo();
    const spots = cards.map((c, i) => i).filter((i) => i >= from && this.info.get(cards[i] as FlashcardRecord)?.graded === null);
    const todo = spots.map((i) => cards[i] as FlashcardRecord);
    for (let i = todo.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [todo[i], todo[j]] = [todo[j] as FlashcardRecord, todo[i] as FlashcardRecord];
    }
    spots.forEach((at, k) => (cards[at] = todo[k] as FlashcardRecord));
    for (const c of cards) c.Isflipped = false;
    deck.select(from, cards);
  }

  /** Today's cards, or only those graded Again or Hard lately: the session starts again either way. */
  async toggleAgainHard(): Promise<void> {
    const mode = this.sessionMode() === 'again-hard' ? '' : 'again-hard';
    this.finished.set(false);
    this.dueElsewhere.set(null);
    this.gradedAtReply.set(0);
    this.undoStack.length = 0;
    this.sessionStart = Date.now();
    await this.nav.replace('review', { ...this.walk(), pageUrl: this.pageUrl(), mode });
    this.cards.sound.stop();
    this.sessionMode.set(mode);
    await this.cards.restart();
  }

  async callfavorite(card: FlashcardRecord): Promise<void> {
    const change = {
      flashcardid: card.flashcardId,
      packageId: this.walk().packageId,
      leveloneoptionId: card.leveloneoptionId,
      leveltwooptionId: card.leveltwooptionId,
      levelthreeoptionId: card.levelthreeoptionId,
    };
    const kept = await this.keptCopies.isKept(change.packageId);
    const mark = await this.offline.toggleFavourite(change, card.isAlreadyLiked, kept);
    if (mark === 'refused') await this.alerts.message(this.i18n.t('common.somethingWrong'));
    else if (mark !== null) this.cards.deck.mark(card, mark);
  }

  /** The grade buttons under a card whose back is shown or that has been graded. */
  gradeBar(card: FlashcardRecord): GradeBar | null {
    this.gradedCount();
    const info = this.info.get(card);
    if (!info || (!card.Isflipped && info.graded === null)) return null;
    return {
      graded: info.graded,
      sending: info.sending,
      choices: GRADES.map((grade, i) => ({
        grade,
        label: this.i18n.t(GRADE_LABELS[i] ?? 'review.again'),
        interval: shortInterval(info.intervals[i] ?? NaN, this.i18n.t),
      })),
    };
  }

  async grade(card: FlashcardRecord, grade: GradeValue): Promise<void> {
    const info = this.info.get(card);
    if (!info || info.graded !== null || info.sending !== null) return;
    info.sending = grade;
    this.gradedCount.update((n) => n + 1);
    const graded = { reviewId: info.reviewId, packageId: this.walk().packageId, flashcardid: card.flashcardId, grade };
    const done = async () => {
      info.graded = grade;
      this.undoStack.push(card);
      this.gradedCount.update((n) => n + 1);
      this.cards.deck.touch();
      await this.afterGrade(card);
    };
    try {
      // Only a package kept offline is reviewed without a connection: its session's cards are on the phone.
      const kept = await this.keptCopies.isKept(graded.packageId);
      // Grades already waiting go first: this one waits behind them, so the service takes them in order.
      if (kept && this.offline.pending() > 0) {
        await this.offline.addGrade(graded);
        await done();
        return;
      }
      let offline = false;
      await this.api.call(
        'reviseReview',
        { body: { studentid: this.cards.studentId, ...graded, tz: this.zone }, overlay: Overlay.none, quiet: kept },
        {
          reply: async ({ code }) => {
            if (code !== 200) {
              await this.alerts.message(this.i18n.t('common.somethingWrong'));
              return;
            }
            await done();
          },
          failure: async (status) => {
            offline = kept && status === 0;
            const text = kept && !offline ? failureText(status) : null;
            if (text) await this.alerts.message(this.i18n.t(text));
          },
        },
      );
      // No connection: the grade is kept on the phone with the time it was made, and sent when there is one.
      if (offline) {
        await this.offline.addGrade(graded);
        await done();
      }
    } finally {
      info.sending = null;
      this.gradedCount.update((n) => n + 1);
    }
  }

  /** A later fetch brings the queue as it stands: cards already waiting here are not added twice. */
  private queued(entries: QueueEntry[], offset: number): FlashcardRecord[] {
    const cards = this.cards.deck.FlashcardArray();
    const waiting = new Set(cards.filter((r) => this.info.get(r)?.graded === null).map((r) => r._id));
    // A practice session shows each card once, whatever the phone's clock says of the session's start.
    const shown = this.sessionMode() === '' ? waiting : new Set(cards.map((r) => r._id));
    this.gradedAtReply.set(cards.filter((r) => this.info.get(r)?.graded != null).length);
    // A kept copy of the queue still holds the cards graded here and not yet sent.
    const gradedHere = this.offline.gradedCards(this.walk().packageId);
    const fresh = entries.filter((e) => !shown.has(e._id) && !gradedHere.has(e.flashcardId._id));
    this.finished.set(fresh.length === 0 && cards.length > 0 && waiting.size === 0);
    return fresh.map((entry, i) => {
      const record = this.offline.withQueuedMark(fromFilingEntry(entry, offset + i + 1));
      this.info.set(record, { intervals: entry.review.intervals, reviewId: newReviewId(), graded: null, sending: null });
      return record;
    });
  }

  /** On to the next card still to do; after the last one loaded, the queue as it stands now. */
  private async afterGrade(card: FlashcardRecord): Promise<void> {
    const cards = this.cards.deck.FlashcardArray();
    const at = cards.indexOf(card);
    if (at >= 0 && at + 1 < cards.length) {
      this.viewer().next();
      return;
    }
    await this.cards.viewMore();
    if (this.cards.deck.FlashcardArray().length > cards.length) this.viewer().next();
  }

  /** A session over a whole package in place of this one: the address is replaced and the cards start again. */
  private async reviewWhole(packageId: string): Promise<void> {
    this.finished.set(false);
    this.dueElsewhere.set(null);
    this.gradedAtReply.set(0);
    const next = { packageId, level1Id: '', level2Id: '', level3Id: '' };
    this.sessionMode.set('');
    await this.nav.replace('review', { ...next, pageUrl: this.pageUrl() });
    this.cards.sound.stop();
    this.walk.set(next);
    await this.cards.restart();
  }

  /** The whole package's cards still due (this session may have been one option of it), and other packages'. */
  private async findDueElsewhere(): Promise<void> {
    const scoped = this.walk().level1Id !== '';
    const packageId = this.walk().packageId;
    await this.api.call(
      'revise',
      { params: { studentId: this.cards.studentId }, query: { tz: this.zone }, overlay: Overlay.none, quiet: true },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          const due = result.packages
            .map((p) => ({ packageId: p._id, name: p.displayName, toDo: p.toDo }))
            .filter((p) => p.toDo > 0 && (scoped || p.packageId !== packageId));
          // This package first: it is what the student was revising; the revise screen lists the rest.
          due.sort((a, b) => Number(b.packageId === packageId) - Number(a.packageId === packageId));
          this.dueElsewhere.set(due.slice(0, OFFERED_AT_MOST));
        },
      },
    );
  }
}
