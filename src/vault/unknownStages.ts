import type { E2eePlanCode } from '../foundation/e2eeStatus';
import type { StringKey, Strings } from '../foundation/strings';

export const UNKNOWN_HINT_DELAY_MS = 300;
export const UNKNOWN_CARD_DELAY_MS = 2000;

export type UnknownStage = 'none' | 'hint' | 'card';

const COPY_KEYS: Readonly<Partial<Record<E2eePlanCode, readonly [StringKey, StringKey]>>> = {
  unreachable: ['e2eeGateCheckingMessage', 'e2eeGateUnreachableHint'],
  unauthorized: ['e2eeGateUnauthorizedMessage', 'e2eeGateUnauthorizedHint'],
  server_error: ['e2eeGateServerErrorMessage', 'e2eeGateServerErrorHint'],
  account_mismatch: ['e2eeGateAccountMismatchMessage', 'e2eeGateAccountMismatchHint'],
  status_unknown: ['e2eeGateStatusUnknownMessage', 'e2eeGateUnknownHint'],
};

/** The title and hint of an unconfirmed status; any other copy key gets the generic pair. */
export function unknownStatusCopy(strings: Strings, copyKey: string): { title: string; hint: string } {
  const keys = Object.prototype.hasOwnProperty.call(COPY_KEYS, copyKey) ? COPY_KEYS[copyKey as E2eePlanCode] : undefined;
  const [title, hint] = keys ?? (['e2eeGateUnknownMessage', 'e2eeGateUnknownHint'] as const);
  return { title: strings[title], hint: strings[hint] };
}

/**
 * Holds back the banner of an unconfirmed status: nothing for `hintMs`, then the short hint, and
 * the card at `cardMs`. Timers already pending keep the callbacks they were armed with; once the
 * card stage is reached, each arm runs its card at once.
 */
export class UnknownStages {
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private cardTimer: ReturnType<typeof setTimeout> | null = null;
  private current: UnknownStage = 'none';

  constructor(
    readonly hintMs = UNKNOWN_HINT_DELAY_MS,
    readonly cardMs = UNKNOWN_CARD_DELAY_MS,
  ) {}

  get stage(): UnknownStage {
    return this.current;
  }

  arm(steps: { hint: () => void; card: () => void }): void {
    if (this.current === 'card') return steps.card();
    if (this.cardMs <= 0) {
      this.current = 'card';
      return steps.card();
    }
    if (this.hintTimer !== null || this.cardTimer !== null) return;
    if (this.current === 'none') {
      this.hintTimer = setTimeout(() => {
        this.hintTimer = null;
        this.current = 'hint';
        steps.hint();
      }, Math.max(0, this.hintMs));
    }
    this.cardTimer = setTimeout(() => {
      this.cardTimer = null;
      this.current = 'card';
      steps.card();
    }, this.cardMs);
  }

  cancel(): void {
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    if (this.cardTimer !== null) clearTimeout(this.cardTimer);
    this.hintTimer = null;
    this.cardTimer = null;
    this.current = 'none';
  }
}
