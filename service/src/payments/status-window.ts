import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../plugins/deps.ts';
import { hit } from '../db/rate-limits.ts';
import { transactionById, type TransactionRow } from './repository.ts';
import { type Confirmation, confirmTransaction } from './confirm.ts';
import type { StatusQuery } from './gateway.ts';

/** A transaction the app prompts about is asked about at most once in this long, whatever the number of prompts. */
const PROMPT_WINDOW_MS = 5_000;

/**
 * The status query with one question per transaction in flight in this process: whoever asks about a
 * transaction already being asked about (report, notice, reconciler) shares that answer.
 */
export function oneQueryInFlight(query: StatusQuery): StatusQuery {
  const inFlight = new Map<string, ReturnType<StatusQuery>>();
  return (q) => {
    const shared = inFlight.get(q.merTxn);
    if (shared) return shared;
    const asked = query(q).finally(() => inFlight.delete(q.merTxn));
    inFlight.set(q.merTxn, asked);
    return asked;
  };
}

/**
 * What the app can prompt (its report, a new purchase of a package with one pending) asks the gateway at most
 * once per window per transaction: the window is a counter in the database, so it holds across processes.
 * Prompts inside it get the last answer: this process's own if it asked, else what the transaction's row says.
 * The gateway's signed notices and the reconciler's own schedule are not held back by it.
 */
export class PromptedQueries {
  private readonly inFlight = new Map<string, Promise<Confirmation>>();
  private readonly last = new Map<string, { until: number; answered: boolean; known: boolean }>();

  constructor(
    private readonly deps: Deps,
    private readonly windowMs = PROMPT_WINDOW_MS,
  ) {}

  confirm(txn: TransactionRow, by: 'report' | 'record', log: FastifyBaseLogger): Promise<Confirmation> {
    // a paid one is answered from its row without a query
    if (txn.status === 'paid') return confirmTransaction(this.deps, txn, by, log);
    const shared = this.inFlight.get(txn.id);
    if (shared) return shared;
    const run = this.askOrRecall(txn, by, log).finally(() => this.inFlight.delete(txn.id));
    this.inFlight.set(txn.id, run);
    return run;
  }

  /**
   * A staff member's "ask now": the same query under the same window, but a prompt inside the window is refused
   * rather than answered from memory, so the person asking knows no new answer was fetched.
   */
  async askNow(txn: TransactionRow, log: FastifyBaseLogger): Promise<Confirmation | { throttledUntil: number }> {
    const now = this.deps.now();
    const kept = this.last.get(txn.id);
    if (kept && kept.until > now) return { throttledUntil: kept.until };
    const window = await hit(this.deps.db, `status-query:${txn.id}`, this.windowMs, now);
    if (window.count !== 1) return { throttledUntil: window.windowEnds };
    const c = await confirmTransaction(this.deps, txn, 'console', log);
    this.remember(txn.id, now + this.windowMs, c.answered, c.known ?? false);
    return c;
  }

  private async askOrRecall(txn: TransactionRow, by: 'report' | 'record', log: FastifyBaseLogger): Promise<Confirmation> {
    const now = this.deps.now();
    const kept = this.last.get(txn.id);
    const open = kept && kept.until > now;
    if (!open && (await hit(this.deps.db, `status-query:${txn.id}`, this.windowMs, now)).count === 1) {
      const c = await confirmTransaction(this.deps, txn, by, log);
      this.remember(txn.id, now + this.windowMs, c.answered, c.known ?? false);
      return c;
    }
    const row = (await transactionById(this.deps.db, txn.id)) ?? txn;
    // Another process asked: whether the gateway knows the transaction is not on its row, so it is taken as known
    // (a new purchase is held back for the window rather than risk a second payment).
    return { status: row.status, granted: false, answered: open ? kept.answered : true, known: open ? kept.known : true };
  }

  private remember(id: string, until: number, answered: boolean, known: boolean): void {
    if (this.last.size >= 10_000) {
      const now = this.deps.now();
      for (const [key, value] of this.last) if (value.until <= now) this.last.delete(key);
    }
    this.last.set(id, { until, answered, known });
  }
}
