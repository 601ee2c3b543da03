/*
 * Mounts the mobile formatting bar on the document body and checks it through its DOM, with mocks
 * for commands and undo. `build` returns the bar with lookups for its buttons and heading menu,
 * plus setters for the language and the undo answer that the bar reads through callbacks. Setting
 * such a value is not enough by itself: it shows after `applyStrings`, `updateUndo` or a button
 * click. Pressed states come from real editor states run through `formatStateAt`, while
 * `placeHeadingMenu` and `keyboardInset` are plain calculations on numbers. The page body is
 * shared between tests, so the current bar is disposed and the body cleared after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import {
  FORMAT_BAR_ITEMS,
  keyboardInset,
  mountMobileFormatBar,
  placeHeadingMenu,
  type FormatBarOptions,
  type MobileFormatBar,
} from '../../../src/editor/formatBar/mobileFormatBar';
import { formatStateAt } from '../../../src/editor/formatState';
import { isTablePickerOpen, openTablePicker } from '../../../src/editor/table/tablePicker';
import { STRINGS_EN, STRINGS_ZH, type Strings } from '../../../src/foundation/strings';

/**
 * Turns text with one `|` into a Markdown editor state: `pla|in` becomes `plain` with the caret at
 * 3. The mark has to be present, since an index of -1 would cut the text in the wrong places.
 */
function stateAt(marked: string): EditorState {
  const caret = marked.indexOf('|');
  return EditorState.create({
    doc: marked.slice(0, caret) + marked.slice(caret + 1),
    selection: { anchor: caret },
    extensions: [markdown({ base: markdownLanguage })],
  });
}

/**
 * Holds the bar of the latest `build`, so that `afterEach` can dispose it even when a test fails
 * halfway. A test that builds twice has to dispose the first bar itself.
 */
