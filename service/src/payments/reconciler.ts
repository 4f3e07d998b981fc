import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../plugins/deps.ts';
import { claimCheck, dueTransactions } from './repository.ts';
import { confirmTransaction, overdue } from './confirm.ts';

export interface ReconcilerOptions {
  /** false: not started with the service (tests call runOnce themselves). */
  auto?: boolean;
  /** Time between rounds. */
  intervalMs?: number;
  /** Transactions asked about per round at most. */
  batch?: number;
}

/** A new transaction is first asked about this long after it was recorded: the payer is still at the gateway. */
export const FIRST_CHECK_MS = 60_000;
const BASE_DELAY_MS = 30_000;
const MAX_DELAY_MS = 10 * 60_000;
/** The cap for a transaction past the gateway's expiry that the gateway has not closed: asked less often, never dropped. */
const MAX_OVERDUE_DELAY_MS = 60 * 60_000;

/** The wait before the next query of a transaction asked about `attempts` times: doubling, capped. */
export function retryDelay(attempts: number, isOverdue = false): number {
  return Math.min(BASE_DELAY_MS * 2 ** Math.min(attempts, 20), isOverdue ? MAX_OVERDUE_DELAY_MS : MAX_DELAY_MS);
}

/**
 * Asks the gateway again about pending transactions until it closes them, so a payment whose report and notice
 * were both lost (or met a gateway that was down) is still granted, once. Several service processes may run
 * one each on the same database: every query is claimed by a compare-and-set first.
 */
export class Reconciler {
  private timer?: NodeJS.Timeout;
  private running?: Promise<unknown>;
  private stopped = false;
  private readonly intervalMs: number;
  private readonly batch: number;

  constructor(
    private readonly deps: Deps,
    private readonly log: FastifyBaseLogger,
    readonly opts: ReconcilerOptions = {},
  ) {
    this.intervalMs = opts.intervalMs ?? 5_000;
    this.batch = opts.batch ?? 25;
  }

  /** One round: the due transactions, each claimed and then asked about; returns how many this process asked. */
  async runOnce(): Promise<number> {
    const now = this.deps.now();
    let asked = 0;
    for (const txn of await dueTransactions(this.deps.db, now, this.batch)) {
      if (this.stopped) break;
      const delay = retryDelay(txn.check_attempts, overdue(txn, now, this.deps.payments!.settings.expiryMs));
      if (!(await claimCheck(this.deps.db, txn, now, now + delay))) continue;
      asked += 1;
      await confirmTransaction(this.deps, txn, 'reconciler', this.log);
    }
    return asked;
  }

  start(): void {
    if (this.opts.auto === false || this.timer || this.stopped) return;
    const tick = () => {
      this.running = this.runOnce()
        .catch((error: unknown) => this.log.error({ err: error }, 'payment reconciler round failed'))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.timer = setTimeout(tick, this.intervalMs).unref();
        });
    };
    this.timer = setTimeout(tick, this.intervalMs).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
