/** How long a toast stays after the last `show`. */
export const TOAST_DURATION_MS = 2600;

export interface ToastOptions {
  /** "error" gives the danger colours; any other value, or none, the plain look. */
  kind?: string;
}

let shared: Toast | null = null;

/**
 * A passing one-line notice (role "status", polite). The newest toast created becomes the shared
 * one that `sharedToast` hands out. Texts are written as text, never parsed as markup.
 */
export class Toast {
  readonly el: HTMLDivElement;
  private readonly textEl: HTMLSpanElement;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /** Builds the element, hidden, and appends it to `parent` (default: the document body). */
  constructor(parent: HTMLElement = document.body) {
    this.el = document.createElement('div');
    this.el.className = 'vl-toast';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this.el.hidden = true;
    this.textEl = document.createElement('span');
    this.textEl.className = 'vl-toast-text';
    this.el.appendChild(this.textEl);
    parent.appendChild(this.el);
    shared = this;
  }

  /**
   * Shows the trimmed text for `TOAST_DURATION_MS` from now. A blank text changes nothing: a
   * visible toast keeps its text and its running timer.
   */
  show(text: string, options: ToastOptions = {}): void {
    if (this.disposed) return;
    const trimmed = String(text ?? '').trim();
    if (!trimmed) return;
    this.textEl.textContent = trimmed;
    this.el.classList.toggle('error', options.kind === 'error');
    this.el.hidden = false;
    this.clearTimer();
    this.hideTimer = setTimeout(this.onTimer, TOAST_DURATION_MS);
  }

  hide(): void {
    this.clearTimer();
    this.el.hidden = true;
  }

  get visible(): boolean {
    return !this.el.hidden;
  }

  /** Hides and removes the element; `sharedToast` stops handing out this toast. */
  dispose(): void {
    this.hide();
    this.disposed = true;
    this.el.remove();
    if (shared === this) shared = null;
  }

  private readonly onTimer = (): void => {
    this.hideTimer = null;
    this.hide();
  };

  private clearTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}

/** The last toast created while its element is still in the document, else a new one on the body. */
export function sharedToast(): Toast {
  if (shared && shared.el.isConnected) return shared;
  return new Toast(document.body);
}
