/*
 * Lists keyboard shortcuts in a modal panel, filters them by a search text and records new key
 * combinations for commands. The list is a plain function of the search text, the id being
 * captured, the strings and the manager's bindings, so a change to one of these is followed by a
 * complete redraw. Keys arrive through one window listener that sends them to the running capture
 * first and otherwise handles Escape and Tab for the open panel. Changed bindings go to the
 * manager, then the list is redrawn and the page is told. The functions at the end share a single
 * module-wide panel and answer harmlessly while none is installed.
 */
import { confirmDialog, isConfirmOpen } from '../../core/ui/confirmDialog';
import { createModalShell, listenBackdropClick, restoreFocus, stepFocusRing } from '../../core/ui/dialogParts';
import { DisposerStore } from '../../foundation/disposers';
import { el } from '../../foundation/dom';
import type { Strings } from '../../foundation/strings';
import { COMMANDS, SHORTCUT_CATEGORIES, isBindable, type CommandSpec } from '../commands/commandTable';
import { comboFromEvent, displayCombo } from '../commands/keyCombo';
import type { ShortcutManager } from '../commands/shortcutManager';
import { SYSTEM_SHORTCUTS, type SystemShortcut } from '../commands/systemShortcuts';

export interface ShortcutPanelHandlers {
  /** A binding changed: the page rebuilds the editor's key map. */
  onChange(): void;
}

/** Keys that only modify: a lone press waits for the real key. */
export const CAPTURE_IGNORED_KEYS: ReadonlySet<string> = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'OS']);

const SYSTEM_CATEGORY = 'system';
const EMPTY_LIST_TEXT = '—';
const RESET_TEXT = '↺';
const CLOSE_TEXT = '×';
/**
 * Selects the stops of the Tab ring; disabled buttons are passed over.
 */
const FOCUSABLE = 'input, button:not(:disabled)';

type ResultState = '' | 'error';

/**
 * The modal panel that lists every command's key by group, then the editor's own keys read-only,
 * and rebinds a command by capturing a new combination. Every change goes through the manager,
 * which stores it at once.
 */
export class ShortcutPanel {
  private open = false;
  /**
   * The command waiting for a key, or null. At most one capture runs at a time, and the matching
   * row is drawn as recording.
   */
  private capturingId: string | null = null;
  private search = '';
  /**
   * Where the focus was before the panel opened; close() hands it back and forgets it.
   */
  private previousFocus: Element | null = null;
  private readonly backdrop: HTMLElement;
  private readonly dialog: HTMLElement;
  private readonly title: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly searchField: HTMLInputElement;
  private readonly hint: HTMLElement;
  private readonly list: HTMLElement;
  private readonly resetAllButton: HTMLButtonElement;
  private readonly result: HTMLElement;
  private readonly life = new DisposerStore();

  constructor(
    readonly root: HTMLElement,
    private readonly manager: ShortcutManager,
    private readonly handlers: ShortcutPanelHandlers,
    private strings: Strings,
    private readonly commands: readonly CommandSpec[] = COMMANDS,
  ) {
    root.replaceChildren();
    const shell = createModalShell('shortcut', 'vl-settings vl-keys', 'vl-settings-backdrop');
    this.backdrop = shell.backdrop;
    this.dialog = shell.dialog;
    this.dialog.dataset.role = 'shortcut-panel';
    this.title = el('div', { class: 'vl-settings-title' });
    this.closeButton = el('button', { type: 'button', class: 'vl-settings-close', 'data-action': 'shortcut-close' }, CLOSE_TEXT);
    this.searchField = el('input', { type: 'search', class: 'vl-input vl-keys-search', 'data-role': 'shortcut-search' });
    this.hint = el('div', { class: 'vl-keys-hint' });
    this.list = el('div', { class: 'vl-keys-list', 'data-role': 'shortcut-list' });
    this.resetAllButton = el('button', { type: 'button', class: 'vl-btn', 'data-action': 'reset-all-shortcuts' });
    this.result = el('div', { class: 'vl-settings-result', 'data-role': 'shortcut-result', 'data-state': '' });
    this.dialog.append(
      el('div', { class: 'vl-settings-head' }, this.title, this.closeButton),
      this.searchField,
      this.hint,
      this.list,
      el('div', { class: 'vl-keys-foot' }, this.resetAllButton),
      this.result,
    );
    root.append(this.backdrop);

    this.life.add(listenBackdropClick(this.backdrop, () => this.close()));
    this.closeButton.addEventListener('click', () => this.close());
    // Only the list is rebuilt, so the search field keeps its focus and caret while the user
    // types.
    this.searchField.addEventListener('input', () => {
      this.search = this.searchField.value;
      this.renderList();
    });
    this.resetAllButton.addEventListener('click', () => {
      this.manager.resetAll();
      // Dropped before the redraw, otherwise a row would still be drawn as recording.
      this.capturingId = null;
      this.afterChange();
    });
    // Rows are replaced on each redraw, so the listener sits on the list, which stays.
    this.list.addEventListener('click', (event) => this.onListClick(event));
    const onKeyDown = (event: KeyboardEvent): void => this.onWindowKey(event);
    // The capture phase on the window comes before listeners on the elements below it, so a key
    // taken for a binding can be stopped before the editor acts on it. The listener stays while
    // the panel is closed, and onWindowKey then lets keys pass.
    window.addEventListener('keydown', onKeyDown, true);
    this.life.add(() => window.removeEventListener('keydown', onKeyDown, true));

    this.applyStrings();
    this.setVisible(false);
    this.renderList();
  }

