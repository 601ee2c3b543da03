/*
 * Builds a real toolbar over a stubbed state and checks its buttons, their refreshed condition,
 * the overflow pass and the more menu. The toolbar reads everything through callbacks, so a test
 * can change the returned state or undo object and call refresh to see the effect. Clicks end in a
 * single run spy, which receives the action id. Width is simulated: each element measures 30 px,
 * and narrow sets the room available before it runs the overflow pass.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../../../src/foundation/strings';
import { Toolbar, type ToolbarCapabilities, type ToolbarState } from '../../../src/core/ui/toolbar';

const BUTTON_WIDTH = 30;
const FULL: ToolbarCapabilities = { desktop: true, hasLibrary: true, canSync: true, canLock: true, hasSettings: true };
const BINDINGS: Record<string, string> = { save: 'Ctrl+S', 'new-note': 'Ctrl+N', 'mode-live': 'Ctrl+Alt+1' };

let toolbar: Toolbar | null = null;
beforeEach(() => {
  // Replaced on the prototype, so buttons created later by build report the same width, and the
  // overflow results don't depend on real layout. restoreAllMocks takes the stub away after each
  // test.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: BUTTON_WIDTH, left: 0, bottom: 40 } as DOMRect);
});
afterEach(() => {
  toolbar?.dispose();
  toolbar = null;
  document.body.innerHTML = '';
  document.body.className = '';
  vi.restoreAllMocks();
});

/**
 * Capabilities start complete and the state starts unlocked, editable and idle, so a test names
 * only what differs. The state passed in is spread into a new object: to change it later, mutate
 * the returned state, not the argument.
 */
function setup(options: { caps?: Partial<ToolbarCapabilities>; state?: Partial<ToolbarState> } = {}) {
  const undo = { canUndo: false };
  const element = document.createElement('div');
  element.id = 'toolbar';
  document.body.append(element);
  const state: ToolbarState = {
    locked: false,
    mode: 'live',
    readOnly: false,
    saveInFlight: false,
    syncRunning: false,
    syncSilent: false,
    planCode: 'ok_unlocked',
    newNoteBlock: 'ok',
    trashView: false,
    trashEmpty: false,
    ...options.state,
  };
  const run = vi.fn();
  toolbar = new Toolbar({
    element,
    capabilities: { ...FULL, ...options.caps },
    strings: () => STRINGS_EN,
    state: () => state,
    canUndo: () => undo.canUndo,
    // An action without a binding gets an empty string, and its tooltip must then be the bare
    // label, without empty brackets.
    bindingOf: (id) => BINDINGS[id] ?? '',
    run,
  });
  toolbar.build();
  const buttons = () => Array.from(element.querySelectorAll('button'));
  const byAction = (action: string) => element.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
  /** Narrows the toolbar to `width` and runs one overflow pass. */
  const narrow = (width: number) => {
    // An own property on the element hides the inherited clientWidth. It must be configurable, or
    // a second call with another width would throw.
    Object.defineProperty(element, 'clientWidth', { value: width, configurable: true });
    toolbar!.applyOverflow();
  };
  // A child without a data-action reads as '|', which lets the expected lists show where the
  // separator stands.
  const menuActions = () =>
    Array.from(document.querySelectorAll('[data-role="toolbar-menu"] > *')).map((node) => (node as HTMLElement).dataset.action ?? '|');
  return { element, state, undo, run, buttons, byAction, narrow, menuActions, toolbar: toolbar! };
}

