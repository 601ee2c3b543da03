/*
 * Turns pushed-in state into the text, visibility, disabled flags and labels of the phone's top
 * bar, and turns clicks into handler calls. Pure functions pick the layer, its tools and the
 * breadcrumb text; the class builds its buttons once and afterwards only shows, hides or relabels
 * them. Setters store a value and then run the apply step that depends on it, so lock, layer,
 * trash and read-only state meet in `applyTools`, while the busy flags meet in the label steps.
 * The selection and folder-order bars stay in the DOM, and classes on the root tell which mode is
 * on.
 */
import { el, labelButton } from '../../foundation/dom';
import { iconSvgElement, type EditorMode, type IconName } from '../../foundation/icons';
import { registerPressable } from '../../foundation/pressedState';
import { fillPlaceholders, type Strings } from '../../foundation/strings';
import type { NarrowStage } from './narrowLayout';

/** The breadcrumb's longest text in UTF-16 code units; a longer one ends in the ellipsis. */
export const PATH_MAX_LENGTH = 64;
/**
 * One UTF-16 code unit, which is why `ellipsizePath` reserves exactly one place for it.
 */
const ELLIPSIS = '\u2026';
const SKELETON_ERROR = 'mobile appbar skeleton missing';

/** The layer the app bar shows: the narrow stage, or the editor on the wide layout. */
export type AppbarLayer = NarrowStage;

/** A control of the right-hand group. */
export type AppbarTool = 'cat-sort' | 'sort' | 'clear-trash' | 'sync' | 'save' | 'settings';

/** The phone selection as the app bar shows it. */
export interface AppbarSelection {
  active: boolean;
  /**
   * Shown while `busy` is false; a running batch shows `done` and `total` instead.
   */
  count: number;
  kind: 'note' | 'folder';
  trash: boolean;
  /**
   * Disables the select-all, move, delete and menu buttons; the exit button stays usable.
   */
  busy: boolean;
  done: number;
  total: number;
  /**
   * False hides the move button rather than disabling it; `canDelete` does the same for the delete
   * button.
   */
  canMove: boolean;
  canDelete: boolean;
}

/**
 * Frozen because it is one shared object; the class spreads it into a copy of its own.
 */
export const EMPTY_APPBAR_SELECTION: Readonly<AppbarSelection> = Object.freeze({
  active: false,
  count: 0,
  kind: 'note',
  trash: false,
  busy: false,
  done: 0,
  total: 0,
  canMove: false,
  canDelete: false,
});

/** What the breadcrumb is made from. */
export interface MobilePathContext {
  layer: AppbarLayer;
  /** The chosen folder in the list layer, the open note's folder in the editor layer; null = none. */
  folder: string | null;
  /** The host's default folder; null when it named none. */
  defaultFolder: string | null;
  /** The sidebar shows the trash. */
  trash: boolean;
}

/**
 * The narrow stage counts only on the narrow layout: a wide page with stage 'list' still gives
 * 'editor'.
 */
export function appbarLayerOf(narrow: boolean, stage: NarrowStage): AppbarLayer {
  return narrow ? stage : 'editor';
}

/** The tools a layer offers; a locked bar offers settings alone. */
export function appbarToolsFor(layer: AppbarLayer, options: { trash: boolean; locked: boolean }): AppbarTool[] {
  // Checked before the layer, so a locked editor bar offers settings although an unlocked one does
  // not.
  if (options.locked) return ['settings'];
  switch (layer) {
    case 'folders':
      return ['cat-sort', 'sync', 'settings'];
    case 'list':
      return options.trash ? ['sort', 'clear-trash', 'sync'] : ['sort', 'sync'];
    case 'editor':
      return ['save', 'sync'];
  }
}

/**
 * The breadcrumb text. The list layer without a chosen folder shows "All notes", as the sidebar
 * names that view, whether or not the host named a default folder.
 */
export function mobilePathText(context: MobilePathContext, strings: Strings): string {
  // The folder overview wins over the trash flag: with `trash` true this layer still shows the
  // root text.
  if (context.layer === 'folders') return strings.mobilePathRoot;
  if (context.trash) return strings.trash;
  const { folder, defaultFolder } = context;
  if (context.layer === 'list' && folder === null) return strings.allNotes;
  // Reached by the editor layer, or by the list layer with a chosen folder. With default folder
  // "Inbox", a folder of "Inbox" or null reads as the uncategorized label, and "Work" reads as
  // "Work".
  return folder === null || folder === defaultFolder ? strings.uncategorized : folder;
}