  isOpen(): boolean {
    return this.open;
  }

  /** While true the page's shortcut handler leaves keys alone. */
  isCapturing(): boolean {
    return this.capturingId !== null;
  }

  /** Opens without a capture, with an empty search and result line, the search field focused. */
  openPanel(): void {
    // Recorded only when the panel was closed. Opening it again while open would otherwise store
    // an element of the panel itself as the place to return to.
    if (!this.open) this.previousFocus = document.activeElement;
    this.open = true;
    this.capturingId = null;
    this.search = '';
    this.searchField.value = '';
    this.setResult('', '');
    this.setVisible(true);
    this.renderList();
    try {
      this.searchField.focus();
    } catch {
      // Focus is a nicety here.
    }
  }

  /**
   * May be called when already closed: the focus is only restored if the panel was really open, so
   * a repeated close or dispose() does not move it.
   */
  close(): void {
    const wasOpen = this.open;
    this.open = false;
    this.capturingId = null;
    this.setVisible(false);
    if (wasOpen) restoreFocus(this.previousFocus);
    this.previousFocus = null;
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyStrings();
    // Labels and the text of unbound rows are written into the rows when they are built, so new
    // strings need a redraw.
    this.renderList();
  }

  /** The command's label, else the id itself. */
  labelOf(id: string): string {
    const command = this.commands.find((row) => row.id === id);
    return command ? this.strings[command.labelKey] : id;
  }

  /** One key while capturing: ignored, refused with a message, or stored (asking first on a conflict). */
  handleCaptureKey(event: KeyboardEvent): void {
    const id = this.capturingId;
    // Keys of an input method composition and lone modifiers pass through untouched and leave the
    // capture running.
    if (id === null || event.isComposing || CAPTURE_IGNORED_KEYS.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    // Escape is handled before any combination is read, so here it cancels the capture and cannot
    // become a binding. The panel itself stays open; only an Escape outside a capture closes it.
    if (event.key === 'Escape') {
      this.endCapture(id);
      this.setResult('', '');
      this.renderList();
      return;
    }
    const combo = comboFromEvent(event);
    // No combination came out of this key, so the capture goes on waiting, though the key has
    // already been kept from the page.
    if (combo === null) return;
    const check = this.manager.validate(combo, id);
    if (check.ok) {
      this.manager.setBinding(id, check.binding);
      // The capture ends before afterChange() redraws, so the row shows its new key rather than
      // the recording text.
      this.endCapture(id);
      this.setResult('', '');
      this.afterChange();
      return;
    }
    if (check.reason === 'conflict') {
      // Ended before the question is asked: onWindowKey would otherwise take the keys pressed in
      // the confirm dialog as the next combination.
      this.endCapture(id);
      this.renderList();
      void this.askOverwrite(id, combo, check.conflictWith);
      return;
    }
    // For a refused combination the capture stays on, so the user can press another one straight
    // away.
    const message = check.reason === 'reserved' ? this.strings.shortcutReserved : this.strings.shortcutNeedModifier;
    this.setResult(message, 'error');
    this.renderList();
  }

  dispose(): void {
    this.close();
    this.life.dispose();
    this.root.replaceChildren();
  }

  /**
   * Asks whether to take the combination from the command that holds it. The placeholder is filled
   * by split and join, which inserts the label literally even if it contains characters that a
   * string replace would interpret.
   */
  private async askOverwrite(id: string, combo: string, otherId: string): Promise<void> {
    const confirmed = await confirmDialog({
      title: this.strings.shortcutConflictTitle,
      message: this.strings.shortcutConflictConfirm.split('{name}').join(this.labelOf(otherId)),
      okLabel: this.strings.shortcutOverwrite,
      cancelLabel: this.strings.cancel,
    });
    if (confirmed) {
      // The old holder is unbound first, so the two commands do not hold the combination at once.
      // If bold has it and quote wants it, bold becomes "" and then quote receives it.
      this.manager.setBinding(otherId, '');
      this.manager.setBinding(id, combo);
    }
    // Both answers arrive here; after a refusal the redraw shows the bindings as they were.
    this.setResult('', '');
    this.afterChange();
    // Must follow the redraw, which replaced the button that had been clicked.
    this.focusBinding(id);
  }

  private onWindowKey(event: KeyboardEvent): void {
    // A running capture has priority over everything below, including Escape and Tab.
    if (this.capturingId !== null) {
      this.handleCaptureKey(event);
      return;
    }
    // While the confirm dialog is open, Escape and Tab are left to it instead of closing this
    // panel or moving the focus behind it.
    if (!this.open || event.isComposing || isConfirmOpen()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      // The ring is collected at each press because redraws replace the rows and change which
      // buttons are disabled.
      stepFocusRing(Array.from(this.dialog.querySelectorAll<HTMLElement>(FOCUSABLE)), event.shiftKey);
    }
  }

  private onListClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    // Rows of the editor's own keys carry no data-command, so clicks on them find no row. Commands
    // that cannot be bound do carry one and are stopped by their read-only mark.
    const row = target?.closest<HTMLElement>('.vl-keys-row[data-command]');
    const id = row?.dataset.command;
    if (!id || row.dataset.readonly === 'true') return;
    if (target?.closest('[data-role="binding"]')) this.startCapture(id);
    else if (target?.closest('[data-action="reset-shortcut"]')) {
      this.manager.reset(id);
      // Resetting the row being recorded also ends its capture; a capture on another row continues
      // through the redraw.
      if (this.capturingId === id) this.capturingId = null;
      this.afterChange();
    }
  }