describe('building', () => {
  // The capabilities in each row are laid over the full set. The phone row therefore still has
  // library, sync and lock, yet shows neither a save, sync nor lock button: desktop being false
  // outweighs them.
  test.each<[string, Partial<ToolbarCapabilities>, string[]]>([
    [
      'a desktop with a library, sync and lock',
      {},
      ['new-note', 'mode-live', 'mode-preview', 'undo', 'insert-task', 'insert-image', 'insert-link', 'insert-table', 'insert-hr', 'save', 'sync-now', 'toggle-sidebar', 'toggle-list-style', 'more-menu', 'lock-now'],
    ],
    [
      'a desktop without library, sync or lock',
      { hasLibrary: false, canSync: false, canLock: false },
      ['mode-live', 'mode-preview', 'undo', 'insert-task', 'insert-image', 'insert-link', 'insert-table', 'insert-hr', 'save', 'more-menu'],
    ],
    ['a phone', { desktop: false }, ['new-note', 'mode-live', 'mode-preview', 'more-menu']],
  ])('%s', (_name, caps, expected) => {
    const { buttons } = setup({ caps });
    // A button without data-action is named after its data-mode, so the mode "live" compares as
    // mode-live.
    expect(buttons().map((button) => button.dataset.action ?? `mode-${button.dataset.mode}`)).toEqual(expected);
  });

  test('tooltips carry the bindings and the current mode is active', () => {
    const { byAction, element } = setup({ state: { mode: 'preview' } });
    expect(byAction('save').title).toBe('Save (Ctrl+S)');
    const live = element.querySelector<HTMLElement>('[data-mode="live"]')!;
    expect([live.title, live.dataset.icon, live.classList.contains('active')]).toEqual(['Live (Ctrl+Alt+1)', 'live', false]);
    expect(element.querySelector('[data-mode="preview"]')!.classList.contains('active')).toBe(true);
  });

  // All capabilities are still on here, so the single button results from the lock alone.
  test('a locked interface holds the settings button alone, its tooltip without a binding', () => {
    const { buttons } = setup({ state: { locked: true } });
    expect(buttons().map((button) => [button.dataset.action, button.title, button.getAttribute('aria-label')])).toEqual([
      ['open-settings', STRINGS_EN.settings, STRINGS_EN.settings],
    ]);
  });
});

describe('refreshing', () => {
  test('while saving: "Saving…", busy and disabled, and the sync button disabled', () => {
    const { byAction } = setup({ state: { saveInFlight: true } });
    const save = byAction('save');
    expect([save.textContent, save.classList.contains('vl-busy'), save.disabled]).toEqual([STRINGS_EN.saving, true, true]);
    expect(byAction('sync-now').disabled).toBe(true);
  });

  test('a visible sync run turns the sync button into cancel, busy and enabled', () => {
    // saveInFlight alone disables the sync button, as the test above shows. It is set here as well
    // to prove that a running sync takes precedence and can still be cancelled during a save.
    const { byAction } = setup({ state: { syncRunning: true, saveInFlight: true } });
    const sync = byAction('sync-now');
    expect([sync.getAttribute('aria-label'), sync.classList.contains('vl-busy'), sync.disabled]).toEqual([STRINGS_EN.cancelSync, true, false]);
  });

  test.each([
    ['the trash view', 'trash', STRINGS_EN.trashNoNewNote],
    ['the drag-drop folder', 'drag-drop-folder', STRINGS_EN.dragDropNoNewNote],
  ] as const)('new note in %s is disabled with its reason as tooltip', (_name, reason, tooltip) => {
    const { byAction } = setup({ state: { newNoteBlock: reason } });
    expect([byAction('new-note').disabled, byAction('new-note').title]).toEqual([true, tooltip]);
  });

  test('read-only disables the inserts and save; an empty undo stack disables undo', () => {
    const { byAction, state, undo, toolbar: bar } = setup({ state: { readOnly: true } });
    // new-note is in the list as a control: read-only must not disable it. The result follows the
    // order of this list, not the order on the toolbar.
    const disabled = () => ['insert-task', 'insert-hr', 'save', 'undo', 'new-note'].filter((action) => byAction(action).disabled);
    expect(disabled()).toEqual(['insert-task', 'insert-hr', 'save', 'undo']);
    state.readOnly = false;
    undo.canUndo = true;
    // The changed state reaches the buttons through refresh, without a new build.
    bar.refresh();
    expect(disabled()).toEqual([]);
    expect(byAction('undo').getAttribute('aria-disabled')).toBe('false');
  });

  // An unknown plan status keeps the button visible; of these three codes only "locked" hides it.
  // The button is hidden rather than left out, so looking it up works in each row.
  test.each([
    ['ok_unlocked', false],
    ['status_unknown', false],
    ['locked', true],
  ])('the lock button with plan %s is hidden: %s', (planCode, hidden) => {
    expect(setup({ state: { planCode } }).byAction('lock-now').hidden).toBe(hidden);
  });
});