/** At most 64 code units: a longer text keeps its first 63 and "…" (never half a surrogate pair). */
export function ellipsizePath(text: string): string {
  if (text.length <= PATH_MAX_LENGTH) return text;
  // One unit is kept back for the ellipsis. A text of 70 units is cut at 63 and comes out 64 long;
  // one of exactly 64 was returned whole above.
  let end = PATH_MAX_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  // A high surrogate in the last kept place would lose its partner to the cut, so it is dropped
  // too: 62 units and the ellipsis make 63.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/** Main's actions behind the controls; the folder-order ones may be missing. */
export interface MobileAppbarHandlers {
  onBack(): void;
  onSync(): void;
  onSave(): void;
  onSettings(): void;
  /** Accepted, but no layer shows a mode control. */
  onSelectMode?(mode: EditorMode): void;
  onSelectionExit(): void;
  onSelectionAll(): void;
  /**
   * The anchor is the pressed button, so that the handler can place something next to it.
   */
  onSelectionMove(anchor: HTMLElement): void;
  onSelectionDelete(): void;
  onSelectionMenu(anchor: HTMLElement): void;
  onClearTrash(): void;
  onFolderSortStart?(anchor: HTMLElement): void;
  onFolderSortDone?(): void;
  onFolderSortCancel?(): void;
}

export interface MobileAppbarCapabilities {
  /** The host has `syncNow`. */
  sync: boolean;
  /** The settings panel exists. */
  settings: boolean;
}

type ButtonKind = 'icon' | 'text';

// The refresh runs on every edit: unchanged values are not written again.
function setHidden(node: HTMLElement, flag: boolean): void {
  // Takes the wanted hidden state, not the visible one; that is why `applyTools` negates its
  // conditions.
  if (node.hidden !== flag) node.hidden = flag;
}

function setDisabled(button: HTMLButtonElement, flag: boolean): void {
  if (button.disabled !== flag) button.disabled = flag;
}

function setText(node: HTMLElement, text: string): void {
  // Also keeps the polite live region of the selection count from being rewritten with the same
  // text.
  if (node.textContent !== text) node.textContent = text;
}

function relabel(button: HTMLElement, text: string): void {
  // Both attributes are compared, so a button whose title or `aria-label` alone differs is
  // labelled again.
  if (button.title !== text || button.getAttribute('aria-label') !== text) labelButton(button, text);
}

/**
 * Text buttons pass null as content and get their words later from `setStrings`; `action` must
 * match a case in `handleClick`, or the button does nothing.
 */
function appbarButton(action: string, kind: ButtonKind, content: IconName | null, extraClass = ''): HTMLButtonElement {
  const base = kind === 'icon' ? 'vl-mobile-icon-btn' : 'vl-mobile-textbtn';
  const button = el('button', { type: 'button', class: extraClass ? `${base} ${extraClass}` : base, 'data-action': action });
  if (content) button.append(iconSvgElement(content));
  return button;
}

/**
 * The phone's top bar in `#mobile-appbar`: back, breadcrumb and the layer's tools, turned into a
 * selection bar or the folder-order bar while those are on. It decides nothing: every control
 * calls a handler, and the page's chrome refresh pushes the state in.
 */
export class MobileAppbar {
  readonly root: HTMLElement;
  private strings: Strings;
  private readonly handlers: MobileAppbarHandlers;
  private readonly capabilities: MobileAppbarCapabilities;
  private readonly left: HTMLElement;
  private readonly path: HTMLElement;
  private readonly right: HTMLElement;
  private readonly back: HTMLButtonElement;
  private readonly folderSort: HTMLButtonElement;
  private readonly slot: HTMLSpanElement;
  private readonly clearTrash: HTMLButtonElement;
  private readonly sync: HTMLButtonElement;
  private readonly save: HTMLButtonElement;
  private readonly settings: HTMLButtonElement;
  private readonly selectionBar: HTMLDivElement;
  private readonly selectExit: HTMLButtonElement;
  private readonly selectCount: HTMLSpanElement;
  private readonly selectAll: HTMLButtonElement;
  private readonly selectMove: HTMLButtonElement;
  private readonly selectDelete: HTMLButtonElement;
  private readonly selectMore: HTMLButtonElement;
  private readonly sortBar: HTMLDivElement;
  private readonly sortCancel: HTMLButtonElement;
  private readonly sortTitle: HTMLSpanElement;
  private readonly sortDone: HTMLButtonElement;
  /**
   * An arrow field gives one stable function reference, which `dispose` needs to remove the same
   * listener the constructor added.
   */
  private readonly onClick = (event: MouseEvent): void => this.handleClick(event);

  /**
   * These fields hold the last pushed state. The setters for lock, read-only and busy return early
   * on an equal value, so these defaults must match what the constructor draws.
   */
  private layer: AppbarLayer = 'folders';
  private trash = false;
  private trashEmpty = false;
  private locked = false;
  private readOnly = false;
  private trashReadOnly = false;
  private syncBusy = false;
  private saveBusy = false;
  /**
   * A copy, so the frozen shared constant is never the instance's own state.
   */
  private selection: AppbarSelection = { ...EMPTY_APPBAR_SELECTION };

  constructor(root: HTMLElement, strings: Strings, handlers: MobileAppbarHandlers, capabilities: MobileAppbarCapabilities) {
    // The optional chaining lets a null root end in the skeleton error below instead of a
    // TypeError.
    const left = root?.querySelector<HTMLElement>('[data-role="mobile-appbar-left"]');
    const path = root?.querySelector<HTMLElement>('#mobile-path');
    const right = root?.querySelector<HTMLElement>('[data-role="mobile-appbar-right"]');
    // Thrown before anything is built or attached, so a failed construction leaves the page's DOM
    // as it was.
    if (!left || !path || !right) throw new Error(SKELETON_ERROR);
    this.root = root;
    this.strings = strings;
    this.handlers = handlers;
    // Kept by reference and read again on each `applyTools` run.
    this.capabilities = capabilities;
    this.left = left;
    this.path = path;
    this.right = right;

    this.back = appbarButton('mobile-back', 'icon', 'back', 'vl-mobile-back');
    // Replaces whatever the skeleton held on the left, so placeholder content does not stay beside
    // the button.
    left.replaceChildren(this.back);
    path.classList.add('vl-mobile-path');

    this.folderSort = appbarButton('mobile-folder-sort', 'icon', 'sort');
    this.slot = el('span', { class: 'vl-mobile-sort-slot' });
    this.clearTrash = appbarButton('mobile-clear-trash', 'icon', 'trash');
    this.sync = appbarButton('mobile-sync', 'icon', 'sync');
    this.save = appbarButton('mobile-save', 'icon', 'save');
    this.settings = appbarButton('mobile-settings', 'icon', 'settings');
    // This order is the order on screen; the tools of all layers sit here together, and
    // `applyTools` hides those that do not apply.
    right.replaceChildren(this.folderSort, this.slot, this.clearTrash, this.sync, this.save, this.settings);
    registerPressable(this.sync);

    this.selectExit = appbarButton('mobile-select-exit', 'icon', 'close');
    this.selectCount = el('span', { class: 'vl-mobile-sel-count', 'data-role': 'mobile-select-count', 'aria-live': 'polite' });
    this.selectAll = appbarButton('mobile-select-all', 'icon', 'check-all');
    this.selectMove = appbarButton('mobile-select-move', 'icon', 'move');
    this.selectDelete = appbarButton('mobile-select-delete', 'icon', 'trash');
    this.selectMore = appbarButton('mobile-select-more', 'icon', 'more');
    this.selectMore.setAttribute('aria-haspopup', 'menu');
    this.selectionBar = el(
      'div',
      { class: 'vl-mobile-selection', role: 'toolbar' },
      this.selectExit,
      this.selectCount,
      this.selectAll,
      this.selectMove,
      this.selectDelete,
      this.selectMore,
    );

    this.sortCancel = appbarButton('mobile-sort-cancel', 'text', null);
    this.sortTitle = el('span', { class: 'vl-mobile-sort-title' });
    this.sortDone = appbarButton('mobile-sort-done', 'text', null, 'primary');
    this.sortBar = el('div', { class: 'vl-mobile-sorting', role: 'toolbar' }, this.sortCancel, this.sortTitle, this.sortDone);
    // Both bars go inside the root, so the one click listener below serves their buttons too.
    root.append(this.selectionBar, this.sortBar);

    root.addEventListener('click', this.onClick);
    // From here on the methods touch the finished buttons, so these three calls must come after
    // all of them exist. They give the bar its labels, its hidden tools and its empty selection
    // before the first refresh.
    this.setStrings(strings);
    this.setLayer('folders');
    this.setSelection(EMPTY_APPBAR_SELECTION);
  }

  /** The element the sidebar moves its note sort button into. */
  sortSlot(): HTMLElement {
    return this.slot;
  }

  setStrings(strings: Strings): void {
    // Stored first, because the three apply steps at the end read the new strings from the field.
    this.strings = strings;
    labelButton(this.back, strings.mobileBack);
    this.path.setAttribute('aria-label', strings.mobilePathLabel);
    labelButton(this.folderSort, strings.folderSort);
    labelButton(this.clearTrash, strings.clearTrash);
    labelButton(this.settings, strings.settings);
    labelButton(this.selectExit, strings.mobileSelectExit);
    labelButton(this.selectAll, strings.mobileSelectAll);
    labelButton(this.selectMove, strings.mobileSelectMove);
    labelButton(this.selectDelete, strings.mobileSelectDelete);
    labelButton(this.selectMore, strings.mobileSelectMore);
    this.selectionBar.setAttribute('aria-label', strings.mobileSelectTitle);
    this.sortTitle.textContent = strings.folderSortTitle;
    this.sortCancel.textContent = strings.cancel;
    this.sortDone.textContent = strings.folderSortDone;
    // The sync, save and count texts depend on current state, so they are worked out again rather
    // than set directly; a language change during a save keeps the "saving" label.
    this.applySyncLabel();
    this.applySaveState();
    this.applySelectionCount();
  }

  setLayer(layer: AppbarLayer, options?: { trash: boolean; trashEmpty: boolean }): void {
    this.layer = layer;
    // Without options the last trash flags stay in force, so a caller that changes the trash view
    // must pass them.
    if (options) {
      this.trash = options.trash;
      this.trashEmpty = options.trashEmpty;
    }
    setHidden(this.back, layer === 'folders');
    const classes = this.root.classList;
    // The list layer gets neither of the first two classes; the folders layer gets both, as its
    // back button is hidden.
    classes.toggle('vl-appbar-path-start', layer === 'editor' || layer === 'folders');
    classes.toggle('vl-appbar-no-left', layer === 'folders');
    classes.toggle('vl-layer-list', layer === 'list');
    this.applyTools();
  }

  /**
   * Leaving out the second argument resets `trashReadOnly` to false; it does not keep the earlier
   * value.
   */
  setReadOnly(readOnly: boolean, trashReadOnly = false): void {
    if (readOnly === this.readOnly && trashReadOnly === this.trashReadOnly) return;
    this.readOnly = readOnly;
    this.trashReadOnly = trashReadOnly;
    this.applyTools();
  }

  /** Shows the breadcrumb, cut to its longest length; the whole text stays in `title`. */
  setPath(text: string): void {
    setText(this.path, ellipsizePath(text));
    // An empty breadcrumb removes the attribute instead of leaving a blank or outdated tooltip.
    if (!text) this.path.removeAttribute('title');
    else if (this.path.title !== text) this.path.title = text;
  }

  /** Part of the refresh's order; no layer shows a mode control, so nothing changes. */
  setMode(_mode: EditorMode): void {}

  /**
   * A running sync changes two buttons: sync is relabelled as cancel but stays clickable, and save
   * is disabled until the flag drops.
   */
  setSyncBusy(flag: boolean): void {
    if (flag === this.syncBusy) return;
    this.syncBusy = flag;
    this.sync.classList.toggle('vl-busy', flag);
    this.applySyncLabel();
    this.applySaveState();
  }

  setSaveBusy(flag: boolean): void {
    if (flag === this.saveBusy) return;
    this.saveBusy = flag;
    this.applySaveState();
  }

  /**
   * Goes through `applyTools` because the lock changes which tools are offered as well as the
   * state of the sync button.
   */
  setLocked(flag: boolean): void {
    if (flag === this.locked) return;
    this.locked = flag;
    this.applyTools();
  }

  setSelection(selection: AppbarSelection): void {
    // Copied, so a caller that later changes its object cannot alter what `applySelectionCount`
    // reads after a change of strings.
    this.selection = { ...selection };
    const { active, busy, canMove, canDelete } = this.selection;
    this.root.classList.toggle('vl-selecting', active);
    setHidden(this.selectMove, !canMove);
    setHidden(this.selectDelete, !canDelete);
    for (const button of [this.selectAll, this.selectMove, this.selectDelete, this.selectMore]) setDisabled(button, busy);
    this.applySelectionCount();
  }

  /**
   * No flag is stored: the class on the root is the whole state, and repeating the same value is
   * harmless.
   */
  setFolderSorting(flag: boolean): void {
    this.root.classList.toggle('vl-sorting', flag);
  }

  /**
   * Emptying the right group also takes out the sort slot with anything moved into it, so a button
   * that must live on has to be moved away first.
   */
  dispose(): void {
    this.root.removeEventListener('click', this.onClick);
    this.selectionBar.remove();
    this.sortBar.remove();
    this.left.replaceChildren();
    this.right.replaceChildren();
  }

  /**
   * Computes every tool's state afresh from the fields, so the order in which the setters ran does
   * not matter.
   */
  private applyTools(): void {
    const tools = new Set(appbarToolsFor(this.layer, { trash: this.trash, locked: this.locked }));
    const { capabilities, locked } = this;
    setHidden(this.folderSort, !(tools.has('cat-sort') && !locked));
    // Sync needs the layer's offer and the host's support, and is withheld in the editor while
    // `trashReadOnly` is set. In the list layer that flag has no effect.
    setHidden(this.sync, !(tools.has('sync') && capabilities.sync && !(this.layer === 'editor' && this.trashReadOnly)));
    // Save also depends on the sync capability: an editable note on a host without `syncNow` shows
    // no save button.
    setHidden(this.save, !(!this.readOnly && tools.has('save') && capabilities.sync));
    setHidden(this.settings, !(tools.has('settings') && capabilities.settings));
    setHidden(this.slot, !(tools.has('sort') && !locked));
    setHidden(this.clearTrash, !tools.has('clear-trash'));
    // An empty trash leaves the button visible but disabled.
    setDisabled(this.clearTrash, this.trashEmpty);
    setDisabled(this.sync, locked);
    this.sync.classList.toggle('vl-tb-locked', locked);
    if (locked) this.sync.setAttribute('aria-disabled', 'true');
    else this.sync.removeAttribute('aria-disabled');
    // The lock takes part in the label, so it has to follow each change of the lock.
    this.applySyncLabel();
  }

  private applySyncLabel(): void {
    const { strings } = this;
    // The lock outranks a running sync: locked and busy together read as "unlock first", not as
    // cancel.
    relabel(this.sync, this.locked ? strings.lockedUnlockFirst : this.syncBusy ? strings.cancelSync : strings.syncNow);
  }

  private applySaveState(): void {
    // Either activity blocks a save, but the busy look and the "saving" label follow the save flag
    // alone.
    setDisabled(this.save, this.saveBusy || this.syncBusy);
    this.save.classList.toggle('vl-busy', this.saveBusy);
    relabel(this.save, this.saveBusy ? this.strings.saving : this.strings.save);
  }

  private applySelectionCount(): void {
    const { strings, selection } = this;
    // With `busy` set, `done` 3 and `total` 10 fill the progress text; otherwise `count` fills the
    // selection text.
    const text = selection.busy
      ? fillPlaceholders(strings.batchProgress, { done: selection.done, total: selection.total })
      : fillPlaceholders(strings.mobileSelectCount, { n: selection.count });
    setText(this.selectCount, text);
  }

  private handleClick(event: MouseEvent): void {
    // The click may land on the icon inside a button, so the search climbs to the nearest button
    // with an action.
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    // The `contains` test rejects a button that encloses the bar itself, which `closest` could
    // reach by climbing past the root.
    if (!button || !this.root.contains(button) || button.disabled) return;
    const { handlers } = this;
    // Unknown actions fall through without effect, so a foreign button in the sort slot can keep
    // its own listener.
    switch (button.dataset.action) {
      case 'mobile-back':
        return handlers.onBack();
      case 'mobile-folder-sort':
        // The optional call does nothing when the host page passed no folder-order handler.
        return handlers.onFolderSortStart?.(button);
      case 'mobile-clear-trash':
        return handlers.onClearTrash();
      case 'mobile-sync':
        return handlers.onSync();
      case 'mobile-save':
        return handlers.onSave();
      case 'mobile-settings':
        return handlers.onSettings();
      case 'mobile-select-exit':
        return handlers.onSelectionExit();
      case 'mobile-select-all':
        return handlers.onSelectionAll();
      case 'mobile-select-move':
        return handlers.onSelectionMove(button);
      case 'mobile-select-delete':
        return handlers.onSelectionDelete();
      case 'mobile-select-more':
        return handlers.onSelectionMenu(button);
      case 'mobile-sort-cancel':
        return handlers.onFolderSortCancel?.();
      case 'mobile-sort-done':
        return handlers.onFolderSortDone?.();
    }
  }
}
