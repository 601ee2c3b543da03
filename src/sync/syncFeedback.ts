import type { SyncCapsule, SyncProgressDisplay } from './syncCapsule';
import type { SyncOverlay } from './syncOverlay';

export type SyncTone = 'info' | 'success' | 'error';

/** What one feedback writes to: the capsule on desktop, the overlay on phones, and the status line. */
export interface SyncFeedbackTargets {
  capsule?: Pick<SyncCapsule, 'show' | 'hide'> | null;
  overlay?: Pick<SyncOverlay, 'show' | 'done' | 'hide'> | null;
  setStatus(text: string, tone?: SyncTone): void;
}

/**
 * Routes one run's start, progress and end to the indicator of the layout. A silent instance shows
 * nothing. The capsule is released (hidden) once, by the first `done`, `fail` or `hide`.
 */
export class SyncFeedback {
  private released = false;

  constructor(
    private readonly targets: SyncFeedbackTargets,
    readonly silent = false,
  ) {}

  begin(text: string): void {
    if (this.silent) return;
    const { capsule, overlay } = this.targets;
    capsule?.show(text);
    overlay?.show(text);
    if (!overlay) this.targets.setStatus(text, 'info');
  }

  progress(display: string | SyncProgressDisplay): void {
    if (this.silent) return;
    const { capsule, overlay } = this.targets;
    const text = typeof display === 'string' ? display : display.text;
    capsule?.show(display);
    overlay?.show(text);
    if (!capsule && !overlay) this.targets.setStatus(text, 'info');
  }

  done(text: string, tone: SyncTone = 'success'): void {
    if (this.silent) return;
    this.release();
    if (!this.targets.capsule && this.targets.overlay) this.targets.overlay.done(text);
    else this.targets.setStatus(text, tone);
  }

  fail(text: string, tone: SyncTone = 'error'): void {
    if (this.silent) return;
    this.release();
    if (!this.targets.capsule) this.targets.overlay?.hide();
    this.targets.setStatus(text, tone);
  }

  hide(): void {
    if (this.silent) return;
    this.release();
    if (!this.targets.capsule) this.targets.overlay?.hide();
  }

  /** Hides the capsule, once per instance. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.targets.capsule?.hide();
  }
}
