/*
 * Checks where the selection toolbar is placed and how its buttons, tooltips and heading menu
 * respond. The placement tests pass plain boxes and compare the returned coordinates, so they need
 * no toolbar instance. The rest construct a toolbar in document.body through build(), with
 * callbacks that read variables a test can still change afterwards. The current instance sits in a
 * variable shared by the suite, which lets the cleanup after each test dispose of it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  SELECTION_TOOLBAR_ITEMS,
  SELECTION_TOOLBAR_ITEMS_PHONE,
  SelectionToolbar,
  placeSelectionToolbar,
  type Box,
  type ToolbarPlacement,
} from '../../../src/editor/selection/selectionToolbar';
import { STRINGS_EN, STRINGS_ZH, type Strings } from '../../../src/foundation/strings';

const EDITOR: Box = { left: 100, right: 700, top: 50, bottom: 650 };
const BAR = { width: 200, height: 30 };

describe('placeSelectionToolbar in an editor from x 100 to 700, y 50 to 650, for a 200 × 30 bar', () => {
  test.each<[string, Box, ToolbarPlacement]>([
    ['centred 8 px above a selection with room', { left: 350, right: 450, top: 300, bottom: 318 }, { x: 300, y: 262, placement: 'above' }],
    ['below a selection on the first line', { left: 350, right: 450, top: 60, bottom: 78 }, { x: 300, y: 86, placement: 'below' }],
    ['above when exactly fitting', { left: 350, right: 450, top: 88, bottom: 106 }, { x: 300, y: 50, placement: 'above' }],
    ['4 px inside the left edge', { left: 102, right: 110, top: 300, bottom: 318 }, { x: 104, y: 262, placement: 'above' }],
    ['4 px inside the right edge', { left: 690, right: 698, top: 300, bottom: 318 }, { x: 496, y: 262, placement: 'above' }],
  ])('%s', (_name, anchor, expected) => {
    expect(placeSelectionToolbar(anchor, BAR, EDITOR)).toEqual(expected);
  });

  test('a bar wider than the editor sits at its left edge plus 4 px', () => {
    // The right limit would be 700 - 4 - 700 = -4, left of the left limit 104; both cannot hold,
    // and the left one wins.
    expect(placeSelectionToolbar({ left: 150, right: 160, top: 300, bottom: 318 }, { width: 700, height: 30 }, EDITOR).x).toBe(104);
  });
});

describe('SelectionToolbar', () => {
  let toolbar: SelectionToolbar | null = null;
  afterEach(() => {
    toolbar?.dispose();
    toolbar = null;
    document.body.replaceChildren();
  });

  // Overwrites the shared variable, so a test that builds twice must dispose of the first toolbar
  // itself; the cleanup reaches just the latest one.
  function build(options: { bindings?: Record<string, string>; strings?: Strings; phone?: boolean } = {}) {
    const runCommand = vi.fn();
    let strings = options.strings ?? STRINGS_EN;
    const bindings = { bold: 'Ctrl+B', italic: 'Ctrl+I', ...options.bindings };
    toolbar = new SelectionToolbar(document.body, {
      runCommand,
      // Reads the variable at call time, so a later setStrings reaches the toolbar the next time
      // it asks.
      getStrings: () => strings,
      // An id without an entry and an id bound to '' both come out as '', which stands for
      // unbound.
      getBinding: (id) => bindings[id as keyof typeof bindings] ?? '',
      isEditingMode: () => true,
      ...(options.phone ? { items: SELECTION_TOOLBAR_ITEMS_PHONE } : {}),
    });
    const button = (id: string) => toolbar!.root.querySelector<HTMLButtonElement>(`[data-command="${id}"]`)!;
    return { runCommand, button, bindings, setStrings: (next: Strings) => (strings = next) };
  }

  test('fifteen buttons on the desktop, the heading menu alone on phones', () => {
    build();
    expect(Array.from(toolbar!.root.querySelectorAll('button'), (button) => button.dataset.command)).toEqual(SELECTION_TOOLBAR_ITEMS.map((item) => item.id));
    expect(toolbar!.root.querySelectorAll('button')).toHaveLength(15);
    toolbar!.dispose();
    build({ phone: true });
    expect(Array.from(toolbar!.root.querySelectorAll('button'), (button) => button.textContent)).toEqual(['H▾']);
  });

  test('tooltips name the key when bound and the label alone when not, renewed with the strings', () => {
    const { button, bindings, setStrings } = build({ bindings: { 'clear-format': '' } });
    expect(button('bold').title).toBe('Bold (Ctrl+B)');
    expect(button('bold').getAttribute('aria-label')).toBe('Bold');
    expect(button('clear-format').title).toBe('Clear formatting');
    expect(button('heading').title).toBe('Heading level');
    expect(toolbar!.root.getAttribute('aria-label')).toBe('Formatting toolbar');
    // The getBinding stub reads this same object, so the new key shows up once applyStrings renews
    // the tooltips.
    bindings.bold = 'Ctrl+Alt+B';
    setStrings(STRINGS_ZH);
    toolbar!.applyStrings();
    expect(button('bold').title).toBe(`${STRINGS_ZH.cmdBold} (Ctrl+Alt+B)`);
  });

  test('hidden while no editor view is attached', () => {
    build();
    // The isEditingMode stub answers true, so the mode is not what hides the bar here.
    toolbar!.update();
    expect(toolbar!.root.style.display).toBe('none');
  });

  test('a press on the bar keeps the editor focus; a button runs its command by id', () => {
    const { button, runCommand } = build();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the toolbar did.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button('italic').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    button('italic').click();
    expect(runCommand).toHaveBeenCalledWith('italic');
  });

  test('the heading trigger toggles its menu; a choice runs the command and closes it', () => {
    const { button, runCommand } = build();
    // Queried afresh on each call, because a closed menu is expected to be gone from the document,
    // not merely hidden.
    const menu = () => document.querySelector<HTMLElement>('[data-role="selection-heading-menu"]');
    button('heading').click();
    expect(Array.from(menu()!.querySelectorAll('button'), (entry) => entry.textContent)).toEqual([
      'Heading 1',
      'Heading 2',
      'Heading 3',
      'Heading 4',
      'Heading 5',
      'Heading 6',
      'No heading',
    ]);
    expect(button('heading').getAttribute('aria-expanded')).toBe('true');
    button('heading').click();
    expect(menu()).toBeNull();
    expect(button('heading').getAttribute('aria-expanded')).toBe('false');
    button('heading').click();
    menu()!.querySelector<HTMLButtonElement>('[data-command="h2"]')!.click();
    expect(runCommand).toHaveBeenCalledWith('h2');
    expect(menu()).toBeNull();
  });

  test('a press outside the bar and the menu closes the menu', () => {
    const { button } = build();
    button('heading').click();
    // The event's target is the body itself, an ancestor of the bar, so it counts as outside.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('[data-role="selection-heading-menu"]')).toBeNull();
  });
});
