/** How long after a write failed on its storage the process stays not ready before it tries a write itself. */
export const WRITE_FAULT_HOLD_MS = 5_000;

/**
 * What readiness knows of the database's writes: a full disk lets reads and /readyz's ping through while every
 * write fails, so the last storage fault of a write is remembered until a write goes through again.
 */
export class WriteHealth {
  private failedAt?: number;

  constructor(private readonly now: () => number) {}

  failed(): void {
    this.failedAt = this.now();
  }

  recovered(): void {
    this.failedAt = undefined;
  }

  /** 'ok': no recent fault; 'failing': one within the hold; 'probe': one before it, to be tried with a write. */
  state(): 'ok' | 'failing' | 'probe' {
    if (this.failedAt === undefined) return 'ok';
    return this.now() - this.failedAt < WRITE_FAULT_HOLD_MS ? 'failing' : 'probe';
  }
}
