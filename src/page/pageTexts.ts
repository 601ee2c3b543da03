import { applyTitleLabel } from '../core/editorView/editorView';
import { titleFromContent } from '../core/notes/noteModel';
import { hostLangValue } from '../foundation/hostBridge';
import { navigatorLang, stringsFor } from '../foundation/strings';
import { refreshMobileChrome } from './chromeRefresh';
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
  return hostLangValue(page.host) ?? navigatorLang();
}

/** The open note's title, read line by line from the top: a key press need not copy the whole note. */
function openNoteTitle(page: Page): string {
  const doc = page.editorView?.view.state.doc;
  if (!doc) return '';
  for (const line of doc.iterLines()) {
    const title = titleFromContent(line);
    if (title) return title;
  }
  return '';
}

/** The editor top bar's note title: the open note's title on phones, hidden on desktop or with no note. */
export function updateNoteTitle(page: Page): void {
  const title = document.getElementById('note-title');
  if (!title) return;
  const text = page.state.desktopLayout || page.state.currentNoteId === null ? null : openNoteTitle(page) || page.strings.untitled;
  // This runs on every key press: a title that stays as it is is not written again, so typing
  // leaves the top bar's style alone.
  if (title.hidden === (text === null) && title.textContent === (text ?? '')) return;
  if (text === null) {
    title.hidden = true;
    title.textContent = '';
    title.removeAttribute('title');
    title.removeAttribute('aria-label');
    return;
  }
  title.textContent = text;
  title.setAttribute('title', text);
  title.setAttribute('aria-label', text);
  title.hidden = false;
}

/**
 * The language switch: every component takes the new table in place. Nothing is rebuilt that
 * holds typed text, so the text and the caret stay as they are.
 */
export function switchLanguage(page: Page, lang: string): void {
  page.state.currentLang = lang;
  page.strings = stringsFor(lang);
  const { strings } = page;
  page.preview?.setEmptyText(strings.emptyPreview);
  page.editorView?.setPlaceholder(strings.titlePlaceholder);
  page.sidebar?.setStrings(strings);
  for (const surface of page.textSurfaces) surface.setStrings(strings);
  page.vaultGate?.controller.setStrings(strings);
  page.vaultGate?.shell.card?.setStrings(strings);
  applyPageTexts(page);
  updateNoteTitle(page);
  if (page.editorView?.mode === 'live') page.editorView.rebuildLive();
  page.toolbar?.refresh();
  refreshMobileChrome(page);
}
