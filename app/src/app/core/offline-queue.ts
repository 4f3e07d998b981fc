import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { BodyOf } from '@mirelto/contract/endpoints';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalStore } from '../platform/local-store';
import { Alerts } from './alerts';
import { I18n } from './i18n/i18n';
import { ApiService, Overlay, failureText } from './api.service';
import { studentZone } from './time-zone';
import { StoreKey } from './store-keys';

export type QueuedGrade = BodyOf<'reviseSync'>['grades'][number];
export type QueuedFavourite = BodyOf<'favouriteSync'>['changes'][number];

interface Queued {
  grades: QueuedGrade[];
  favourites: QueuedFavourite[];
}

const EMPTY: Queued = { grades: [], favourites: [] };
/** The service takes at most this many of each in one request. */
const BATCH = 100;
/** Waits between tries while the service cannot be reached: doubling from the first, never above the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MOST_MS = 5 * 60_000;

const storeKey = (student: string) => `offlineQueue.${student}`;

/** An id of 24 hex digits from the phone's cryptographic source, as the service's ids are. */
export function newQueueId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function parse(text: string | null): Queued {
  if (text === null) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<Queued> | null;
    return {
      grades: Array.isArray(value?.grades) ? value.grades : [],
      favourites: Array.isArray(value?.favourites) ? value.favourites : [],
    };
  } catch {
    return EMPTY;
  }
}

type Sent = 'done' | 'retry';

