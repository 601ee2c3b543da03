/*
 * Simulates dragging note cards onto folder rows and checks the move request, the row highlight
 * and the temporary opening of a collapsed folder pane. The mounted helper prepares storage, host
 * and mode before the first refresh; drag then sends single events, and each test plays them in
 * browser order from dragstart to drop or dragend. The state behind isNoteDragActive begins at a
 * card's dragstart, and rows accept a drop only while such a drag is running.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { COLLAPSED_STORAGE_KEY } from '../../src/library/sidebarPrefs';
import { isNoteDragActive } from '../../src/library/noteDrag';
import { libraryHost, makeHandlers, mountSidebar, note, settle } from './sidebarFixture';

beforeEach(() => localStorage.clear());
// The narrow-layout test puts a class on the body itself, which replaceChildren does not remove.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * The collapsed flag is stored before mounting so that the new sidebar can find it, and the locked
 * mode is set before the refresh so that it is in force when the cards load. The moveNote mock is
 * added on top of the fixture's host.
 */
async function mounted(options: { collapsed?: boolean; locked?: boolean } = {}) {
  if (options.collapsed) localStorage.setItem(COLLAPSED_STORAGE_KEY, '1');
  const host = { ...libraryHost([note('a'), note('b', { folder: 'Work' })]), moveNote: vi.fn(async () => undefined) };
  const view = mountSidebar(host, makeHandlers());
  if (options.locked) view.sidebar.setMode('locked');
  await view.sidebar.refresh();
  await settle();
  return { ...view, host };
}

function drag(target: Element, type: string, clientX = 300): Event {
  // A MouseEvent stands in for the drag event and carries no dataTransfer. It must be cancelable,
  // or defaultPrevented would stay false whatever the row does. The default x of 300 lies well
  // outside the 44 px edge zone.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX });
  target.dispatchEvent(event);
  return event;
}

const row = (root: HTMLElement, name: string) => root.querySelector<HTMLElement>(`.vl-folder[data-folder="${name}"]`)!;
const card = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`.vl-note[data-note-id="${id}"]`)!;
const highlighted = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.vl-drop-target')).map((entry) => entry.dataset.folder);

describe('card drag onto folder rows', () => {
  // All notes is found by an empty data-folder, but the host must receive null for it and not an
  // empty string. Dropping on the note's own folder is not skipped.
  test.each([
    { name: 'a folder row moves the note there', folder: 'Work', sent: 'Work' },
    { name: 'its own folder still moves and reloads', folder: '随笔', sent: '随笔' },
    { name: 'All notes moves with null', folder: '', sent: null },
  ])('$name', async ({ folder, sent }) => {
    const { root, host } = await mounted();
    drag(card(root, 'a'), 'dragstart');
    expect(isNoteDragActive()).toBe(true);
    // Counted after mounting, so the one extra listing is the reload caused by the drop.
    const lists = host.listNotes.mock.calls.length;
    // Browsers allow a drop only where dragover was cancelled, so defaultPrevented shows that the
    // row accepts the card.
    expect(drag(row(root, folder), 'dragover').defaultPrevented).toBe(true);
    drag(row(root, folder), 'drop');
    await settle();
    expect(host.moveNote).toHaveBeenCalledWith('a', sent);
    expect(host.listNotes.mock.calls.length).toBe(lists + 1);
    // No dragend was sent, so the drop by itself has to end the drag state.
    expect(isNoteDragActive()).toBe(false);
  });

  test('one row is highlighted at a time and none after the drag ends', async () => {
    const { root } = await mounted();
    drag(card(root, 'a'), 'dragstart');
    drag(row(root, 'Work'), 'dragover');
    drag(row(root, '随笔'), 'dragover');
    expect(highlighted(root)).toEqual(['随笔']);
    drag(card(root, 'a'), 'dragend');
    expect(highlighted(root)).toEqual([]);
  });

  test('a drag that did not start on a card is not accepted by a row', async () => {
    const { root, host } = await mounted();
    // Without a dragstart on a card no note is being dragged, so the row leaves the event alone
    // and a drop moves nothing.
    expect(drag(row(root, 'Work'), 'dragover').defaultPrevented).toBe(false);
    drag(row(root, 'Work'), 'drop');
    expect(host.moveNote).not.toHaveBeenCalled();
  });

  test('locked: cards are not draggable and rows accept nothing', async () => {
    const { root } = await mounted({ locked: true });
    expect(root.querySelector('.vl-note[draggable="true"]')).toBeNull();
    expect(drag(row(root, 'Work'), 'dragover').defaultPrevented).toBe(false);
  });
});

describe('collapsed pane during a drag', () => {
  test('over the strip or within 44 px of the left edge it opens; further right it closes; the end closes it unstored', async () => {
    const { root } = await mounted({ collapsed: true });
    expect(root.classList.contains('vl-collapsed')).toBe(true);
    drag(card(root, 'a'), 'dragstart');
    // At x 500 the edge rule cannot apply, so the strip as target is what opens the pane.
    drag(root.querySelector('[data-role="folders-strip"]')!, 'dragover', 500);
    expect(root.classList.contains('vl-collapsed-drag-open')).toBe(true);
    drag(card(root, 'b'), 'dragover', 600);
    expect(root.classList.contains('vl-collapsed')).toBe(true);
    // The limit is inclusive: 44 still opens the pane, although the target is an ordinary card.
    drag(card(root, 'b'), 'dragover', 44);
    expect(root.classList.contains('vl-collapsed-drag-open')).toBe(true);
    drag(card(root, 'a'), 'dragend');
    expect(root.classList.contains('vl-collapsed')).toBe(true);
    expect(root.classList.contains('vl-collapsed-drag-open')).toBe(false);
    // Opening during a drag is temporary and must not overwrite the stored collapsed choice, which
    // is still 1.
    expect(localStorage.getItem(COLLAPSED_STORAGE_KEY)).toBe('1');
  });

  test('on the narrow layout the pane never drag-opens', async () => {
    const { root } = await mounted({ collapsed: true });
    // The class is set after mounting, so the layout has to be checked during the drag. Both
    // opening conditions hold below, the strip as target and x 10, and the pane must still stay
    // shut.
    document.body.classList.add('vl-narrow');
    drag(card(root, 'a'), 'dragstart');
    drag(root.querySelector('[data-role="folders-strip"]')!, 'dragover', 10);
    expect(root.classList.contains('vl-collapsed-drag-open')).toBe(false);
  });

  test('the strip button expands the pane and stores it', async () => {
    const { root } = await mounted({ collapsed: true });
    root.querySelector<HTMLElement>('[data-action="expand-folders"]')!.click();
    expect(root.classList.contains('vl-collapsed')).toBe(false);
    // Unlike opening by drag, the button records a lasting choice, stored as 0.
    expect(localStorage.getItem(COLLAPSED_STORAGE_KEY)).toBe('0');
  });
});
