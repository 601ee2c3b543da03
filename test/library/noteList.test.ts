/*
 * Covers the sidebar's note list through its DOM: card contents, virtual rows, keyboard handling,
 * the sort menu and the empty texts. Tests put notes into a host stub, mount a sidebar over it
 * together with handlers, wait for a refresh or a view activation, and then read elements or
 * handler calls. Mounting alone lists nothing, so that wait has to come before a query. The style
 * and sort choices persist in localStorage and the elements in document.body, which is why both
 * are emptied around the tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cardTitles, key, libraryHost, makeHandlers, mountSidebar, note } from './sidebarFixture';

// The list style and the sort key are stored here, so a value left by one test would change how
// the next sidebar starts.
beforeEach(() => localStorage.clear());
// Menus are looked up on the document, not under the sidebar root, so the whole body is emptied to
// keep an open one from leaking into the next test.
afterEach(() => document.body.replaceChildren());

/**
 * updatedAt falls as the index rises, so a newest-first list keeps the index order: a count of 3
 * gives n0, n1 and n2 the times 3, 2 and 1.
 */
const manyNotes = (count: number) =>
  Array.from({ length: count }, (_unused, index) => note(`n${index}`, { title: `Note ${index}`, updatedAt: count - index }));

/**
 * The default notes have falling times, which gives the order A, B, C that the keyboard tests
 * count on. The refresh is awaited before returning, so the cards exist when a test sends its
 * first key.
 */
async function mountWith(notes = [note('a', { title: 'A', updatedAt: 3 }), note('b', { title: 'B', updatedAt: 2 }), note('c', { title: 'C', updatedAt: 1 })], desktop = true) {
  const handlers = makeHandlers();
  const mounted = mountSidebar(libraryHost(notes), handlers, desktop);
  await mounted.sidebar.refresh();
  const list = mounted.root.querySelector<HTMLElement>('.vl-notes')!;
  return { ...mounted, list };
}

/**
 * Answers null when no card carries the focus mark. It reads only the first match, so it can't
 * reveal a second focused card.
 */
const focusedTitle = (root: HTMLElement) => root.querySelector('.vl-note-focus .vl-note-title')?.textContent ?? null;

describe('cards', () => {
  test('an empty title reads Untitled, or Fetching… for a stub', async () => {
    // Three spaces count as an empty title, so the check has to ignore surrounding blanks. The
    // stub flag alone decides which of the two placeholder texts appears.
    const { root } = await mountWith([note('x', { title: '   ', updatedAt: 2 }), note('y', { title: '', stub: true, updatedAt: 1 })]);
    expect(cardTitles(root)).toEqual(['Untitled', 'Fetching…']);
  });

  test.each([
    ['SYNCED', 'sync-synced', 'Synced'],
    ['PENDING', 'sync-dot', 'Pending sync'],
    ['CONFLICT', 'sync-conflict', 'Conflict'],
  ] as const)('a %s note shows its sync badge', async (status, role, label) => {
    const { root } = await mountWith([note('x', { syncStatus: status })]);
    const badge = root.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
    expect(badge.getAttribute('aria-label')).toBe(label);
    // Matching on the role prefix also catches a badge of another status, so a card showing two
    // badges at once would fail here.
    expect(root.querySelectorAll('.vl-note-foot [data-role^="sync-"]')).toHaveLength(1);
  });

  test('a note with an unknown sync status has no badge', async () => {
    // The undefined has to be passed explicitly, because a note built without a status reports
    // SYNCED.
    const { root } = await mountWith([note('x', { syncStatus: undefined })]);
    expect(root.querySelector('[data-role^="sync-"]')).toBeNull();
  });

  test('the folder badge shows only in All notes, not inside a folder', async () => {
    const { sidebar, root } = await mountWith([note('x', { folder: 'Work' })]);
    expect(root.querySelector('[data-role="note-folder"]')?.getAttribute('aria-label')).toBe('Category: Work');
    // Inside a folder the cards listed belong to it, so the badge would only repeat the view. The
    // same note loses its badge by navigation alone.
    await sidebar.activateFolder('Work');
    expect(root.querySelector('[data-role="note-folder"]')).toBeNull();
  });

  test('the compact style drops summary and folder badge and is stored', async () => {
    // The first snippet line equals the title, and the summary leaves it out: "T\nbody" shows as
    // "body".
    const { sidebar, root } = await mountWith([note('x', { title: 'T', snippet: 'T\nbody', folder: 'Work' })]);
    expect(root.querySelector('.vl-note-summary')?.textContent).toBe('body');
    sidebar.toggleListStyle();
    expect(root.classList.contains('vl-list-compact')).toBe(true);
    expect(root.dataset.listStyle).toBe('compact');
    expect(root.querySelector('.vl-note-summary')).toBeNull();
    expect(root.querySelector('.vl-note-folder')).toBeNull();
    expect(localStorage.getItem('velmora.noteList.style')).toBe('compact');
    // Storage isn't cleared between the two mounts, so the second sidebar has to pick up the
    // compact style by itself, with no toggle call.
    const again = await mountWith([note('x')]);
    expect(again.root.classList.contains('vl-list-compact')).toBe(true);
  });
});

