/*
 * Checks that updateNoteTitle shows the open note's title on phones, hides the element otherwise
 * and leaves the DOM alone when the title is unchanged. titlePage supplies the page, the element
 * and a type function that swaps the editor text; shown takes a snapshot, and watch collects the
 * DOM changes made after it is called. Each test runs one update first and starts watching
 * afterwards, so the first write is not counted.
 */
import { Text } from '@codemirror/state';
import { describe, expect, test } from 'vitest';
import { createPage, type Page } from '../../src/page/page';
import { updateNoteTitle } from '../../src/page/pageTexts';

/** The top bar's title over a page whose editor holds `text`. */
function titlePage(setup: { desktop: boolean; noteOpen: boolean; text: string }) {
  document.body.innerHTML = '<div id="note-title" class="vl-note-title-bar" hidden></div>';
  const page: Page = createPage();
  page.state.desktopLayout = setup.desktop;
  page.state.currentNoteId = setup.noteOpen ? 'n1' : null;
  // The getter below closes over this variable and builds the document on each read, so text
  // passed to type is seen by the next update without rebuilding the page.
  let text = setup.text;
  // Only the document is there: reading the whole text on every key press is what is avoided.
  page.editorView = { view: { get state() { return { doc: Text.of(text.split('\n')) }; } } } as unknown as Page['editorView'];
  const title = document.getElementById('note-title') as HTMLElement;
  return { page, title, type: (next: string) => (text = next) };
}

/**
 * The title is read with getAttribute because the title property gives '' for a missing attribute,
 * which would hide the difference between removed and empty.
 */
const shown = (title: HTMLElement) => ({ hidden: title.hidden, text: title.textContent, title: title.getAttribute('title'), label: title.getAttribute('aria-label') });

/** Every change made to the element from now on. */
function watch(element: HTMLElement): MutationRecord[] {
  const records: MutationRecord[] = [];
  // An observer also reports attributes set to the value they already had, so needless writes show
  // up and not just real changes.
  new MutationObserver((list) => records.push(...list)).observe(element, { attributes: true, childList: true, characterData: true, subtree: true });
  return records;
}

describe('updateNoteTitle', () => {
  // In the third row the lines '', two spaces and '#' yield no title, so '## Plans  ' is the first
  // that counts and becomes 'Plans', without its mark or trailing spaces.
  test.each([
    ['phone with a note', { desktop: false, noteOpen: true, text: '# Plans\nbody' }, { hidden: false, text: 'Plans', title: 'Plans', label: 'Plans' }],
    ['phone with a blank note', { desktop: false, noteOpen: true, text: '\n' }, { hidden: false, text: '未命名', title: '未命名', label: '未命名' }],
    ['phone with blank lines and a bare mark above the title', { desktop: false, noteOpen: true, text: '\n  \n#\n## Plans  \nbody' }, { hidden: false, text: 'Plans', title: 'Plans', label: 'Plans' }],
    ['phone without a note', { desktop: false, noteOpen: false, text: '# Plans' }, { hidden: true, text: '', title: null, label: null }],
    ['desktop', { desktop: true, noteOpen: true, text: '# Plans' }, { hidden: true, text: '', title: null, label: null }],
  ])('%s; the next key press writes nothing', async (_name, setup, expected) => {
    const { page, title } = titlePage(setup);
    updateNoteTitle(page);
    expect(shown(title)).toEqual(expected);
    const records = watch(title);
    updateNoteTitle(page);
    // Observer records arrive in a microtask; without this wait the list would be empty whatever
    // the update did.
    await Promise.resolve();
    expect(records).toEqual([]);
  });

  test('a key press that keeps the title writes nothing; one that changes it writes it, and leaving the note hides it', async () => {
    const { page, title, type } = titlePage({ desktop: false, noteOpen: true, text: '# Plans\nbody' });
    updateNoteTitle(page);
    const records = watch(title);
    // Only the body grows here, so the document differs while the title stays 'Plans'.
    type('# Plans\nbody and more');
    updateNoteTitle(page);
    await Promise.resolve();
    expect(records).toEqual([]);
    type('# Plans for May\nbody');
    updateNoteTitle(page);
    expect(shown(title)).toMatchObject({ hidden: false, text: 'Plans for May', title: 'Plans for May' });
    // Leaving the note must remove both attributes, not blank them: the snapshot expects null.
    page.state.currentNoteId = null;
    updateNoteTitle(page);
    expect(shown(title)).toEqual({ hidden: true, text: '', title: null, label: null });
  });
});