let bar: MobileFormatBar | null = null;
// Disposal comes first, while the bar's elements are still in place, and lets it stop following
// the viewport. Clearing the body alone would leave that listener behind.
afterEach(() => {
  bar?.dispose();
  bar = null;
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * `strings` and `undoable` live in this closure and the bar receives functions that read them, so
 * the setters returned below change what it sees at its next read. `overrides` is spread last and
 * can replace these functions or add an option such as `onInsertTable`.
 */
function build(overrides: Partial<FormatBarOptions> & { strings?: Strings } = {}) {
  let strings = overrides.strings ?? STRINGS_EN;
  let undoable = false;
  const runCommand = vi.fn();
  const undo = vi.fn();
  bar = mountMobileFormatBar({
    getStrings: () => strings,
    runCommand,
    undo,
    canUndo: () => undoable,
    ...overrides,
  });
  // Searches whatever `bar` holds at the time of the call, so after a second `build` the first
  // result's `button` would find the newer bar's buttons.
  const button = (id: string) => bar!.el.querySelector<HTMLButtonElement>(`[data-format="${id}"]`)!;
  return {
    bar,
    runCommand,
    undo,
    button,
    setUndoable: (flag: boolean) => void (undoable = flag),
    setStrings: (next: Strings) => void (strings = next),
    // The ids come in page order, so the expected lists have to follow the order of the buttons.
    pressed: () => [...bar!.el.querySelectorAll<HTMLButtonElement>('.vl-formatbar-btn.active')].map((b) => b.dataset.format),
    // Looks through the whole document because the menu is a child of the body, not of the bar.
    // The result is null while the menu is closed.
    menu: () => document.querySelector<HTMLElement>('[data-role="mobile-format-heading-menu"]'),
  };
}

describe('the bar as built', () => {
  test('thirteen buttons in order, a separator before insert-image, hidden at first, on the page body', () => {
    const { bar } = build();
    // The separator has no `data-format`, so it stands in this list under its class name.
    const children = [...bar.el.children].map((child) => (child as HTMLElement).dataset.format ?? child.className);
    expect(children).toEqual([
      'undo', 'heading', 'bold', 'italic', 'insert-task', 'bullet-list', 'ordered-list', 'strike', 'link', 'inline-code',
      'vl-formatbar-sep', 'insert-image', 'insert-table', 'insert-hr',
    ]);
    expect(bar.el.parentElement).toBe(document.body);
    expect(bar.el.hidden).toBe(true);
    expect(bar.el.getAttribute('data-role')).toBe('mobile-format-bar');
    expect(bar.el.getAttribute('role')).toBe('toolbar');
    expect(bar.el.querySelector('[data-format="bold"]')!.getAttribute('data-action')).toBe('mobile-format-bold');
    expect(bar.el.querySelector('[data-format="insert-table"] svg')).not.toBeNull();
  });

  test.each<[string, Strings, Record<string, string>]>([
    ['English', STRINGS_EN, { bar: 'Formatting toolbar', undo: 'Undo', heading: 'Heading level', 'insert-task': 'Task', 'insert-hr': 'Divider' }],
    ['Chinese', STRINGS_ZH, { bar: STRINGS_ZH.mobileFormatBar, undo: STRINGS_ZH.sysUndo, heading: STRINGS_ZH.cmdHeading, 'insert-task': STRINGS_ZH.insertTask, 'insert-hr': STRINGS_ZH.cmdInsertHr }],
  ])('labels in %s after a switch from the other language', (_lang, strings, expected) => {
    // Starting in the other language makes labels that were set at mount and not refreshed fail
    // the check.
    const ui = build({ strings: strings === STRINGS_EN ? STRINGS_ZH : STRINGS_EN });
    ui.setStrings(strings);
    ui.bar.applyStrings();
    expect(ui.bar.el.getAttribute('aria-label')).toBe(expected.bar);
    for (const id of ['undo', 'heading', 'insert-task', 'insert-hr']) {
      expect([ui.button(id).title, ui.button(id).getAttribute('aria-label')]).toEqual([expected[id], expected[id]]);
    }
  });

  // `applyStrings` runs while the menu is open, and has to renew the entries' texts without
  // closing it or resetting `aria-expanded`.
  test('the popup buttons keep an open menu marked expanded across a language switch', () => {
    const ui = build();
    expect([ui.button('heading').getAttribute('aria-haspopup'), ui.button('insert-table').getAttribute('aria-haspopup')]).toEqual(['menu', 'dialog']);
    ui.button('heading').click();
    ui.setStrings(STRINGS_ZH);
    ui.bar.applyStrings();
    expect(ui.button('heading').getAttribute('aria-expanded')).toBe('true');
    expect([...ui.menu()!.querySelectorAll('button')].map((entry) => entry.textContent)).toEqual([STRINGS_ZH.cmdH1, STRINGS_ZH.cmdH2, STRINGS_ZH.cmdHeadingNone]);
  });
});

describe('pressed buttons from the format at the cursor', () => {
  // Several buttons can be pressed together: `# **T|i**` gives both heading and bold. A quote is a
  // format too, but with no button for it nothing is pressed.
  test.each<[string, string, string[]]>([
    ['plain text', 'pla|in', []],
    ['a level-2 heading', '## Ti|tle', ['heading']],
    ['inside bold', 'a **bo|ld** b', ['bold']],
    ['right before bold', 'a |**bold**', []],
    ['italic', '*it|*', ['italic']],
    ['a task line is no bullet line', '- [ ] ta|sk', ['insert-task']],
    ['a bullet', '- it|em', ['bullet-list']],
    ['a numbered item', '1. it|em', ['ordered-list']],
    ['strikethrough', '~~s|~~', ['strike']],
    ['a link', '[te|xt](http://x)', ['link']],
    ['inline code', '`co|de`', ['inline-code']],
    ['a quote has no button', '> quo|te', []],
    ['bold in a heading', '# **T|i**', ['heading', 'bold']],
  ])('%s: %j', (_title, marked, expected) => {
    const ui = build();
    // The bar is given a bold state first, so the second call must also release what the first one
    // pressed. Without this, a case that expects no pressed button would pass on an untouched bar.
    ui.bar.setFormatState(formatStateAt(stateAt('**bold| run**')));
    ui.bar.setFormatState(formatStateAt(stateAt(marked)));
    expect(ui.pressed()).toEqual(expected);
    // An unpressed toggle has to say `false` and not lack the attribute, so that assistive
    // technology still presents it as a toggle.
    for (const item of FORMAT_BAR_ITEMS.filter((entry) => entry.pressedBy)) {
      expect(ui.button(item.id).getAttribute('aria-pressed')).toBe(String(expected.includes(item.id)));
    }
    // Buttons without a pressed state never claim one.
    expect(ui.button('undo').hasAttribute('aria-pressed')).toBe(false);
  });
});

describe('enabled and visible', () => {
  type Step = ['enabled' | 'visible', boolean];
  // Disabling also drops the earlier request to be shown: after visible, disabled, enabled the bar
  // stays hidden until `setVisible(true)` is called again.
  test.each<[string, Step[], boolean]>([
    ['shown when asked', [['visible', true]], true],
    ['disabling hides at once', [['visible', true], ['enabled', false]], false],
    ['a disabled bar is not shown when asked', [['enabled', false], ['visible', true]], false],
    ['enabling again waits for the next show', [['visible', true], ['enabled', false], ['enabled', true]], false],
    ['enabled and asked again shows', [['enabled', false], ['enabled', true], ['visible', true]], true],
    ['hidden when asked', [['visible', true], ['visible', false]], false],
  ])('%s', (_title, steps, shown) => {
    const ui = build();
    for (const [kind, flag] of steps) (kind === 'enabled' ? ui.bar.setEnabled(flag) : ui.bar.setVisible(flag));
    // The method, the element's `hidden` flag and the body class report one state and must not
    // drift apart.
    expect([ui.bar.isVisible(), !ui.bar.el.hidden, document.body.classList.contains('vl-formatbar-open')]).toEqual([shown, shown, shown]);
    expect(ui.bar.height > 0).toBe(shown);
  });

  test.each<[string, (bar: MobileFormatBar) => void]>([
    ['hiding', (bar) => bar.setVisible(false)],
    ['disabling', (bar) => bar.setEnabled(false)],
  ])('%s closes the heading menu and the table picker', (_title, act) => {
    const ui = build();
    ui.bar.setVisible(true);
    // The picker is opened directly because `build` passes no `onInsertTable` here, and the table
    // button would then run a command instead.
    openTablePicker({ anchor: ui.button('insert-table'), insertLabel: 'Insert', onPick: () => {} });
    ui.button('heading').click();
    // Both popups have to be open at this point, or the check after `act` would hold without
    // anything being closed.
    expect([isTablePickerOpen(), ui.menu() !== null]).toEqual([true, true]);
    act(ui.bar);
    expect([isTablePickerOpen(), ui.menu(), ui.button('heading').getAttribute('aria-expanded')]).toEqual([false, null, 'false']);
  });
});

describe('buttons', () => {
  // Button id and command name may differ: `insert-task` runs `task-list`. Comparing the full call
  // list also rules out a second call or an extra argument.
  test.each<[string, string]>([
    ['bold', 'bold'],
    ['insert-task', 'task-list'],
    ['inline-code', 'inline-code'],
    ['insert-image', 'insert-image'],
    ['insert-hr', 'insert-hr'],
  ])('%s runs the command %s', (id, command) => {
    const ui = build();
    ui.button(id).click();
    expect(ui.runCommand.mock.calls).toEqual([[command]]);
  });

  test('undo: disabled with nothing to undo, runs once there is, and refreshes its state after', () => {
    const ui = build();
    expect([ui.button('undo').disabled, ui.button('undo').getAttribute('aria-disabled')]).toEqual([true, 'true']);
    ui.setUndoable(true);
    // The changed answer reaches the button here, when the bar asks `canUndo` again.
    ui.bar.updateUndo();
    expect(ui.button('undo').disabled).toBe(false);
    // This undo uses up the history, so the button can end up disabled only if the bar asks
    // `canUndo` after `undo` has run, not before.
    ui.undo.mockImplementation(() => ui.setUndoable(false));
    ui.button('undo').click();
    expect(ui.undo).toHaveBeenCalledTimes(1);
    expect(ui.button('undo').disabled).toBe(true);
  });

  // There is no `updateUndo` call in this test: the bar has to ask again by itself once a command
  // has run.
  test('a command that makes undo possible enables the undo button', () => {
    const ui = build();
    ui.runCommand.mockImplementation(() => ui.setUndoable(true));
    ui.button('bold').click();
    expect(ui.button('undo').disabled).toBe(false);
  });

  test('the table button opens the picker at itself, or runs insert-table without one', () => {
    const onInsertTable = vi.fn();
    const withPicker = build({ onInsertTable });
    withPicker.button('insert-table').click();
    expect(onInsertTable.mock.calls).toEqual([[withPicker.button('insert-table')]]);
    expect(withPicker.runCommand).not.toHaveBeenCalled();
    // The next `build` overwrites `bar`, so `afterEach` would no longer reach this one.
    bar!.dispose();
    const plain = build();
    plain.button('insert-table').click();
    expect(plain.runCommand.mock.calls).toEqual([['insert-table']]);
  });

  // Cancelling `mousedown` keeps the browser from moving the focus to the button, which would take
  // it away from the text being edited.
  test('a press on the bar keeps the focus where it is', () => {
    const ui = build();
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    ui.button('bold').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});

describe('the heading menu', () => {
  // `ui.menu()` is looked up again after the clicks, because a closed menu leaves the document and
  // a reopened one has to be found afresh.
  test('opens on the button, closes on it again, and its entry runs the command and closes it', () => {
    const ui = build();
    ui.button('heading').click();
    const menu = ui.menu()!;
    expect(menu.parentElement).toBe(document.body);
    expect([...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].map((entry) => entry.dataset.command)).toEqual(['h1', 'h2', 'heading-none']);
    expect(ui.button('heading').getAttribute('aria-expanded')).toBe('true');
    ui.button('heading').click();
    expect([ui.menu(), ui.button('heading').getAttribute('aria-expanded')]).toEqual([null, 'false']);
    ui.button('heading').click();
    ui.menu()!.querySelector<HTMLButtonElement>('[data-command="heading-none"]')!.click();
    expect(ui.runCommand.mock.calls).toEqual([['heading-none']]);
    expect(ui.menu()).toBeNull();
  });

  test('Escape closes it without reaching other listeners; without a menu Escape passes', () => {
    const ui = build();
    const reached = vi.fn();
    // This listener sits on the same target that the key event is dispatched on, so the menu's
    // handler has to run before it and stop the event there.
    window.addEventListener('keydown', reached);
    try {
      ui.button('heading').click();
      const first = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      window.dispatchEvent(first);
      // The key is kept from other listeners but not cancelled, hence `defaultPrevented` stays
      // false.
      expect([ui.menu(), first.defaultPrevented, reached.mock.calls.length]).toEqual([null, false, 0]);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(reached).toHaveBeenCalledTimes(1);
    } finally {
      // Removed in `finally`, as a failed check would otherwise leave the listener on the window
      // for later tests.
      window.removeEventListener('keydown', reached);
    }
  });

  // If the press on the heading button closed the menu, the click that follows it would find none
  // and open it again. Targets are functions because the elements do not exist until `build` has
  // run.
  test.each<[string, (ui: ReturnType<typeof build>) => Element, boolean]>([
    ['a press elsewhere closes it', () => document.body, false],
    ['a press on its button leaves the toggle to the click', (ui) => ui.button('heading'), true],
    ['a press inside it keeps it', (ui) => ui.menu()!.querySelector('button')!, true],
  ])('%s', (_title, target, open) => {
    const ui = build();
    ui.button('heading').click();
    target(ui).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(ui.menu() !== null).toBe(open);
  });
});

describe('placeHeadingMenu in a 390 px window', () => {
  // Top is the button's top less the menu's height and the gap: 790 - 140 - 6 = 644. For a button
  // at 100 that gives -46, which is raised to 4. Left is held between 4 and 390 - 140 - 4 = 246,
  // so 330 becomes 246 and -10 becomes 4. In the last row 790.4 - 0 - 6 = 784.4 comes out as 784.
  test.each<[string, { left: number; top: number }, { width: number; height: number }, { left: number; top: number }]>([
    ['above its button with a 6 px gap', { left: 50, top: 790 }, { width: 140, height: 140 }, { left: 50, top: 644 }],
    ['kept 4 px inside the right edge', { left: 330, top: 790 }, { width: 140, height: 140 }, { left: 246, top: 644 }],
    ['kept 4 px inside the left edge', { left: -10, top: 790 }, { width: 140, height: 140 }, { left: 4, top: 644 }],
    ['kept 4 px below the top', { left: 50, top: 100 }, { width: 140, height: 140 }, { left: 50, top: 4 }],
    ['an unmeasured menu counts 140 wide and 0 high', { left: 300, top: 790.4 }, { width: 0, height: 0 }, { left: 246, top: 784 }],
  ])('%s', (_title, button, menu, expected) => {
    expect(placeHeadingMenu(button, menu, 390)).toEqual(expected);
  });
});

describe('the keyboard inset', () => {
  // The inset is the window height less the viewport's height and offset: 844 - 544 - 100 = 200.
  // With 543.6 the difference of 300.4 rounds to 300. A taller viewport would give -56 and a
  // missing height NaN; both come out as 0, so no such value reaches the style.
  test.each<[string, number, { height: number; offsetTop: number } | null, number]>([
    ['no visual viewport', 844, null, 0],
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard of 300 px', 844, { height: 544, offsetTop: 0 }, 300],
    ['a viewport scrolled down by 100 px', 844, { height: 544, offsetTop: 100 }, 200],
    ['a fractional viewport rounds', 844, { height: 543.6, offsetTop: 0 }, 300],
    ['a viewport taller than the window', 844, { height: 900, offsetTop: 0 }, 0],
    ['a viewport without a height', 844, { height: Number.NaN, offsetTop: 0 }, 0],
  ])('%s: %i px', (_title, innerHeight, viewport, inset) => {
    expect(keyboardInset(innerHeight, viewport)).toBe(inset);
  });

  test('the bar follows the visual viewport and stops once disposed', () => {
    // The bar needs just the two numbers and the events, so a bare `EventTarget` carrying them
    // will do. It starts at the full window height, which means an inset of 0.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const saved = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // `configurable` lets the `finally` block redefine or delete the property. Deleting is for the
    // case where the window had no such property of its own and `saved` is undefined.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const ui = build();
      ui.bar.setVisible(true);
      const offsets = () => [ui.bar.el.style.bottom, ui.bar.el.style.getPropertyValue('--vl-formatbar-kb')];
      // At an inset of 0 the inline `bottom` is empty, which leaves the position to the
      // stylesheet, while the custom property still holds a length.
      expect(offsets()).toEqual(['', '0px']);
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      expect(offsets()).toEqual(['300px', '300px']);
      viewport.height = window.innerHeight;
      // The way back goes through `scroll` where the way up went through `resize`, so both events
      // have to trigger a new reading.
      viewport.dispatchEvent(new Event('scroll'));
      expect(offsets()).toEqual(['', '0px']);
      ui.bar.dispose();
      // The same change gave 300px before; after disposal the styles must stay as they were.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      expect(offsets()).toEqual(['', '0px']);
    } finally {
      if (saved) Object.defineProperty(window, 'visualViewport', saved);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});

// The menu hangs on the body, so removing the bar's element would not take it along; it is left
// open here to show that `dispose` closes it.
test('dispose removes the bar, its open menu and the body class', () => {
  const ui = build();
  ui.bar.setVisible(true);
  ui.button('heading').click();
  ui.bar.dispose();
  expect([ui.bar.el.isConnected, ui.menu(), document.body.classList.contains('vl-formatbar-open')]).toEqual([false, null, false]);
});