describe('virtual list', () => {
  // 200 is the largest list built in full. With 201 notes the list turns virtual and builds 6
  // cards, framed by one spacer above and one below.
  test.each([
    [200, 200, 0],
    [201, 6, 2],
  ])('%i cards build %i cards and %i spacers', async (count, cards, pads) => {
    const { root } = await mountWith(manyNotes(count));
    expect(root.querySelectorAll('.vl-note')).toHaveLength(cards);
    expect(root.querySelectorAll('.vl-notes-pad')).toHaveLength(pads);
    // The heading counts the notes listed, not the cards built, so it reads 201 while only 6 cards
    // exist.
    expect(root.querySelector('.vl-notes-head .vl-zone-title')?.textContent).toBe(`Notes · ${count}`);
  });

  test('the spacers take the rows that are not built, at the default stride of 128 px', async () => {
    const { root } = await mountWith(manyNotes(1000));
    // At the top of the list no row is hidden above, so the first spacer is 0 px. The second
    // stands for 1000 - 6 = 994 rows of 128 px, which is 127232 px.
    const pads = Array.from(root.querySelectorAll<HTMLElement>('.vl-notes-pad')).map((pad) => pad.style.height);
    // No layout here: the viewport counts as 0, so one row plus 5 overscan are built.
    expect(pads).toEqual(['0px', `${(1000 - 6) * 128}px`]);
  });
});

