/*
 * Runs a cloud reset from the confirmation to its end, with helpers that read the host's loosely
 * typed replies and a dialog that shows the progress. runCloudReset() starts the reset under a
 * request id, then polls its state at the pace the replies ask for. The dialog and the loop meet
 * in two shared variables: closed, which ends the polling, and releaseRetry, which wakes the loop
 * when it waits for the user after a partial reset. Closing the dialog ends only the watching here
 * and sends nothing to the host.
 */
import { isRecord } from '../../foundation/guards';
import { el } from '../../foundation/dom';
import { callHost, type HostBridge } from '../../foundation/hostBridge';
import { hostHasCloudReset } from '../../foundation/hostCapabilities';
import type { Strings } from '../../foundation/strings';
import { errorCodeOf } from '../../foundation/errorConsole';
import { createModalShell, restoreFocus } from '../../core/ui/dialogParts';
import { confirmDialog } from '../../core/ui/confirmDialog';
import { diagLog } from '../../core/diagnostics';
import { classifySyncError } from '../../core/errors';
import { errorMessage } from '../../foundation/failures';

/**
 * These three are milliseconds, while retry_after in a reply counts seconds.
 */
export const RESET_POLL_MIN_MS = 1000;
export const RESET_POLL_MAX_MS = 30_000;
export const RESET_POLL_DEFAULT_MS = 5000;
const REQUEST_ID_RANDOM_CHARS = 8;

/**
 * The fields are unknown because nothing has checked the reply; the helpers below turn a missing
 * or wrongly typed field into an empty string or the default wait.
 */
export interface CloudResetReply {
  reset_id?: unknown;
  retry_after?: unknown;
  result?: unknown;
  status?: unknown;
}

const replyRecord = (reply: unknown): CloudResetReply => (isRecord(reply) ? reply : {});
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A non-blank result wins over status: { result: ' ', status: 'cleared' } gives 'cleared'. Without
 * either the state is the empty string.
 */
export function resetStateOf(reply: unknown): string {
  const record = replyRecord(reply);
  return trimmed(record.result) || trimmed(record.status);
}

/** The wait before the next status read: the server's `retry_after` seconds, clamped. */
export function resetPollDelay(reply: unknown): number {
  const seconds = replyRecord(reply).retry_after;
  // A missing, non-numeric, zero, negative or non-finite value gives the default, so the string
  // '5' also means 5000 ms.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return RESET_POLL_DEFAULT_MS;
  // 0.2 s becomes 200 ms and is raised to 1000; 12 s gives 12000; 60 s becomes 60000 and is cut to
  // 30000.
  return Math.min(RESET_POLL_MAX_MS, Math.max(RESET_POLL_MIN_MS, seconds * 1000));
}

export function newResetRequestId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // Falls through to the time-based id.
  }
  let random = '';
  // Each round adds exactly one base-36 digit, since the number lies between 0 and 35 (10 gives
  // 'a', 35 gives 'z'), so the loop ends at exactly 8 characters.
  while (random.length < REQUEST_ID_RANDOM_CHARS) random += Math.floor(Math.random() * 36).toString(36);
  return `reset-${Date.now().toString(36)}-${random}`;
}

export interface ResetProgressDialog {
  setText(text: string): void;
  setRetryVisible(visible: boolean): void;
  /** While true, Cancel says that closing stops the watching only: the reset goes on at the server. */
  setWatching(watching: boolean): void;
  onClose(callback: () => void): void;
  close(): void;
}