  private startCapture(id: string): void {
    // Clicking another row's key moves the capture there, since only one id is held.
    this.capturingId = id;
    this.setResult('', '');
    this.renderList();
    this.focusBinding(id);
  }

  private endCapture(id: string): void {
    // Clears the capture only if it still belongs to this id, so one started for another command
    // is left alone.
    if (this.capturingId === id) this.capturingId = null;
  }

  private focusBinding(id: string): void {
    if (!this.open) return;
    // Compares the ids in code instead of building them into a selector, so an id needs no
    // escaping. A row filtered out by the search is not found, and the focus then stays where it
    // is.
    const row = Array.from(this.list.querySelectorAll<HTMLElement>('.vl-keys-row[data-command]')).find((candidate) => candidate.dataset.command === id);
    row?.querySelector<HTMLElement>('[data-role="binding"]')?.focus();
  }

  /**
   * The panel shows the new state before the page's handler runs.
   */
  private afterChange(): void {
    this.renderList();
    this.handlers.onChange();
  }

  private applyStrings(): void {
    const strings = this.strings;
    this.title.textContent = strings.shortcutsTitle;
    this.closeButton.title = strings.close;
    this.searchField.placeholder = strings.shortcutsSearchPlaceholder;
    this.hint.textContent = strings.shortcutsHint;
    this.resetAllButton.textContent = strings.shortcutResetAll;
  }

  private renderList(): void {
    // Fetched once per redraw and consulted for each bindable row.
    const info = this.manager.conflictInfo();
    const query = this.search.trim().toLowerCase();
    const matches = (text: string): boolean => query === '' || text.toLowerCase().includes(query);
    const groups: HTMLElement[] = [];
    for (const category of SHORTCUT_CATEGORIES) {
      const rows: HTMLElement[] = [];
      for (const command of this.commands) {
        if (command.category !== category.id) continue;
        const label = this.strings[command.labelKey];
        if (!isBindable(command)) {
          // A command that cannot be bound has no key to show, so the search looks at its label
          // alone.
          if (matches(label)) rows.push(this.readOnlyRow(command.id, label));
          continue;
        }
        const binding = this.manager.bindingOf(command.id);
        const shown = binding ? displayCombo(binding) : this.strings.shortcutUnbound;
        // The search covers the label, the key as displayed and the key as stored, so either
        // spelling of a combination finds the row. Unbound commands are found by the text shown in
        // place of a key.
        if (!matches(`${label} ${shown} ${binding}`)) continue;
        const flagged = Object.hasOwn(info.conflicts, command.id) || Object.hasOwn(info.reserved, command.id);
        rows.push(this.commandRow(command.id, label, binding, flagged));
      }
      // A category whose rows were all filtered out gets no heading.
      if (rows.length > 0) groups.push(this.group(category.id, this.strings[category.labelKey], rows));
    }
    // These rows are built first and filtered afterwards, by the label and keys that systemRow
    // stores on them.
    const systemRows = SYSTEM_SHORTCUTS.map((shortcut) => this.systemRow(shortcut)).filter((row) =>
      matches(`${row.dataset.label} ${row.dataset.keys}`),
    );
    if (systemRows.length > 0) groups.push(this.group(SYSTEM_CATEGORY, this.strings.shortcutSystemNote, systemRows));
    if (groups.length === 0) groups.push(el('div', { class: 'vl-keys-empty', 'data-role': 'shortcut-empty' }, EMPTY_LIST_TEXT));
    this.list.replaceChildren(...groups);
  }

