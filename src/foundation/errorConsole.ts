// An error code or class name: a word, never free text that could carry a secret.
const ERROR_CODE_RE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const NO_CODE = 'unknown';

/** The error's `code` when it is a word, else its class name when that is one, else "unknown". */
export function errorCodeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return NO_CODE;
  try {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && ERROR_CODE_RE.test(code)) return code;
    return typeof name === 'string' && ERROR_CODE_RE.test(name) ? name : NO_CODE;
  } catch {
    return NO_CODE;
  }
}

/**
 * Writes `text` and the error's code to the console, for the layers below the diagnostics log's
 * masking: the error itself may carry a host's request with its credentials, and on Android the
 * console goes to the system log. Never fails.
 */
export function logErrorCode(level: 'error' | 'warn', text: string, error: unknown): void {
  try {
    console[level](text, errorCodeOf(error));
  } catch {
    // The log must never break its caller.
  }
}