describe('keyboard listbox', () => {
  // The keys are sent without focusing the list first. Focusing would already mark a card, and the
  // two cases that start with no focused card would then test something else.
  test.each([
    ['ArrowDown with no focused card starts at the first', ['ArrowDown'], 'A'],
    ['ArrowUp with no focused card starts at the last', ['ArrowUp'], 'C'],
    ['ArrowDown twice', ['ArrowDown', 'ArrowDown'], 'B'],
    ['ArrowDown on the last card stays', ['End', 'ArrowDown'], 'C'],
    ['Home', ['End', 'Home'], 'A'],
  ])('%s', async (_title, keys, expected) => {
    const { root, list } = await mountWith();
    for (const keyName of keys) key(list, keyName);
    expect(focusedTitle(root)).toBe(expected);
    // The attribute has to follow each move, since it is what tells assistive technology which
    // card is current.
    expect(list.getAttribute('aria-activedescendant')).toBe(root.querySelector('.vl-note-focus')!.id);
  });

  test('after focusing the list, a move leaves exactly one focused card', async () => {
    const { root, list } = await mountWith();
    // Focusing the list already marks A, so a single ArrowDown leads to B here, whereas without
    // focus it would have led to A.
    list.focus();
    expect(focusedTitle(root)).toBe('A');
    key(list, 'ArrowDown');
    expect(Array.from(root.querySelectorAll('.vl-note-focus .vl-note-title')).map((title) => title.textContent)).toEqual(['B']);
  });

  test('focusing the list focuses the open note first', async () => {
    const { sidebar, root, list } = await mountWith();
    // The open note wins over the first card when the list gains focus. Without this call the mark
    // would land on A.
    sidebar.setActive('b');
    list.focus();
    expect(focusedTitle(root)).toBe('B');
    // Leaving the list removes the mark, so no card looks focused while keys go elsewhere.
    list.blur();
    expect(focusedTitle(root)).toBeNull();
  });

  test('Enter opens the focused card, F2 renames it, Delete trashes it', async () => {
    const { root, list, handlers } = await mountWith();
    // The first ArrowDown marks A and the second B, so the calls below must carry the id b.
    key(list, 'ArrowDown');
    key(list, 'ArrowDown');
    key(list, 'Enter');
    // The second argument tells whether the note opens read-only: false from the normal list, true
    // from the trash.
    expect(handlers.onSelect).toHaveBeenCalledWith('b', false);
    expect(root.querySelector('.vl-note.active')?.getAttribute('data-note-id')).toBe('b');
    key(list, 'F2');
    expect(handlers.onRenameNote).toHaveBeenCalledWith('b');
    key(list, 'Delete');
    expect(handlers.onDelete).toHaveBeenCalledWith('b');
    // Outside the trash, Delete must take the recoverable route only.
    expect(handlers.onDeleteForever).not.toHaveBeenCalled();
  });

  test('in the trash Backspace deletes for good and Enter opens read-only', async () => {
    const handlers = makeHandlers();
    // The trashed note goes in as the third argument and the normal list stays empty, so a card
    // can only come from the trash view.
    const host = libraryHost([], undefined, [note('t', { title: 'Gone', trashedAt: Date.now() })]);
    const { sidebar, root } = mountSidebar(host, handlers);
    await sidebar.activateTrash();
    const list = root.querySelector<HTMLElement>('.vl-notes')!;
    key(list, 'ArrowDown');
    key(list, 'Backspace');
    expect(handlers.onDeleteForever).toHaveBeenCalledWith('t');
    // The card keeps its focus after Backspace, so Enter still has a target without another arrow
    // key.
    key(list, 'Enter');
    expect(handlers.onSelect).toHaveBeenCalledWith('t', true);
  });

  test('keys without a focused card are consumed and do nothing', async () => {
    const { list, handlers } = await mountWith();
    // The helper returns the event it dispatched, which lets the test see whether the list claimed
    // the key even though no handler ran.
    const event = key(list, 'Enter');
    expect(event.defaultPrevented).toBe(true);
    key(list, 'Delete');
    expect(handlers.onSelect).not.toHaveBeenCalled();
    expect(handlers.onDelete).not.toHaveBeenCalled();
    // Keys the list doesn't handle, and arrows with Shift held, keep their browser default.
    expect(key(list, 'x').defaultPrevented).toBe(false);
    expect(key(list, 'ArrowDown', { shiftKey: true }).defaultPrevented).toBe(false);
  });

  test('Escape with a selection only clears it; a second Escape drops the focus', async () => {
    const { root, list } = await mountWith();
    key(list, 'ArrowDown');
    key(list, 'a', { ctrlKey: true });
    expect(root.querySelectorAll('.vl-note-selected')).toHaveLength(3);
    expect(root.querySelector<HTMLElement>('.vl-batch-bar')!.hidden).toBe(false);
    expect(root.querySelector('.vl-batch-count')?.textContent).toBe('3 selected');
    // Escape works in two stages. The first press removes the selection and hides the batch bar
    // while A stays focused; the second finds no selection and drops the focus.
    key(list, 'Escape');
    expect(root.querySelectorAll('.vl-note-selected')).toHaveLength(0);
    expect(root.querySelector<HTMLElement>('.vl-batch-bar')!.hidden).toBe(true);
    expect(focusedTitle(root)).toBe('A');
    key(list, 'Escape');
    expect(focusedTitle(root)).toBeNull();
    expect(list.hasAttribute('aria-activedescendant')).toBe(false);
  });

  test('a click opens the card; a Ctrl click does not', async () => {
    const { root, handlers } = await mountWith();
    const card = root.querySelector<HTMLElement>('[data-note-id="c"] .vl-note-main')!;
    // Events made by hand don't bubble unless asked to, and a listener on an ancestor of this
    // element would otherwise miss the click.
    card.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    expect(handlers.onSelect).not.toHaveBeenCalled();
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(handlers.onSelect).toHaveBeenCalledWith('c', false);
  });
});

