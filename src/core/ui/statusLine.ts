/** Status levels of the status line. */
export type StatusLevel = 'info' | 'success' | 'error';

export interface StatusToast {
  show(text: string, options?: { kind?: string }): void;
  hide(): void;
}

export interface StatusLine {
  /** Desktop: the status element shows the text whatever the level. Phone: success is dropped, the rest is a toast. */
  setStatus(text: string, level?: StatusLevel): void;
  /** Desktop: clears the line only while it still shows exactly `text`; phone: hides the toast. */
  clearStatus(text: string): void;
  /** What the desktop line shows now (empty on phones). */
  current(): string;
}

export interface StatusLineOptions {
  desktop(): boolean;
  element(): HTMLElement | null;
  toast(): StatusToast | null;
}

export function createStatusLine(options: StatusLineOptions): StatusLine {
  return {
    setStatus(text, level = 'info') {
      if (options.desktop()) {
        // Autosave says "saving" on every key: an unchanged text leaves the line untouched.
        const element = options.element();
        if (element && element.textContent !== text) element.textContent = text;
        return;
      }
      if (level === 'success') return;
      options.toast()?.show(text, { kind: level === 'error' ? 'error' : 'info' });
    },
    clearStatus(text) {
      if (options.desktop()) {
        const element = options.element();
        if (element && element.textContent === text) element.textContent = '';
        return;
      }
      options.toast()?.hide();
    },
    current() {
      if (!options.desktop()) return '';
      return options.element()?.textContent ?? '';
    },
  };
}