  private group(category: string, title: string, rows: HTMLElement[]): HTMLElement {
    return el(
      'div',
      { class: 'vl-keys-group', 'data-category': category },
      el('div', { class: 'vl-keys-group-title' }, title),
      el('div', { class: 'vl-keys-rows' }, ...rows),
    );
  }

  private commandRow(id: string, label: string, binding: string, flagged: boolean): HTMLElement {
    const recording = this.capturingId === id;
    // Recording outranks the other states: a captured command without a key gets "vl-keys-binding
    // recording", not "unbound". Empty entries are filtered out, so a bound row at rest has just
    // "vl-keys-binding".
    const bindingClass = ['vl-keys-binding', recording ? 'recording' : '', !recording && !binding ? 'unbound' : ''].filter(Boolean).join(' ');
    const bindingText = recording ? this.strings.shortcutRecording : binding ? displayCombo(binding) : this.strings.shortcutUnbound;
    return el(
      'div',
      { class: flagged ? 'vl-keys-row vl-keys-row-conflict' : 'vl-keys-row', 'data-command': id, 'data-conflict': flagged ? 'true' : null },
      el('span', { class: 'vl-keys-label' }, label),
      el('button', { type: 'button', class: bindingClass, 'data-role': 'binding' }, bindingText),
      el(
        'span',
        { class: 'vl-keys-actions' },
        flagged ? el('span', { class: 'vl-keys-badge', 'data-role': 'conflict-badge' }, this.strings.shortcutConflictBadge) : null,
        el(
          'button',
          { type: 'button', class: 'vl-keys-reset', 'data-action': 'reset-shortcut', title: this.strings.shortcutReset, disabled: this.manager.isDefault(id) },
          RESET_TEXT,
        ),
      ),
    );
  }

  /**
   * Has neither a binding button nor a reset button; data-readonly is what makes onListClick
   * ignore the row although it names a command.
   */
  private readOnlyRow(id: string, label: string): HTMLElement {
    return el(
      'div',
      { class: 'vl-keys-row vl-keys-row-system vl-keys-row-readonly', 'data-command': id, 'data-readonly': 'true', 'aria-disabled': 'true' },
      el('span', { class: 'vl-keys-label' }, label),
    );
  }

  private systemRow(shortcut: SystemShortcut): HTMLElement {
    const label = this.strings[shortcut.labelKey];
    // A given display text wins over the formatted key, even an empty one; only null or undefined
    // falls back.
    const keys = shortcut.display ?? displayCombo(shortcut.key);
    const row = el(
      'div',
      { class: 'vl-keys-row vl-keys-row-system' },
      el('span', { class: 'vl-keys-label' }, label),
      el('span', { class: 'vl-keys-binding-static' }, keys),
    );
    // The filter reads these; they are not attributes the panel promises.
    row.dataset.label = label;
    row.dataset.keys = keys;
    return row;
  }

  private setResult(text: string, state: ResultState): void {
    // An empty text with state "" clears the line, which is how an earlier refusal message
    // disappears.
    this.result.textContent = text;
    this.result.dataset.state = state;
  }

  private setVisible(flag: boolean): void {
    this.backdrop.style.display = flag ? '' : 'none';
    // The class on the root follows the backdrop's visibility, so styles outside the dialog can
    // tell that the panel is open.
    this.root.classList.toggle('vl-keys-open', flag);
  }
}

/**
 * Null until installShortcutPanel runs; the functions below rely on this to answer without a
 * panel.
 */
let panel: ShortcutPanel | null = null;

/** Creates the page's one panel inside `root` (desktop only); a second call replaces the first. */
export function installShortcutPanel(root: HTMLElement, manager: ShortcutManager, handlers: ShortcutPanelHandlers, strings: Strings): ShortcutPanel {
  // The old panel goes first because its dispose() empties its root. With the same root for both,
  // a later dispose would remove the new panel's elements.
  panel?.dispose();
  panel = new ShortcutPanel(root, manager, handlers, strings);
  return panel;
}

/** Opens the page's panel; false when there is none (phones). */
export function openShortcutPanel(): boolean {
  if (!panel) return false;
  panel.openPanel();
  return true;
}

/** The back chain's open test. */
export function isShortcutPanelOpen(): boolean {
  return panel?.isOpen() ?? false;
}

/** The back chain's closer. */
export function closeShortcutPanel(): void {
  panel?.close();
}

/** Whether the panel is taking a key for a binding. */
export function isShortcutCapturing(): boolean {
  // False without a panel, so a caller can ask before one is installed.
  return panel?.isCapturing() ?? false;
}