/**
 * Grades and favourite marks made while the service could not be reached, kept in the local store per student
 * (so a reload or a closed app loses none), each with an id made here and the time it was made. They are sent in
 * the order made once the network is back, and again, after longer and longer waits, while it is not. The service
 * applies each id once, so sending a batch again after a lost reply changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class OfflineQueue {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly alerts = inject(Alerts);
  private readonly i18n = inject(I18n);

  /** The signed-in student's queue as last read or written. */
  readonly #queued = signal<Queued>(EMPTY);
  readonly pending = computed(() => this.#queued().grades.length + this.#queued().favourites.length);
  readonly sending = signal(false);
  /** The last try found no connection: a retry is waiting. */
  readonly waiting = signal(false);

  /** Changes of the store take turns, so two quick grades cannot overwrite each other's write. */
  #turn: Promise<unknown> = Promise.resolve();
  #flushing: Promise<void> | null = null;
  /** The review ids of the batch on its way to the service. */
  readonly #inFlight = new Set<string>();
  /** Grades taken back here: never sent, even by a send that read the store before they left it. */
  readonly #withdrawn = new Set<string>();
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | null = null;
  #started = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private readonly online = () => {
    this.#failures = 0;
    void this.flush();
  };

  /** Reads the signed-in student's queue and sends it; sends again whenever the browser says it is back online. */
  start(): Promise<void> {
    if (!this.#started && typeof window !== 'undefined') {
      this.#started = true;
      window.addEventListener('online', this.online);
    }
    return this.flush();
  }

  stop(): void {
    if (this.#started) window.removeEventListener('online', this.online);
    this.#started = false;
    if (this.#retry !== null) clearTimeout(this.#retry);
    this.#retry = null;
  }

  /** The cards of the package graded here and not yet taken by the service. */
  gradedCards(packageId: string): Set<string> {
    return new Set(
      this.#queued()
        .grades.filter((g) => g.packageId === packageId)
        .map((g) => g.flashcardid),
    );
  }

  /** The card with the mark last set here and not yet taken by the service, if there is one. */
  withQueuedMark<T extends { flashcardId: string; isAlreadyLiked: boolean }>(card: T): T {
    const last = this.#queued()
      .favourites.filter((f) => f.flashcardid === card.flashcardId)
      .at(-1);
    if (last) card.isAlreadyLiked = last.favourite;
    return card;
  }

  async addGrade(grade: Omit<QueuedGrade, 'reviewId' | 'reviewedAt'> & Partial<QueuedGrade>): Promise<void> {
    const queued: QueuedGrade = { ...grade, reviewId: grade.reviewId ?? newQueueId(), reviewedAt: grade.reviewedAt ?? Date.now() };
    await this.change((q) => ({ ...q, grades: [...q.grades, queued] }));
    // Started here too, for a student who signed in after the app started.
    void this.start();
  }

  /**
   * Takes a grade back out of the queue before the service has taken it (an undo made offline). Answers false when
   * it is not waiting here: never queued, or taken already. A batch on its way is waited for first.
   */
  async withdrawGrade(reviewId: string): Promise<boolean> {
    while (this.#inFlight.has(reviewId) && this.#flushing) await this.#flushing;
    if (!this.#queued().grades.some((g) => g.reviewId === reviewId)) return false;
    this.#withdrawn.add(reviewId);
    await this.change((q) => ({ ...q, grades: q.grades.filter((g) => g.reviewId !== reviewId) }));
    return true;
  }

  async addFavourite(change: Omit<QueuedFavourite, 'changeId' | 'changedAt'>): Promise<void> {
    const queued: QueuedFavourite = { ...change, changeId: newQueueId(), changedAt: Date.now() };
    await this.change((q) => ({ ...q, favourites: [...q.favourites, queued] }));
    void this.start();
  }

  /**
   * Flips a card's favourite mark: at once when the service answers, else, for a card of a package kept offline
   * (`queueable`), queued (the mark the student now sees) when no connection could be made. Marks already queued go first, so the student's order holds. Answers the
   * mark after the flip; 'refused' when the service answered otherwise, null when the request failed (and was
   * told as requests' failures are).
   */
  async toggleFavourite(
    change: Omit<QueuedFavourite, 'changeId' | 'changedAt' | 'favourite'>,
    liked: boolean,
    queueable: boolean,
  ): Promise<boolean | 'refused' | null> {
    const queue = () => this.addFavourite({ ...change, favourite: !liked }).then(() => !liked);
    if (queueable && this.#queued().favourites.length > 0) return queue();
    let mark: boolean | 'refused' | null = null;
    let offline = false;
    await this.api.call(
      'favouriteflashcard',
      { body: { studentid: await this.store.get(StoreKey.studentId), ...change }, overlay: Overlay.none, checked: true, quiet: true },
      {
        reply: ({ code, result }) => {
          mark = code === 200 ? result.isFavourite : 'refused';
        },
        failure: async (status) => {
          offline = queueable && status === 0;
          const text = offline ? null : failureText(status);
          if (text) await this.alerts.message(this.i18n.t(text));
        },
      },
    );
    return offline ? queue() : mark;
  }

  /** Sends what is queued, oldest first, until nothing is left or the service cannot be reached. */
  flush(): Promise<void> {
    this.#flushing ??= this.sendAll().finally(() => {
      this.#flushing = null;
      this.sending.set(false);
    });
    return this.#flushing;
  }

  private async sendAll(): Promise<void> {
    const student = await this.store.get(StoreKey.studentId);
    if (student === null) {
      this.#queued.set(EMPTY);
      return;
    }
    this.#queued.set(parse(await this.store.get(storeKey(student))));
    while (this.pending() > 0) {
      this.sending.set(true);
      const grades = this.#queued().grades.filter((g) => !this.#withdrawn.has(g.reviewId));
      const { favourites } = this.#queued();
      if (grades.length === 0 && favourites.length === 0) return;
      const before = this.pending();
      const sent =
        grades.length > 0
          ? await this.sendGrades(student, grades.slice(0, BATCH))
          : await this.sendFavourites(student, favourites.slice(0, BATCH));
      if (sent === 'done' && this.pending() >= before) {
        this.diagnostics.error('the service answered none of the queued items');
        return;
      }
      if (sent === 'retry') {
        this.later();
        return;
      }
      this.#failures = 0;
      this.waiting.set(false);
    }
  }

  private later(): void {
    this.waiting.set(true);
    const wait = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** this.#failures);
    this.#failures++;
    if (this.#retry !== null) clearTimeout(this.#retry);
    this.#retry = setTimeout(() => {
      this.#retry = null;
      void this.flush();
    }, wait);
  }

  private async sendGrades(student: string, batch: QueuedGrade[]): Promise<Sent> {
    let sent: Sent = 'retry';
    for (const g of batch) this.#inFlight.add(g.reviewId);
    try {
      await this.api.call(
        'reviseSync',
        { body: { studentid: student, tz: studentZone(), grades: batch }, overlay: Overlay.none, quiet: true },
        {
          reply: async ({ code, result }) => {
            if (code === 200) {
              const answered = new Set(result.grades.map((g) => g.reviewId));
              for (const g of result.grades) if (g.status === 'refused') this.diagnostics.error(`a queued grade was refused: ${g.reason}`);
              await this.change((q) => ({ ...q, grades: q.grades.filter((g) => !answered.has(g.reviewId)) }), student);
              sent = 'done';
            } else if (this.refusedForGood(code)) {
              await this.drop(student, `queued grades refused (${code})`, (q) => ({
                ...q,
                grades: q.grades.filter((g) => !this.#inFlight.has(g.reviewId)),
              }));
              sent = 'done';
            }
          },
        },
      );
    } finally {
      this.#inFlight.clear();
    }
    return sent;
  }

  private async sendFavourites(student: string, batch: QueuedFavourite[]): Promise<Sent> {
    let sent: Sent = 'retry';
    await this.api.call(
      'favouriteSync',
      { body: { studentid: student, changes: batch }, overlay: Overlay.none, quiet: true },
      {
        reply: async ({ code, result }) => {
          if (code === 200) {
            const answered = new Set(result.changes.map((c) => c.changeId));
            await this.change((q) => ({ ...q, favourites: q.favourites.filter((f) => !answered.has(f.changeId)) }), student);
            sent = 'done';
          } else if (this.refusedForGood(code)) {
            await this.drop(student, `queued favourite changes refused (${code})`, (q) => ({
              ...q,
              favourites: q.favourites.slice(batch.length),
            }));
            sent = 'done';
          }
        },
      },
    );
    return sent;
  }

  /** A refusal that sending again could not change; a lost session (401) is the sign-out's, and waits for the student. */
  private refusedForGood(code: number): boolean {
    return code >= 400 && code < 500 && code !== 401 && code !== 408 && code !== 429;
  }

  private async drop(student: string, why: string, edit: (q: Queued) => Queued): Promise<void> {
    this.diagnostics.error(why);
    await this.change(edit, student);
  }

  private change(edit: (q: Queued) => Queued, forStudent?: string): Promise<void> {
    const next = this.#turn.then(async () => {
      const student = forStudent ?? (await this.store.get(StoreKey.studentId));
      if (student === null) return;
      const updated = edit(parse(await this.store.get(storeKey(student))));
      await this.store.set(storeKey(student), JSON.stringify(updated));
      if (student === (await this.store.get(StoreKey.studentId))) this.#queued.set(updated);
    });
    this.#turn = next.catch(() => undefined);
    return next;
  }
}
