/** Why local writes are blocked: the data belong to another account, or the user signed out. */
export type WriteBlockReason = 'mismatch' | 'logged-out';

const REASONS: readonly WriteBlockReason[] = ['mismatch', 'logged-out'];

/**
 * The account write block: a latch that, once set, refuses every local write until the page is
 * reloaded. The first reason wins; nothing releases it.
 */
export class WriteBlock {
  private current: WriteBlockReason | null = null;

  /** Sets the reason when none is set yet; true when this call set it. */
  block(reason: WriteBlockReason): boolean {
    if (!REASONS.includes(reason)) {
      throw new Error(`WriteBlock.block: reason must be "mismatch" or "logged-out", got ${JSON.stringify(reason)}`);
    }
    if (this.current !== null) return false;
    this.current = reason;
    return true;
  }

  get isBlocked(): boolean {
    return this.current !== null;
  }

  get reason(): WriteBlockReason | null {
    return this.current;
  }

  get allowsWrite(): boolean {
    return this.current === null;
  }
}
