import { gateModeOf, planForCode, planFromStatus, type E2eeStatus } from '../foundation/e2eeStatus';
import { hostHasE2eeStatus } from '../foundation/hostCapabilities';
import type { SidebarMode } from '../library/sidebar';
import { applyReadOnly, lockUi, type Page } from './page';

/** The sidebar mode of the plan's content level. */
function sidebarModeOf(page: Page): SidebarMode {
  if (page.e2eePlan.content === 'hidden') return 'locked';
  return page.e2eePlan.content === 'readonly' ? 'readonly' : 'normal';
}

/** Only a change of mode re-renders the list: repeated status answers must not reset its scroll. */
export function applySidebarMode(page: Page): void {
  const mode = sidebarModeOf(page);
  if (page.sidebar && page.sidebar.mode() !== mode) page.sidebar.setMode(mode);
}

/** Takes a status answer (none: the host has no vault) as the page's plan and gate state. */
export function applyGateStatus(page: Page, status: E2eeStatus | null): void {
  page.e2eeStatus = status;
  page.e2eePlan = status ? planFromStatus(status) : planForCode('ok_unlocked');
  page.state.gateState = status ? gateModeOf(status) : 'ready';
  // The plan's content level: read-only unless full; hidden content locks the interface.
  if (page.e2eePlan.content === 'hidden') lockUi(page);
  else if (page.e2eePlan.content === 'readonly' && page.editorView) {
    page.state.noteReadOnly = true;
    applyReadOnly(page);
  }
  applySidebarMode(page);
}

/** Reads the vault status once; the unlock controller takes this over with its retries and dialogs. */
export async function refreshGate(page: Page): Promise<void> {
  const { host } = page;
  if (!hostHasE2eeStatus(host)) {
    applyGateStatus(page, null);
    return;
  }
  try {
    applyGateStatus(page, (await (host.getE2eeStatus as () => unknown).call(host)) as E2eeStatus);
  } catch {
    page.e2eePlan = planFromStatus(null);
    page.state.gateState = 'error';
  }
}