/** The progress dialog of a cloud reset. It has no key handling and its backdrop does nothing. */
export function openResetProgressDialog(strings: Strings, onRetry: () => void): ResetProgressDialog {
  // Read before the Cancel button takes the focus, so that close() can give it back.
  const previousFocus = document.activeElement;
  const { backdrop, dialog } = createModalShell('reset', 'vl-settings vl-confirm vl-reset-dialog');
  const status = el('div', { class: 'vl-field-hint', 'data-role': 'reset-status', 'aria-live': 'polite' });
  const retry = el('button', { type: 'button', class: 'vl-btn vl-confirm-ok', 'data-action': 'reset-retry', hidden: true }, strings.resetRetry);
  const cancel = el('button', { type: 'button', class: 'vl-btn vl-confirm-cancel', 'data-action': 'reset-close' }, strings.resetStopWatching);
  dialog.append(el('div', { class: 'vl-confirm-title', 'data-role': 'reset-title' }, strings.resetProgressTitle), status, el('div', { class: 'vl-confirm-actions' }, cancel, retry));
  let closed = false;
  let closeCallback: (() => void) | null = null;
  const close = (): void => {
    if (closed) return;
    // Set before the callback runs, so a second close does nothing and the setters below no longer
    // touch the removed dialog.
    closed = true;
    backdrop.remove();
    try {
      closeCallback?.();
    } finally {
      // In a finally, so the focus returns even when the callback throws.
      restoreFocus(previousFocus);
    }
  };
  retry.addEventListener('click', () => {
    // Hidden at once, so one offer of a retry cannot be clicked twice.
    retry.hidden = true;
    onRetry();
  });
  cancel.addEventListener('click', close);
  document.body.appendChild(backdrop);
  cancel.focus();
  return {
    setText: (text) => {
      if (!closed) status.textContent = text;
    },
    setRetryVisible: (visible) => {
      if (!closed) retry.hidden = !visible;
    },
    setWatching: (watching) => {
      if (!closed) cancel.textContent = watching ? strings.resetStopWatching : strings.cancel;
    },
    onClose: (callback) => {
      closeCallback = callback;
    },
    close,
  };
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks, then resets the cloud: start, poll the server's state until it is cleared, then rebuild
 * this device. Answers true only when the reset completed; any other end leaves its text in the
 * dialog until the user closes it.
 */
export async function runCloudReset(bridge: HostBridge, strings: Strings): Promise<boolean> {
  if (!hostHasCloudReset(bridge)) return false;
  const confirmed = await confirmDialog({
    title: strings.resetConfirmTitle,
    message: strings.resetConfirmMessage,
    okLabel: strings.resetConfirmOk,
    cancelLabel: strings.cancel,
    danger: true,
  });
  if (!confirmed) return false;

  let requestId = newResetRequestId();
  let closed = false;
  // Set only while the loop waits for the user's choice after a partial reset; at other times the
  // calls through it do nothing.
  let releaseRetry: ((retry: boolean) => void) | null = null;
  const dialog = openResetProgressDialog(strings, () => releaseRetry?.(true));
  dialog.onClose(() => {
    // Must be set before the waiting loop is released, because the loop tests it when it wakes.
    closed = true;
    releaseRetry?.(false);
  });
  // For ends that leave the dialog open with its last text; it returns false so that callers can
  // return it directly. After a close its calls change nothing.
  const finish = (text: string): false => {
    dialog.setText(text);
    dialog.setRetryVisible(false);
    dialog.setWatching(false);
    return false;
  };

  let resetId = '';
  try {
    for (;;) {
      dialog.setWatching(true);
      const start = await callHost(bridge, 'cloudResetStart', requestId);
      // A repeated start may answer without an id, in which case the earlier one stays in use;
      // only a first start without any id ends here with an error.
      resetId = trimmed(replyRecord(start).reset_id) || resetId;
      if (!resetId) return finish(strings.resetError);
      dialog.setText(strings.resetProgressRequested);
      // The start reply sets the first wait, and each later wait follows the newest status reply.
      let last: unknown = start;
      // Stays 'stop' when the loop ends because the dialog was closed.
      let outcome: 'done' | 'retry' | 'stop' = 'stop';
      while (!closed) {
        await delay(resetPollDelay(last));
        // Closing does not cut the wait short; it is noticed here, before the host is asked again.
        if (closed) return false;
        const reply = await callHost(bridge, 'cloudResetStatus', resetId);
        const state = resetStateOf(reply);
        if (state === 'reset_requested' || state === 'reset_in_progress') {
          dialog.setText(state === 'reset_requested' ? strings.resetProgressRequested : strings.resetProgressInProgress);
          last = reply;
          continue;
        }
        if (state === 'cleared') {
          dialog.setText(strings.resetProgressCleared);
          // Awaited before true is returned: if this step fails, the catch shows the error and the
          // answer is false. A cleared reset is completed even if the dialog was closed while the
          // status reply was on its way.
          await callHost(bridge, 'cloudResetComplete', resetId);
          dialog.close();
          return true;
        }
        if (state === 'partial') {
          dialog.setText(strings.resetPartial);
          dialog.setWatching(false);
          dialog.setRetryVisible(true);
          // If the dialog was closed during the status call, its callback has already run and
          // nothing would ever settle this promise, so the wait is skipped.
          const retry = closed ? false : await new Promise<boolean>((resolve) => (releaseRetry = resolve));
          releaseRetry = null;
          outcome = retry && !closed ? 'retry' : 'stop';
          break;
        }
        if (state === 'reset_canceled') return finish(strings.resetCanceled);
        if (state === 'reset_expired') return finish(strings.resetExpired);
        if (state === 'failed') return finish(strings.resetFailed);
        // A state not handled above ends the watching and is shown as received; an empty one is
        // shown as 'unknown'.
        return finish(`${strings.resetError}：${state || 'unknown'}`);
      }
      if (outcome !== 'retry') return false;
      // The retry starts again with the id of the partial reset as its request id, not with a
      // fresh one.
      requestId = resetId;
    }
  } catch (error) {
    diagLog('error', 'reset', `cloud reset failed: ${errorCodeOf(error)}`, { category: classifySyncError(error) });
    return finish(`${strings.resetError}：${errorMessage(error)}`);
  }
}
