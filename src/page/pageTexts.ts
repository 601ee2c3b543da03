import { applyTitleLabel } from '../core/editorView/editorView';
import { navigatorLang } from '../foundation/strings';
import type { Page } from './page';

const BACK_ARROW = '\u2190 ';

/**
 * Texts of the static page that follow the language: the narrow layout's back button and the
 * phone title box's label. Elements that do not exist are skipped.
 */
export function applyPageTexts(page: Page): void {
  const back = document.getElementById('panes-back');
  if (back) {
    back.textContent = BACK_ARROW + page.strings.editorBackToList;
    back.setAttribute('aria-label', page.strings.editorBackToListLabel);
  }
  applyTitleLabel(page.strings.mobileTitleLabel);
}

/** The host's language; a failing or missing `lang` falls back to the browser's. */
export function readLang(page: Page): string {
  const { host } = page;
  try {
    const answer = (host.lang as (() => unknown) | undefined)?.call(host);
    if (typeof answer === 'string' && answer) return answer;
  } catch {
    // A failing or missing member falls back to the browser.
  }
  return navigatorLang();
}
