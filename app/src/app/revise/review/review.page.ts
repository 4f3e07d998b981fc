import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, computed, signal } from '@angular/core';
import { Overlay } from '../../core/api.service';
import { studentZone } from '../../core/time-zone';
import { FlashcardPage } from '../../study/flashcard/flashcard.page';
import { type GradeBar, type WalkOffer } from '../../study/viewer/card-viewer';
import type { FlashcardRecord } from '../../study/viewer/flashcard-record';
import { VIEWER_IMPORTS } from '../../study/viewer/viewer-imports';
import { shortInterval } from './intervals';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { SOMETHING_WRONG } from '../../core/messages';

export const GRADE_LABELS = ['Again', 'Hard', 'Good', 'Easy'] as const;
export const SESSION_DONE = 'All done for today. Come back tomorrow for the next cards.';
/** The session's cards are done, but others are still due today. */
export const SCOPE_DONE = 'All done here. Still due today:';

/** Reviews offered where a session ends, besides the way back to the revise screen. */
const OFFERED_AT_MOST = 3;

/** Another review still due today, as the revise screen counts it. */
interface DueElsewhere {
  packageId: string;
  name: string;
  toDo: number;
}
export const NOTHING_DUE = ' Nothing to review today ';

/** What the session knows of a card beyond the viewer's record. */
interface ReviewInfo {
  kind: 'due' | 'new';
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

function reviewOf(entry: unknown): Omit<ReviewInfo, 'reviewId' | 'graded' | 'sending'> {
  const review = (entry as { review?: { kind?: unknown; intervals?: unknown } }).review;
  const intervals = review?.intervals;
  if (!Array.isArray(intervals) || intervals.length !== 4 || !intervals.every((n) => typeof n === 'number')) {
    throw new Error('an entry has no review intervals');
  }
  return { kind: review?.kind === 'new' ? 'new' : 'due', intervals };
}

/**
 * A review session: the shared viewer over the cards due today and then today's new cards. Once the back is
 * shown the student grades the card; the grade is the service's, so leaving and coming back starts again at
 * the first card still to do.
 */
@Component({
  selector: 'app-review',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../study/viewer/card-viewer.html',
  styleUrl: '../../study/viewer/card-viewer.scss',
  imports: VIEWER_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ReviewPage extends FlashcardPage {
  override readonly noDataText = NOTHING_DUE;
  private readonly info = new WeakMap<FlashcardRecord, ReviewInfo>();
  /** Bumped whenever a grade is sent or changes, so the grade bars redraw. */
  private readonly gradedCount = signal(0);
  /** The queue came back empty after every card loaded was graded. */
  readonly finished = signal(false);
  readonly zone = studentZone();
  /** Cards graded in this session when the last queue arrived: its total counts only those still to do. */
  private readonly gradedAtReply = signal(0);
  /** The session's cards: those graded, then those the queue still holds, so the position never runs past it. */
  override readonly counter = computed(() => {
    const total = this.gradedAtReply() + (this.totalFlashcards() ?? 0);
    return ' ' + Math.min(this.selectedflashcardNo() + 1, total) + ' out of ' + total + ' ';
  });
  /** What is still due today beyond this session's cards, asked for once the session has none left. */
  readonly dueElsewhere = signal<DueElsewhere[] | null>(null);
  readonly remaining = computed(() => {
    this.gradedCount();
    return this.FlashcardArray().filter((r) => this.info.get(r)?.graded === null).length;
  });

  protected override pageRequestUrl(): string {
    return this.api.url(this.global.reviseQueue, [this.studentId, this.packageId()], {
      leveloneId: this.level1Id(),
      leveltwoId: this.level2Id(),
      levelthreeId: this.level3Id(),
      tz: this.zone,
    });
  }

  /** A later fetch brings the queue as it stands: cards already waiting here are not added twice. */
  protected override pageEntries(result: Record<string, unknown>): unknown[] {
    const waiting = new Set(
      this.FlashcardArray()
        .filter((r) => this.info.get(r)?.graded === null)
        .map((r) => r._id),
    );
    this.gradedAtReply.set(this.FlashcardArray().filter((r) => this.info.get(r)?.graded != null).length);
    const entries = super.pageEntries(result).filter((e) => !waiting.has(String((e as { _id?: unknown })._id)));
    this.finished.set(entries.length === 0 && this.FlashcardArray().length > 0 && waiting.size === 0);
    return entries;
  }

  protected override toRecord(entry: unknown, index: number): FlashcardRecord {
    const record = super.toRecord(entry, index);
    this.info.set(record, { ...reviewOf(entry), reviewId: newReviewId(), graded: null, sending: null });
    return record;
  }

  /** The queue again, its cards placed after every card loaded. */
  override viewMore(): Promise<void> {
    this.prevCount.set(Math.max(0, ...this.FlashcardArray().map((r) => r._index)));
    return this.getMyFlashcards();
  }

  override gradeBar(card: FlashcardRecord): GradeBar | null {
    this.gradedCount();
    const info = this.info.get(card);
    if (!info || (!card.Isflipped && info.graded === null)) return null;
    return {
      graded: info.graded,
      sending: info.sending,
      choices: GRADE_LABELS.map((label, i) => ({ grade: i + 1, label, interval: shortInterval(info.intervals[i]!) })),
    };
  }

  override sessionNote(): string | null {
    if (!this.finished()) return null;
    return this.dueElsewhere()?.length ? SCOPE_DONE : SESSION_DONE;
  }

  protected override offersNextOption(): boolean {
    return false;
  }

  /** Where the session has nothing left: the other reviews due today, then the revise screen. */
  override walkOffers(): WalkOffer[] {
    if (!this.finished() && !this.showNoData()) return [];
    const elsewhere = (this.dueElsewhere() ?? []).map((d) => ({
      label: d.packageId === this.packageId() ? `${d.toDo} more of ${d.name}` : `${d.name}: ${d.toDo} due`,
      go: () => this.reviewWhole(d.packageId),
    }));
    return [...elsewhere, { label: 'Back to revise', go: () => this.nav.back() }];
  }

  /** A session over a whole package in place of this one. */
  private reviewWhole(packageId: string): Promise<void> {
    this.finished.set(false);
    this.dueElsewhere.set(null);
    this.gradedAtReply.set(0);
    return this.restartWith('review', { packageId, level1Id: '', level2Id: '', level3Id: '' });
  }

  override async getMyFlashcards(): Promise<void> {
    await super.getMyFlashcards();
    if ((this.finished() || this.showNoData()) && this.dueElsewhere() === null) await this.findDueElsewhere();
  }

  /** The whole package's cards still due (this session may have been one option of it), and other packages'. */
  private async findDueElsewhere(): Promise<void> {
    const scoped = this.level1Id() !== '';
    await this.api.send<ResultOf<'revise'>>(
      {
        client: 'pinned',
        method: 'GET',
        url: this.api.url(this.global.revise, [this.studentId], { tz: this.zone }),
        overlay: Overlay.none,
        quiet: true,
      },
      {
        reply: ({ code, result }) => {
          if (code !== 200 || !Array.isArray(result.packages)) return;
          const due = result.packages
            .map((p) => ({ packageId: p._id, name: p.displayName, toDo: p.toDo }))
            .filter((p) => p.toDo > 0 && (scoped || p.packageId !== this.packageId()));
          // This package first: it is what the student was revising; the revise screen lists the rest.
          due.sort((a, b) => Number(b.packageId === this.packageId()) - Number(a.packageId === this.packageId()));
          this.dueElsewhere.set(due.slice(0, OFFERED_AT_MOST));
        },
      },
    );
  }

  override async grade(card: FlashcardRecord, grade: number): Promise<void> {
    const info = this.info.get(card);
    if (!info || info.graded !== null || info.sending !== null) return;
    info.sending = grade;
    this.gradedCount.update((n) => n + 1);
    try {
      await this.api.send<Record<string, unknown>>(
        {
          client: 'pinned',
          method: 'POST',
          url: this.api.url(this.global.reviseReview),
          body: {
            studentid: this.studentId,
            reviewId: info.reviewId,
            packageId: this.packageId(),
            flashcardid: card.flashcardId,
            grade,
            tz: this.zone,
          },
          overlay: Overlay.none,
        },
        {
          reply: async ({ code }) => {
            if (code !== 200) {
              await this.alerts.message(SOMETHING_WRONG);
              return;
            }
            info.graded = grade;
            this.gradedCount.update((n) => n + 1);
            this.touch();
            await this.afterGrade(card);
          },
        },
      );
    } finally {
      info.sending = null;
      this.gradedCount.update((n) => n + 1);
    }
  }

  /** On to the next card still to do; after the last one loaded, the queue as it stands now. */
  private async afterGrade(card: FlashcardRecord): Promise<void> {
    const cards = this.FlashcardArray();
    const at = cards.indexOf(card);
    if (at >= 0 && at + 1 < cards.length) {
      this.next();
      return;
    }
    await this.viewMore();
    if (this.FlashcardArray().length > cards.length) this.next();
  }
}
