import { el } from '../foundation/dom';
import { contained } from '../foundation/failures';
import { isRecord } from '../foundation/guards';
import type { Strings } from '../foundation/strings';

/** The desktop shell's event object, a page global. */
export const SHELL_EVENTS_GLOBAL = 'velmoraShell';
/** The shell kept a sync configuration the user had set by hand. */
export const SYNC_CONFIG_SKIPPED_EVENT = 'vl://sync-config-skipped';
/** The shell could not push the account's sync configuration. */
export const SYNC_PUSH_FAILED_EVENT = 'vl://sync-push-failed';

// The sync-paused banner closes the strip; the notice sits right above it.
const SYNC_PAUSED_BANNER_SELECTOR = ':scope > [data-role="sync-disabled-banner"]';

export type SyncPushNoticeKind = 'manually-set' | 'failed';

const NOTICE_TEXT_KEYS = {
  'manually-set': 'syncConfigManuallySetKept',
  failed: 'syncPushFailed',
} as const satisfies Record<SyncPushNoticeKind, keyof Strings>;

/** The one-line notice in the banner strip for the shell's sync-configuration outcomes; once shown it stays. */
export class SyncPushNotice {
  readonly el: HTMLDivElement;
  private strings: Strings;
  private current: SyncPushNoticeKind | null = null;

  constructor(strings: Strings) {
    this.strings = strings;
    this.el = el('div', { class: 'vl-sync-push-notice', 'data-role': 'sync-push-notice', role: 'status', hidden: true });
  }

  /** Takes a new table and rewrites the notice shown, if any. */
  setStrings(strings: Strings): void {
    this.strings = strings;
    this.render();
  }

  showManuallySet(): void {
    this.show('manually-set');
  }

  showFailed(): void {
    this.show('failed');
  }

  visible(): boolean {
    return !this.el.hidden;
  }

  text(): string {
    return this.el.textContent ?? '';
  }

  private show(kind: SyncPushNoticeKind): void {
    this.current = kind;
    this.render();
    this.el.hidden = false;
  }

  private render(): void {
    if (this.current) this.el.textContent = this.strings[NOTICE_TEXT_KEYS[this.current]];
  }
}

type Unsubscribe = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (isRecord(value) || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Subscribes the notice to the shell's two events through `velmoraShell.listen(name, handler)`,
 * which answers an unsubscribe function or a promise of one. Without the shell nothing happens.
 * A throwing subscribe, a rejected promise and a throwing handler are all ignored. Answers the
 * function that ends every subscription made.
 */
export function listenShellSyncEvents(scope: object, notice: Pick<SyncPushNotice, 'showManuallySet' | 'showFailed'>): () => void {
  const shell = (scope as Record<string, unknown>)[SHELL_EVENTS_GLOBAL];
  const listen = isRecord(shell) ? shell.listen : undefined;
  if (typeof listen !== 'function') return () => undefined;

  let unsubscribes: Unsubscribe[] = [];
  let disposed = false;
  const keep = (value: unknown): void => {
    if (typeof value !== 'function') return;
    // A subscription that settles after the disposer ran is ended at once.
    if (disposed) end(value as Unsubscribe);
    else unsubscribes.push(value as Unsubscribe);
  };
  const subscribe = (eventName: string, show: () => void): void => {
    // The shell's event loop is not ours to break, nor is the page's start.
    const handler = (): void => void contained('shell sync notice', show);
    contained(`shell subscribe ${eventName}`, () => {
      const answer: unknown = listen.call(shell, eventName, handler);
      if (isThenable(answer)) answer.then(keep, () => undefined);
      else keep(answer);
    });
  };
  subscribe(SYNC_CONFIG_SKIPPED_EVENT, () => notice.showManuallySet());
  subscribe(SYNC_PUSH_FAILED_EVENT, () => notice.showFailed());
  return () => {
    disposed = true;
    const pending = unsubscribes;
    unsubscribes = [];
    for (const unsubscribe of pending) end(unsubscribe);
  };
}

// Ending a subscription is best effort.
function end(unsubscribe: Unsubscribe): void {
  contained('shell unsubscribe', () => {
    const answer = unsubscribe();
    if (isThenable(answer)) answer.then(undefined, () => undefined);
  });
}

/**
 * Keeps the notice in its place in the banner strip, right above the sync-paused banner or else
 * last, also when other banners are added after it. Answers the function that stops watching.
 */
export function keepNoticeInStrip(strip: HTMLElement, notice: HTMLElement): () => void {
  const place = (): void => {
    const paused = strip.querySelector(SYNC_PAUSED_BANNER_SELECTOR);
    if (notice.parentNode === strip && notice.nextElementSibling === paused) return;
    strip.insertBefore(notice, paused);
  };
  place();
  const observer = new MutationObserver(place);
  observer.observe(strip, { childList: true });
  return () => observer.disconnect();
}
