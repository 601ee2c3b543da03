import { el } from '../foundation/dom';

/** The phone overlay's done state is held, then fades out. */
export const SYNC_OVERLAY_TIMING = { holdMs: 700, fadeMs: 150 } as const;

const LEAVING_CLASS = 'vl-sync-overlay-leaving';
const DONE_CLASS = 'vl-sync-overlay-done';

export interface SyncOverlayOptions {
  /** How long `done` stays before it leaves; default 700 ms. */
  holdMs?: number;
  /** The fade after the hold; default 150 ms. */
  fadeMs?: number;
  /** Under reduced motion the overlay hides without fading. */
  reducedMotion?: () => boolean;
}

/**
 * The phone's sync and save pill in the middle of the screen. Its creator appends `el` to the
 * body; it starts hidden. A new `show` during the hold or the fade cancels the pending hide.
 */
export class SyncOverlay {
  readonly el: HTMLElement;
  private readonly textEl: HTMLElement;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: SyncOverlayOptions = {}) {
    this.textEl = el('span', { class: 'vl-sync-overlay-text', 'data-role': 'sync-overlay-text' });
    this.el = el(
      'div',
      { class: 'vl-sync-overlay', 'data-role': 'sync-overlay', hidden: true, role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
      el('span', { class: 'vl-spin', 'aria-hidden': 'true' }),
      this.textEl,
    );
  }

  get visible(): boolean {
    return !this.el.hidden;
  }

  get text(): string {
    return this.textEl.textContent ?? '';
  }

  show(text: string): void {
    this.clearTimers();
    this.textEl.textContent = text;
    this.el.hidden = false;
    this.el.classList.remove(LEAVING_CLASS, DONE_CLASS);
  }

  /** Shows `text` with the check mark, then hides after `holdMs` (and the fade). */
  done(text: string, holdMs?: number): void {
    this.show(text);
    this.el.classList.add(DONE_CLASS);
    const hold = finiteOr(holdMs, finiteOr(this.options.holdMs, SYNC_OVERLAY_TIMING.holdMs));
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.options.reducedMotion?.() === true) {
        this.hide();
        return;
      }
      this.el.classList.add(LEAVING_CLASS);
      this.fadeTimer = setTimeout(() => this.hide(), finiteOr(this.options.fadeMs, SYNC_OVERLAY_TIMING.fadeMs));
    }, hold);
  }

  hide(): void {
    this.clearTimers();
    this.el.hidden = true;
    this.el.classList.remove(LEAVING_CLASS, DONE_CLASS);
  }

  clearTimers(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.holdTimer = null;
    this.fadeTimer = null;
  }
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}