describe('sort menu', () => {
  test('choosing Title sorts by the Chinese collator in memory and stores the key', async () => {
    // The times list 香蕉, 苹果, 橙子, and the title order (chengzi, pingguo, xiangjiao) is the exact
    // reverse, so an unsorted list can't pass.
    const { sidebar, root } = await mountWith([
      note('1', { title: '香蕉', updatedAt: 3 }),
      note('2', { title: '苹果', updatedAt: 2 }),
      note('3', { title: '橙子', updatedAt: 1 }),
    ]);
    const host = sidebar.bridge as unknown as ReturnType<typeof libraryHost>;
    // Forgets the list call made by the first refresh. Any later call would mean that sorting
    // asked the host again instead of reordering the notes it holds.
    host.listNotes.mockClear();
    root.querySelector<HTMLButtonElement>('.vl-sort-btn')!.click();
    const menu = document.querySelector<HTMLElement>('[data-role="sort-menu"]')!;
    expect(Array.from(menu.querySelectorAll('.vl-menu-item')).map((item) => [item.getAttribute('data-sort-key'), item.classList.contains('active')])).toEqual([
      ['updated', true],
      ['created', false],
      ['title', false],
    ]);
    menu.querySelector<HTMLButtonElement>('[data-sort-key="title"]')!.click();
    expect(cardTitles(root)).toEqual(['橙子', '苹果', '香蕉']);
    expect(localStorage.getItem('velmora.sidebar.sort')).toBe('title');
    expect(host.listNotes).not.toHaveBeenCalled();
    expect(document.querySelector('[data-role="sort-menu"]')).toBeNull();
  });

  test('Escape closes the sort menu', async () => {
    const { root } = await mountWith();
    root.querySelector<HTMLButtonElement>('.vl-sort-btn')!.click();
    // The key is sent to the body, not to the menu, so closing must not depend on the event
    // passing through the menu.
    key(document.body, 'Escape');
    expect(document.querySelector('.vl-menu')).toBeNull();
  });
});

describe('empty states', () => {
  // The two booleans are the desktop flag and whether to open the trash. The notes hint differs by
  // device because the button for a new note sits in a different place.
  test.each([
    ['desktop notes view', true, false, 'No notes', 'Click "New" in the toolbar to create a note'],
    ['phone notes view', false, false, 'No notes', 'Tap "+" at the bottom right to create a note'],
    ['trash', true, true, 'Trash is empty', 'Deleted notes will appear here'],
  ])('%s', async (_title, desktop, trash, text, hint) => {
    const { sidebar, root } = mountSidebar(libraryHost([]), makeHandlers(), desktop);
    if (trash) await sidebar.activateTrash();
    else await sidebar.refresh();
    expect(root.querySelector('.vl-side-empty-text')?.textContent).toBe(text);
    expect(root.querySelector('.vl-side-empty-hint')?.textContent).toBe(hint);
  });
});
