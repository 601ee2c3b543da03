import { logErrorCode } from './errorConsole';
import { fieldOf, isRecord } from './guards';

/** Receives every failure that a callback's guard caught; `label` names what failed. */
export type FailureSink = (label: string, error: unknown) => void;

// The default sink: one console line with the error's code only, as the error may carry a host's
// request with its credentials and the masking lives above this layer.
export const consoleFailureSink: FailureSink = (label, error) => logErrorCode('error', `[velmora] ${label} failed`, error);

let failureSink: FailureSink = consoleFailureSink;

/** Points the failure sink elsewhere (the page: the diagnostics log); null restores the console. */
export function setFailureSink(sink: FailureSink | null): void {
  failureSink = sink ?? consoleFailureSink;
}

/** Hands a caught failure to the sink; a sink that throws is ignored. */
export function reportFailure(label: string, error: unknown): void {
  try {
    failureSink(label, error);
  } catch {
    // The sink must never break the code that reports to it.
  }
}

/**
 * Runs `run` and answers its result; a throw goes to the failure sink under `label` and answers
 * undefined, so one failing part never breaks the caller.
 */
export function contained<T>(label: string, run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    reportFailure(label, error);
    return undefined;
  }
}

/** What a value that cannot be turned into text reads as. */
export const GENERIC_ERROR_TEXT = '[object Object]';

/** The value as text; `GENERIC_ERROR_TEXT` when turning it into text throws. */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return GENERIC_ERROR_TEXT;
  }
}

/** The error's `message` when its text is not empty; '' for none; otherwise the error as text. Never throws. */
export function errorMessage(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (isRecord(error)) {
    const message = fieldOf(error, 'message');
    if (message !== null && message !== undefined) {
      const text = safeText(message);
      if (text !== '') return text;
    }
  }
  return typeof error === 'string' ? error : safeText(error);
}