describe('overflow and the more menu', () => {
  test('everything fits: no item hidden and the menu holds only the fixed entries', () => {
    const { narrow, byAction, menuActions, buttons } = setup();
    // Fifteen buttons of 30 px take 450 px before gaps, far below 2000. With nothing moved into
    // the menu there is no separator before the fixed entries either.
    narrow(2000);
    expect(buttons().filter((button) => button.hidden)).toEqual([]);
    byAction('more-menu').click();
    expect(menuActions()).toEqual(['toggle-lang', 'open-settings', 'open-shortcuts']);
    expect(byAction('more-menu').getAttribute('aria-expanded')).toBe('true');
  });

  test('too narrow for anything: every item hidden, the more button stays, the menu lists them in order first', () => {
    const { narrow, byAction, menuActions, buttons } = setup({ caps: { hasLibrary: false, canSync: false, canLock: false }, state: { mode: 'preview' } });
    // 10 px can't hold even the more button, but it must stay, being the only way to the hidden
    // items. The menu lists them in toolbar order, not in the order in which they leave.
    narrow(10);
    expect(buttons().filter((button) => !button.hidden).map((button) => button.dataset.action)).toEqual(['more-menu']);
    byAction('more-menu').click();
    expect(menuActions()).toEqual([
      'mode-live', 'mode-preview', 'undo', 'insert-task', 'insert-image', 'insert-link', 'insert-table', 'insert-hr', 'save',
      '|', 'toggle-lang', 'open-settings', 'open-shortcuts',
    ]);
    // The role picks the menu entry and not a toolbar button for the same mode. The entry has to
    // show the current mode too, since its button is hidden.
    expect(document.querySelector('[data-action="mode-preview"][role="menuitem"]')!.classList.contains('active')).toBe(true);
  });

  test('in the trash the menu offers emptying it, disabled while empty', () => {
    const { byAction, menuActions } = setup({ state: { trashView: true, trashEmpty: true } });
    byAction('more-menu').click();
    expect(menuActions()).toContain('clear-trash');
    expect(document.querySelector<HTMLButtonElement>('[role="menuitem"][data-action="clear-trash"]')!.disabled).toBe(true);
  });

  test('an entry closes the menu and runs its action with the more button as anchor', () => {
    const { byAction, run } = setup();
    byAction('more-menu').click();
    document.querySelector<HTMLElement>('[role="menuitem"][data-action="open-shortcuts"]')!.click();
    expect(document.querySelector('[data-role="toolbar-menu"]')).toBeNull();
    // The anchor is the more button because the clicked entry has left the document together with
    // the menu.
    expect(run).toHaveBeenCalledWith('open-shortcuts', byAction('more-menu'));
  });

  test('Escape closes the menu and does not reach other handlers', () => {
    const { byAction } = setup();
    byAction('more-menu').click();
    const reached = vi.fn();
    document.addEventListener('keydown', reached);
    // The event starts at the body and would bubble to the listener on document. That listener
    // stays silent only if the menu stops the event before it gets there.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', reached);
    expect(document.querySelector('[data-role="toolbar-menu"]')).toBeNull();
    expect(reached).not.toHaveBeenCalled();
    expect(byAction('more-menu').getAttribute('aria-expanded')).toBe('false');
  });

  test('a press outside closes the menu; a rebuild closes it too', () => {
    const { byAction, toolbar: bar } = setup();
    byAction('more-menu').click();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(bar.isMenuOpen()).toBe(false);
    byAction('more-menu').click();
    // The menu is open again at this point, so its disappearance is the work of build and not of
    // the earlier press outside.
    bar.build();
    expect(document.querySelector('[data-role="toolbar-menu"]')).toBeNull();
  });

  test('buttons run their action through one handler; disabled ones do not', () => {
    const { byAction, element, run } = setup({ state: { readOnly: true } });
    element.querySelector<HTMLElement>('[data-mode="preview"]')!.click();
    // A disabled button dispatches no click event, so this one leaves no trace in run. The clicks
    // before and after it show that read-only blocks neither modes nor new notes.
    byAction('insert-link').click();
    byAction('new-note').click();
    expect(run.mock.calls.map((call) => call[0])).toEqual(['mode-preview', 'new-note']);
  });
});
