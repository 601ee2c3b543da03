import { diagLog } from '../core/diagnostics';
import { installSyncResultHook, silentResultMessage } from '../sync/syncResultHook';
import type { Page } from './page';

/** Wraps the host's `__velmoraSyncResult`: silent and background results go to the diagnostics log only; undone at `pagehide`. */
export function hookSyncResults(page: Page): void {
  page.pagehide.add(
    installSyncResultHook(window, {
      onSilent: (result) => diagLog('info', 'sync', silentResultMessage(result), { origin: result.origin, silent: true }),
    }),
  );
}
