import { isRecord } from '../../foundation/guards';
import { el } from '../../foundation/dom';
import { contained } from '../../foundation/failures';

/** Where the one-shot notice waits for the next page load. */
export const GATE_NOTICE_KEY = 'vl.gateNotice.v1';
/** A stored notice counts only this close to now, on either side (a clock moved back included). */
export const GATE_NOTICE_MAX_AGE_MS = 600_000;
export const GATE_NOTICE_HIDE_MS = 4000;
/** The close button's label when none is given; it stays Chinese in both languages. */
export const GATE_NOTICE_CLOSE_LABEL = '关闭提示';
const LOGIN_GATE_ID = 'vl-login-gate';

export interface GateNoticeRecord {
  text: string;
  at: number;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Stores the trimmed text for the next load; a blank text or missing storage stores nothing. */
export function saveGateNotice(text: string, now: number = Date.now()): void {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return;
  try {
    pageStorage()?.setItem(GATE_NOTICE_KEY, JSON.stringify({ text: trimmed, at: now }));
  } catch {
    // Full or refused storage: the notice is simply not carried over.
  }
}

export function clearGateNotice(): void {
  try {
    pageStorage()?.removeItem(GATE_NOTICE_KEY);
  } catch {
    // Nothing stored that could be removed.
  }
}

/** The stored notice while valid; a broken, blank or out-of-date record is removed and null answered. */
export function readGateNotice(now: number = Date.now()): GateNoticeRecord | null {
  let raw: string | null;
  try {
    raw = pageStorage()?.getItem(GATE_NOTICE_KEY) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = null;
  }
  const record = isRecord(value) ? value : {};
  const text = typeof record.text === 'string' ? record.text.trim() : '';
  const at = typeof record.at === 'number' && Number.isFinite(record.at) ? record.at : 0;
  if (!text || Math.abs(now - at) > GATE_NOTICE_MAX_AGE_MS) {
    clearGateNotice();
    return null;
  }
  return { text, at };
}

/** Whether the host's own sign-in screen covers the page. */
export function hasLoginGate(doc: Document = document): boolean {
  return doc.getElementById(LOGIN_GATE_ID) !== null;
}

export interface GateNoticeOptions {
  doc?: Document;
  autoHideMs?: number;
  closeLabel?: string;
  onHide?: () => void;
}

export interface ShownGateNotice {
  el: HTMLElement;
  hide(): void;
}

/** Shows the text at the top of the page until the timer or the close button hides it, once. */
export function showGateNotice(text: string, options: GateNoticeOptions = {}): ShownGateNotice {
  const doc = options.doc ?? document;
  const close = el(
    'button',
    { type: 'button', class: 'vl-gate-notice-close', 'data-action': 'gate-notice-close', 'aria-label': options.closeLabel || GATE_NOTICE_CLOSE_LABEL },
    '×',
  );
  const notice = el(
    'div',
    { class: 'vl-gate-notice', 'data-role': 'gate-notice', role: 'status', 'aria-live': 'polite' },
    el('span', { class: 'vl-gate-notice-text' }, text),
    close,
  );
  (doc.body ?? doc.documentElement).appendChild(notice);
  let hidden = false;
  const hide = (): void => {
    if (hidden) return;
    hidden = true;
    clearTimeout(timer);
    notice.remove();
    // The notice is gone either way.
    if (options.onHide) contained('gate notice hide', options.onHide);
  };
  const timer = setTimeout(hide, options.autoHideMs ?? GATE_NOTICE_HIDE_MS);
  close.addEventListener('click', hide);
  return { el: notice, hide };
}

/**
 * Shows the stored notice once the page has loaded, and forgets it when it hides. Under the
 * host's sign-in screen nothing is shown and the record waits for a later load.
 */
export function showGateNoticeAfterLoad(options: GateNoticeOptions = {}): void {
  const doc = options.doc ?? (typeof document === 'undefined' ? undefined : document);
  const show = (): void => {
    if (!doc || hasLoginGate(doc)) return;
    const record = readGateNotice();
    if (!record) return;
    showGateNotice(record.text, { ...options, doc, onHide: clearGateNotice });
  };
  if (!doc || doc.readyState === 'complete') show();
  else doc.defaultView?.addEventListener('load', show, { once: true });
}
