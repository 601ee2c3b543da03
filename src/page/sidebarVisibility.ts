import { switchStage } from '../core/ui/narrowLayout';
import type { Page } from './page';

const SIDEBAR_HIDDEN_CLASS = 'sidebar-hidden';

/**
 * Shows or hides the sidebar; without an argument it toggles. The wide layout hides it with the
 * body class, the narrow one moves between the list and the editor stage.
 */
export function setSidebarVisible(page: Page, show?: boolean): void {
  const shown = show ?? document.body.classList.contains(SIDEBAR_HIDDEN_CLASS);
  if (document.body.classList.contains('vl-narrow')) switchStage(page.state, shown ? 'list' : 'editor');
  else document.body.classList.toggle(SIDEBAR_HIDDEN_CLASS, !shown);
  page.toolbar?.refresh();
}
