import { errorCodeOf } from '../foundation/errorConsole';
import { diagLog, type DiagContext, type DiagLevel } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { errorMessage } from '../foundation/failures';

/**
 * Reports a failed vault step: one console warning with the error's code and category only (a
 * vault error may echo what was typed), and a diagnostics entry with the masked message.
 * `context` defaults to the error's category.
 */
export function logVaultFailure(level: DiagLevel, step: string, error: unknown, context?: DiagContext): void {
  const category = classifySyncError(error);
  try {
    console.warn(`[velmora] e2ee ${step} failed`, errorCodeOf(error), category);
  } catch {
    // The log must never break its caller.
  }
  diagLog(level, 'e2ee', errorMessage(error), context ?? { category });
}
