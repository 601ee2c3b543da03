/*
 * Draws the notes of the sidebar state into a DOM frame that is built once, and turns clicks and
 * keys into calls on the sidebar's commands. Notes, view, selection and search text live in
 * `ctx.state`; kept here are the focused card, the cached card metrics and the built range of a
 * long list. `render` is the central path: it redraws the heads and batch bar, then fills the list
 * as a virtual window, by reusing unchanged cards, or from scratch. Handlers change the state or
 * the focus first and render afterwards, because cards are drawn from what the state holds at that
 * moment.
 */
import { normalizeFolder, splitSearchHits, type NoteEntry, type SortKey } from '../core/notes/noteModel';
import { fillPlaceholders, type Strings } from '../foundation/strings';
import { el, labelButton } from '../foundation/dom';
import { libraryIcon, selectCheck } from './libraryIcons';
import {
  LIST_SUMMARY_MAX_CHARS,
  TRASH_RETENTION_DAYS,
  VIRTUAL_LIST_THRESHOLD,
  VIRTUAL_OVERSCAN,
  computeVirtualWindow,
  daysLeftInTrash,
  fillCountText,
  formatRelativeTime,
  noteOptionId,
  noteRowKey,
  noteSummary,
  resolveCardMetrics,
  stepIndex,
  trashUrgency,
  type CardMetrics,
} from './noteDisplay';
import { lockedEmptyPanel } from './lockedPanel';
import type { BatchButton, SidebarContext } from './sidebarContext';
import type { SidebarMenuItem } from './sidebarMenu';

/**
 * Delay in ms for the scroll update where `requestAnimationFrame` does not exist; about one frame
 * at 60 Hz.
 */
const FRAME_FALLBACK_MS = 16;
const EMPTY_ICON_PX = 40;
const BADGE_ICON_PX = 12;
const TITLE_SEPARATOR = ' · ';

/**
 * The order is part of the contract: the buttons are created in this order, and `applyStrings`,
 * `renderBatchBar` and `batchClear` pick them by index. Inserting or moving an entry means
 * changing those indexes too.
 */
const BATCH_BUTTONS: readonly BatchButton[] = ['batch-color', 'batch-move', 'batch-restore', 'batch-delete', 'batch-clear'];

/**
 * `label` is a key of the strings, not a text, so the menu takes its wording from the strings in
 * force when it opens.
 */
const SORT_MENU_ITEMS: readonly { key: SortKey; label: 'sortByUpdated' | 'sortByCreated' | 'sortByTitle'; item: string }[] = [
  { key: 'updated', label: 'sortByUpdated', item: 'sort-updated' },
  { key: 'created', label: 'sortByCreated', item: 'sort-created' },
  { key: 'title', label: 'sortByTitle', item: 'sort-title' },
];

/** What the note list reads from and asks of the sidebar that owns it. */

export interface RenderOptions {
  resetScroll?: boolean;
  /**
   * Keeps cards whose row key still matches instead of building them all. It has no effect above
   * the virtual threshold, where the window is always built anew.
   */
  reconcile?: boolean;
}

/**
 * Shift counts as a modifier as well, so Shift+ArrowDown is not taken for a plain list key and
 * stays with the browser.
 */
function isPlainKey(event: KeyboardEvent): boolean {
  return !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
}

/**
 * The notes zone of the sidebar: head with count and crumb, search box, sort button and menu,
 * batch bar, trash hint, empty state and the card list, a keyboard listbox that turns virtual
 * above 200 cards with the row step read from the page style.
 */
export class NoteList {
  /** The notes zone element; the sidebar appends it. */
  readonly el: HTMLElement;
  /**
   * Scroll container and listbox in one. Its children are the cards and, while virtual, two
   * spacers that carry no `data-note-id`; code that walks the children must expect both.
   */
  readonly list: HTMLElement;
  readonly search: HTMLInputElement;
  readonly sortButton: HTMLButtonElement;
  readonly batchBar: HTMLElement;
  private readonly ctx: SidebarContext;
  private readonly backButton: HTMLButtonElement;
  private readonly zoneTitle: HTMLElement;
  private readonly crumb: HTMLElement;
  private readonly trashHint: HTMLElement;
  private readonly emptyBox: HTMLElement;
  private readonly batchCount: HTMLElement;
  private readonly batchClear: HTMLButtonElement;
  /**
   * Parallel to `BATCH_BUTTONS`: index 0 is color, 1 move, 2 restore, 3 delete, 4 clear.
   */
  private readonly batchButtons: HTMLButtonElement[];

  // A list built while hidden has no height; once it shows, its window must grow to fill it.
  private readonly resizeObserver: ResizeObserver | null =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.onNotesScroll()) : null;
  /**
   * The one scheduled scroll update. While it is set, `onNotesScroll` schedules no second one.
   */
  private scrollFrame: { cancel: () => void } | null = null;
  /**
   * Range of cards in the DOM, `end` exclusive. Null means the list is not virtual, and scroll
   * events then do nothing.
   */
  private virtualWindow: { start: number; end: number } | null = null;
  private cardMetricsCache: CardMetrics | null = null;
  /**
   * Stored as an id rather than an index, so it stays on the same note when the order changes. In
   * a virtual list that card may lie outside the built range.
   */
  private focusedId: string | null = null;
  /**
   * Whether the list counts as holding the keyboard focus. The ring shows only when this is true
   * and the card is the one in `focusedId`, so leaving the list hides the ring without forgetting
   * the card.
   */
  private listFocused = false;

  /**
   * Builds the frame without most of its texts; `applyStrings` and `render` fill those in.
   * Handlers that `dispose` must remove are arrow function fields, since `removeEventListener`
   * needs the very same function object.
   */
  constructor(ctx: SidebarContext) {
    this.ctx = ctx;
    this.el = el('div', { class: 'vl-notes-zone', 'data-role': 'notes-zone' });

    const head = el('div', { class: 'vl-notes-head vl-zone-head' });
    this.backButton = el('button', { class: 'vl-nav-back' });
    this.backButton.type = 'button';
    this.backButton.dataset.action = 'back-to-folders';
    this.backButton.addEventListener('click', () => this.ctx.commands.showFolders());
    this.zoneTitle = el('span', { class: 'vl-zone-title' });
    this.crumb = el('span', { class: 'vl-list-folder', 'data-role': 'list-folder' });
    const sideHead = el('div', { class: 'vl-side-head' });
    this.search = el('input', { class: 'vl-search', 'data-role': 'search' });
    this.search.type = 'search';
    this.search.addEventListener('input', this.onSearchInput);
    this.search.addEventListener('keydown', this.onSearchKeyDown);
    this.sortButton = el('button', { class: 'vl-sort-btn' });
    this.sortButton.type = 'button';
    this.sortButton.dataset.action = 'sidebar-sort';
    this.sortButton.append(libraryIcon('sort'));
    this.sortButton.addEventListener('click', this.onSortClick);
    sideHead.append(this.search, this.sortButton);
    head.append(this.backButton, this.zoneTitle, this.crumb, sideHead);

    this.batchBar = el('div', { class: 'vl-batch-bar', 'data-role': 'batch-bar' });
    this.batchBar.hidden = true;
    this.batchCount = el('span', { class: 'vl-batch-count', 'data-role': 'batch-count' });
    this.batchButtons = BATCH_BUTTONS.map((action) =>
      el('button', { type: 'button', class: action === 'batch-delete' ? 'vl-batch-btn danger' : 'vl-batch-btn', 'data-action': action }),
    );
    this.batchClear = this.batchButtons[4];
    // One listener on the bar serves all five buttons; `onBatchBarClick` finds out which was meant
    // from `data-action`.
    this.batchBar.addEventListener('click', this.onBatchBarClick);
    this.batchBar.append(this.batchCount, ...this.batchButtons);

    this.trashHint = el('div', { class: 'vl-trash-hint', 'data-role': 'trash-hint' });
    this.trashHint.hidden = true;
    this.emptyBox = el('div', { class: 'vl-side-empty' });
    this.emptyBox.hidden = true;
    this.list = el('div', { class: 'vl-notes', 'data-role': 'note-list' });
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-multiselectable', 'true');
    // The list itself is the tab stop. The open and more buttons inside a card get a tab index of
    // -1, and the arrow keys move between cards.
    this.list.tabIndex = 0;
    this.el.append(head, this.batchBar, this.trashHint, this.emptyBox, this.list);

    this.list.addEventListener('scroll', this.onNotesScroll, { passive: true });
    this.list.addEventListener('keydown', this.onNotesKeyDown);
    this.list.addEventListener('focusin', this.onNotesFocusIn);
    this.list.addEventListener('focusout', this.onNotesFocusOut);
    window.addEventListener('resize', this.onWindowResize);
    this.resizeObserver?.observe(this.list);
  }

  /** Removes the listeners this list installed and any pending scroll update. */
  dispose(): void {
    this.list.removeEventListener('scroll', this.onNotesScroll);
    this.list.removeEventListener('keydown', this.onNotesKeyDown);
    this.list.removeEventListener('focusin', this.onNotesFocusIn);
    this.list.removeEventListener('focusout', this.onNotesFocusOut);
    window.removeEventListener('resize', this.onWindowResize);
    this.search.removeEventListener('input', this.onSearchInput);
    this.search.removeEventListener('keydown', this.onSearchKeyDown);
    this.sortButton.removeEventListener('click', this.onSortClick);
    this.resizeObserver?.disconnect();
    // A scheduled update would otherwise still run after disposal and rebuild cards.
    this.scrollFrame?.cancel();
    this.scrollFrame = null;
  }

  /** Rewrites the texts and labels of the zone's own controls. */
  applyStrings(): void {
    const strings = this.ctx.strings();
    this.search.placeholder = strings.searchPlaceholder;
    this.search.setAttribute('aria-label', strings.searchPlaceholder);
    labelButton(this.sortButton, strings.sortMenuLabel);
    this.backButton.textContent = strings.listBack;
    labelButton(this.backButton, strings.listBack);
    // Indexes follow `BATCH_BUTTONS`. The delete button at index 3 is missing here because its
    // text depends on the view and the selection kind; `renderBatchBar` sets it.
    this.batchButtons[0].textContent = strings.folderColor;
    this.batchButtons[1].textContent = strings.batchMove;
    this.batchButtons[2].textContent = strings.restore;
    this.batchClear.textContent = strings.batchClear;
  }

  /** The batch buttons that change notes or folders (all but clear). */
  changingBatchButtons(): HTMLButtonElement[] {
    return this.batchButtons.filter((button) => button !== this.batchClear);
  }

  /** Moves the note sort button into `container` (the phone app bar's slot). */
  adoptSortButton(container: Element): void {
    // `append` moves the existing element, so its click listener goes along and the sort menu
    // keeps opening under it in the new place.
    container.append(this.sortButton);
  }

  /** Forgets the cached card metrics; the next read takes them from the page style again. */
  invalidateCardMetrics(): void {
    this.cardMetricsCache = null;
  }

  /** Forgets the focused card (used when the view's cards are replaced wholesale). */
  resetFocus(): void {
    this.focusedId = null;
  }

  /**
   * Computed on first use and then cached, since each read of a computed style can force the
   * browser to update styles. The stride returned here turns scroll offsets into card indexes and
   * back.
   */
  cardMetrics(): CardMetrics {
    if (this.cardMetricsCache) return this.cardMetricsCache;
    // An element outside the document has no computed custom properties, so the body stands in
    // until the list is attached.
    const source = this.list.isConnected ? this.list : document.body;
    const read = (name: string): string => {
      try {
        const value = getComputedStyle(source).getPropertyValue(name).trim();
        if (value !== '') return value;
        // A blank value gets a second chance on the root element. If that is blank too,
        // `resolveCardMetrics` uses its defaults: 120 px height and 8 px gap, a stride of 128.
        return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
      } catch {
        return '';
      }
    };
    this.cardMetricsCache = resolveCardMetrics(read);
    return this.cardMetricsCache;
  }

  /** Drops the cached metrics and recomputes them; a changed stride re-renders a virtual list. */
  refreshCardMetrics(): void {
    const previous = this.cardMetricsCache;
    this.cardMetricsCache = null;
    const next = this.cardMetrics();
    // Only a virtual list has pixel positions derived from the stride; otherwise the browser lays
    // the cards out by itself. For example, a height going from 120 to 100 with a gap of 8 moves
    // the stride from 128 to 108, so both spacers and the range are out of date.
    if ((!previous || previous.stride !== next.stride) && this.virtualWindow) this.render({ reconcile: false });
  }

  /** Renders the zone head, batch bar and the card list from the library state. */
  render(options: RenderOptions = {}): void {
    // Read before anything is removed: emptying the list makes the browser drop its scroll
    // position to 0.
    const offset = options.resetScroll ? 0 : this.list.scrollTop;
    this.renderZoneHeads();
    this.renderBatchBar();
    // Cleared for every path; only `buildVirtual` sets it again. A scroll update still pending
    // from an earlier virtual list then finds null and stops.
    this.virtualWindow = null;
    const notes = this.ctx.state.notes;
    // A note that has left the listing must not stay focused, or Enter, F2 and Delete would act on
    // a card the user cannot see.
    if (this.focusedId !== null && !notes.some((note) => note.id === this.focusedId)) this.focusedId = null;
    this.updateActiveDescendant();

    if (notes.length === 0) {
      this.list.replaceChildren();
      this.emptyBox.hidden = false;
      this.renderEmpty();
      return;
    }
    this.emptyBox.replaceChildren();
    this.emptyBox.hidden = true;
    const trash = (this.ctx.state.view === 'trash');
    // The comparison is strict: 200 notes are all built as cards, 201 make the list virtual.
    if (notes.length > VIRTUAL_LIST_THRESHOLD) {
      this.list.replaceChildren();
      this.buildVirtual(trash, offset);
      // Emptying the list lost the position. It can be set only now, when the spacers give the
      // content its full height again.
      this.list.scrollTop = offset;
    } else if (options.reconcile) {
      this.reconcileNotes(trash);
      if (offset !== 0) this.list.scrollTop = offset;
    } else {
      this.list.replaceChildren(...notes.map((note) => this.noteItem(note, trash)));
      if (offset !== 0) this.list.scrollTop = offset;
    }
  }

  /**
   * Shows the count only when there are notes: 12 notes give the title, the separator and 12,
   * while an empty listing gives the title alone.
   */
  renderZoneHeads(): void {
    const strings = this.ctx.strings();
    const trash = (this.ctx.state.view === 'trash');
    const count = this.ctx.state.notes.length;
    const title = trash ? strings.trash : strings.notesZoneTitle;
    this.zoneTitle.textContent = count > 0 ? `${title}${TITLE_SEPARATOR}${count}` : title;
    const folder = this.ctx.state.currentFolder();
    // The trash wins over any folder; outside it a null folder stands for the view of all notes.
    this.crumb.textContent = trash ? strings.trash : folder !== null ? this.ctx.folderLabel(folder) : strings.allNotes;
    this.trashHint.hidden = !trash;
    this.trashHint.textContent = trash ? fillCountText(strings.trashRetentionHint, TRASH_RETENTION_DAYS) : '';
    // Runs on each render, so a `stateChanged` that rendered this list synchronously would recurse
    // without end.
    this.ctx.commands.stateChanged();
  }

  /**
   * Desktop batch bar: hidden without a selection, else the count (or the progress while a batch
   * runs) and the buttons the kind, the view and the host allow. Phones show it in the app bar.
   */
  renderBatchBar(): void {
    const { state } = this.ctx;
    if (!this.ctx.desktop) {
      this.batchBar.hidden = true;
      this.ctx.commands.stateChanged();
      return;
    }
    const size = state.selection.ids.length;
    this.batchBar.hidden = size === 0;
    if (size === 0) return;
    const strings = this.ctx.strings();
    // During a batch the text is progress, done out of total, and no longer the size of the
    // selection.
    this.batchCount.textContent = state.batchBusy
      ? fillPlaceholders(strings.batchProgress, { done: state.batchDone, total: state.batchTotal })
      : fillCountText(strings.batchSelected, size);
    const folders = state.selectKind === 'folder';
    const trash = state.view === 'trash';
    const has = (member: string) => this.ctx.hostHas(member);
    // Folders can be colored and deleted, listed notes moved and deleted, trashed notes restored
    // and deleted. Each of these also needs the matching host member, and color accepts either the
    // single or the bulk one. Clear needs nothing from the host, so a selection can always be
    // dropped.
    const shown: Record<BatchButton, boolean> = {
      'batch-color': folders && (has('setFolderColor') || has('setFoldersColor')),
      'batch-move': !folders && !trash && has('moveNote'),
      'batch-restore': !folders && trash && has('restoreNote'),
      'batch-delete': has(folders ? 'deleteFolder' : 'deleteNote'),
      'batch-clear': true,
    };
    // In the trash a note's delete button carries the "forever" wording; elsewhere it carries the
    // ordinary one.
    const del = this.batchButtons[3];
    del.textContent = folders ? strings.folderDelete : trash ? strings.deleteForever : strings.deleteNote;
    for (const button of this.batchButtons) {
      button.hidden = !shown[button.dataset.action as BatchButton];
      // Disables clear as well, so the selection cannot be changed from this bar while a batch
      // works through it.
      button.disabled = state.batchBusy;
    }
  }

  /**
   * `closest` also catches a click on something nested in a button. A click on the count or
   * between the buttons finds none and is left to bubble.
   */
  private readonly onBatchBarClick = (event: MouseEvent): void => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
    if (!button || button.disabled) return;
    event.stopPropagation();
    this.ctx.commands.batchAction(button.dataset.action as BatchButton, button);
  };

  private renderEmpty(): void {
    this.emptyBox.replaceChildren();
    const strings = this.ctx.strings();
    // `unlock` is passed as a bare function and ends up as a click listener, so its implementation
    // cannot rely on `this` being the commands object.
    const locked = lockedEmptyPanel(this.ctx.state, strings, this.ctx.commands.unlock);
    if (locked) {
      this.emptyBox.append(locked);
      // The locked panel replaces the ordinary empty texts, which would wrongly say that there are
      // no notes.
      return;
    }
    const trash = (this.ctx.state.view === 'trash');
    const icon = el('div', { class: 'vl-side-empty-icon' });
    icon.append(libraryIcon('document-plus', EMPTY_ICON_PX));
    const text = el('div', { class: 'vl-side-empty-text' });
    text.textContent = trash ? strings.trashEmpty : strings.noNotes;
    const hint = el('div', { class: 'vl-side-empty-hint' });
    hint.textContent = trash ? strings.trashEmptyHint : this.ctx.desktop ? strings.emptyHintDesktop : strings.emptyHintTouch;
    this.emptyBox.append(icon, text, hint);
  }

  /**
   * The single source of a card's look: `noteItem` draws from it and `reconcileNotes` compares
   * keys made from it. Anything new that changes how a card is drawn must go in here and into
   * `noteRowKey`, or reused cards will show the old look.
   */
  private cardState(note: NoteEntry, trash: boolean) {
    const kind = this.ctx.commands.phoneSelectionKind();
    return {
      active: note.id === this.ctx.state.activeId,
      focused: this.listFocused && note.id === this.focusedId,
      selected: kind !== 'folder' && this.ctx.state.isNoteSelected(note.id),
      trash,
      searchText: this.ctx.state.searchText,
      compact: this.ctx.state.listStyle === 'compact',
      selectionKind: kind,
    };
  }

  /**
   * Brings the list in line with the notes while keeping matching elements. With cards A, B, C and
   * notes A, C where C has changed, A is kept, C is built again and B is removed.
   */
  private reconcileNotes(trash: boolean): void {
    const existing = new Map<string, HTMLElement>();
    for (const child of Array.from(this.list.children) as HTMLElement[]) {
      // Spacers left from a virtual render have no note id; they stay out of the map and go in the
      // final sweep.
      const id = child.dataset.noteId;
      if (id !== undefined && !existing.has(id)) existing.set(id, child);
    }
    const keep = new Set<Element>();
    const cards: HTMLElement[] = [];
    for (const note of this.ctx.state.notes) {
      const key = noteRowKey(note, this.cardState(note, trash));
      const old = existing.get(note.id);
      // An element can be used only once: if two notes share an id, the second gets a card of its
      // own.
      if (old && old.dataset.rowKey === key && !keep.has(old)) {
        keep.add(old);
        cards.push(old);
        continue;
      }
      if (old && old.parentNode === this.list && !keep.has(old)) old.remove();
      const card = this.noteItem(note, trash);
      keep.add(card);
      cards.push(card);
    }
    for (const child of Array.from(this.list.children)) if (!keep.has(child)) child.remove();
    // Appending an element that is already in the list moves it, so this one call puts kept and
    // new cards in the order of the notes.
    this.list.append(...cards);
  }

  /**
   * Only appends, so the caller must empty the list first. With 1000 notes, a stride of 128, an
   * offset of 12800 and a height of 640, the first visible card is 100. The range becomes 95 to
   * 111 exclusive, which is 16 cards, with 12160 px of spacer above and 113792 px below.
   */
  private buildVirtual(trash: boolean, offset: number): void {
    const notes = this.ctx.state.notes;
    // A list without layout has a height of 0. At offset 0 that yields only cards 0 to 5, one
    // visible row plus the overscan, until the resize observer reports a real height.
    const range = computeVirtualWindow({
      count: notes.length,
      rowHeight: this.cardMetrics().stride,
      overscan: VIRTUAL_OVERSCAN,
      scrollTop: offset,
      viewportHeight: this.list.clientHeight || 0,
    });
    this.virtualWindow = { start: range.start, end: range.end };
    // The spacers take the room of the cards that are not built, so the scrollbar behaves as if
    // the whole list were there.
    const top = el('div', { class: 'vl-notes-pad' });
    top.style.height = `${range.padTop}px`;
    const bottom = el('div', { class: 'vl-notes-pad' });
    bottom.style.height = `${range.padBottom}px`;
    const cards = notes.slice(range.start, range.end).map((note) => this.noteItem(note, trash));
    this.list.append(top, ...cards, bottom);
  }

  /**
   * Runs for scroll events and for size changes of the list. Both can fire many times per frame,
   * so they are merged into one update.
   */
  private readonly onNotesScroll = (): void => {
    if (!this.virtualWindow || this.scrollFrame) return;
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(this.reflowVirtual);
      // Wrapping the cancel step lets `dispose` stop the update without knowing whether a frame or
      // a timer was used.
      this.scrollFrame = { cancel: () => cancelAnimationFrame(frame) };
    } else {
      const timer = setTimeout(this.reflowVirtual, FRAME_FALLBACK_MS);
      this.scrollFrame = { cancel: () => clearTimeout(timer) };
    }
  };

  private readonly reflowVirtual = (): void => {
    // Cleared before any early return; if it stayed set, no later scroll could schedule an update.
    this.scrollFrame = null;
    const shown = this.virtualWindow;
    // A render between scheduling and this call may have turned the list into a plain one.
    if (!shown) return;
    const offset = this.list.scrollTop;
    const next = computeVirtualWindow({
      count: this.ctx.state.notes.length,
      rowHeight: this.cardMetrics().stride,
      overscan: VIRTUAL_OVERSCAN,
      scrollTop: offset,
      viewportHeight: this.list.clientHeight || 0,
    });
    // Small scrolls mostly end here: with a stride of 128, offsets 12800 and 12927 both start at
    // card 100. It also ends the cycle begun below, where setting `scrollTop` can raise another
    // scroll event.
    if (next.start === shown.start && next.end === shown.end) return;
    this.list.replaceChildren();
    this.buildVirtual((this.ctx.state.view === 'trash'), offset);
    this.list.scrollTop = offset;
  };

  /**
   * A resize can switch media queries and with them the custom properties that hold height and
   * gap, so the cached values are not kept.
   */
  private readonly onWindowResize = (): void => this.refreshCardMetrics();

  /** Builds one card; every text from the host is written as text. */
  noteItem(note: NoteEntry, trash: boolean): HTMLElement {
    const strings = this.ctx.strings();
    const state = this.cardState(note, trash);
    const card = el('div', { class: 'vl-note' });
    card.dataset.noteId = note.id;
    // Made from the same `state` object that draws the card below, so the key describes exactly
    // what is shown.
    card.dataset.rowKey = noteRowKey(note, state);
    // The id that `aria-activedescendant` refers to; both sides must use `noteOptionId`.
    card.id = noteOptionId(note.id);
    card.setAttribute('role', 'option');
    if (state.active) {
      card.classList.add('active');
      card.setAttribute('aria-current', 'true');
    }
    if (trash) card.classList.add('vl-note-trashed');
    card.setAttribute('aria-selected', state.selected ? 'true' : 'false');
    if (state.selected) card.classList.add('vl-note-selected');
    if (state.focused) card.classList.add('vl-note-focus');

    const icon = el('span', { class: 'vl-note-icon', 'data-role': 'note-icon' });
    icon.append(libraryIcon('document'));
    const body = el('div', { class: 'vl-note-body' });
    const main = el('button', { class: 'vl-note-main' });
    main.type = 'button';
    main.tabIndex = -1;
    // Has no listener of its own: its click bubbles to the card, where `onNoteCardClick` decides
    // between opening and selecting.
    main.dataset.action = 'open-note';
    main.append(this.noteTitle(note, strings));
    const compact = state.compact;
    // The trash and the compact style leave out the summary, so their cards carry the title and
    // the foot only.
    if (!trash && !compact) {
      const summary = noteSummary(note.snippet, note.title, LIST_SUMMARY_MAX_CHARS);
      if (summary !== '') {
        const span = el('span', { class: 'vl-note-summary', 'data-role': 'note-summary' });
        span.textContent = summary;
        main.append(span);
      }
    }
    const folderName = typeof note.folder === 'string' ? note.folder.trim() : '';
    if (folderName !== '') main.title = folderName;
    body.append(main);

    const foot = el('div', { class: 'vl-note-foot' });
    const sub = this.noteSubline(note, trash, strings);
    if (sub) foot.append(sub);
    if (!compact) {
      const badge = this.noteFolderBadge(note, trash, strings);
      if (badge) foot.append(badge);
    }
    if (!trash) {
      const sync = noteSyncBadge(note, strings);
      if (sync) foot.append(sync);
    }
    // Added only when it has content, so that a card without time, folder or sync badge has no
    // empty row.
    if (foot.childElementCount > 0) body.append(foot);

    const actions = el('div', { class: 'vl-note-actions' });
    const more = el('button', { class: 'vl-note-more' });
    more.type = 'button';
    more.tabIndex = -1;
    more.dataset.action = 'note-more';
    more.textContent = '⋯';
    labelButton(more, strings.noteMore);
    more.addEventListener('click', (event) => {
      // Without this the click would reach the card's own handler and open or select the note
      // along with its menu.
      event.stopPropagation();
      this.ctx.commands.openNoteMenu(more, note, trash);
    });
    actions.append(more);
    card.append(icon, body, actions);

    if (!this.ctx.desktop) {
      if (state.selected) card.classList.add('vl-note-checked');
      card.append(selectCheck(state.selected));
    }
    card.addEventListener('click', (event) => this.onNoteCardClick(event, note, trash));
    // Called last, so the decorator receives the card with all its parts and classes in place.
    this.ctx.commands.decorateCard(card, note, trash);
    return card;
  }

  /**
   * A blank title shows a substitute text: the fetching text for a stub, else the untitled one.
   * Search hits are marked only in a real title.
   */
  private noteTitle(note: NoteEntry, strings: Strings): HTMLElement {
    const title = el('span', { class: 'vl-note-title' });
    const text = typeof note.title === 'string' ? note.title.trim() : '';
    if (text === '') {
      title.textContent = note.stub ? strings.noteStubFetching : strings.untitled;
      return title;
    }
    for (const segment of splitSearchHits(text, this.ctx.state.searchText)) {
      if (segment.hit) {
        const mark = el('mark', { class: 'vl-mark' });
        mark.textContent = segment.text;
        title.append(mark);
      } else {
        // Text nodes keep markup characters in a title literal.
        title.append(document.createTextNode(segment.text));
      }
    }
    return title;
  }

  /**
   * Null means there is no line to show: a trashed note without a trash time, or a listed note
   * without a usable update time.
   */
  private noteSubline(note: NoteEntry, trash: boolean, strings: Strings): HTMLElement | null {
    let text: string;
    let urgency: string | null = null;
    if (trash) {
      const left = daysLeftInTrash(note.trashedAt, Date.now());
      if (left === null) return null;
      // A note trashed 28.5 days ago counts 28 whole days, so 2 of the 30 are left and the line
      // gets the warning class. From 30 days on, 0 are left, and it shows the expiring text with
      // the expired class.
      text = left > 0 ? fillCountText(strings.trashDaysLeft, left) : strings.trashExpiringSoon;
      urgency = trashUrgency(left);
    } else {
      text = formatRelativeTime(note.updatedAt, Date.now(), {
        justNow: strings.timeJustNow,
        minutesAgo: strings.timeMinutesAgo,
        hoursAgo: strings.timeHoursAgo,
        daysAgo: strings.timeDaysAgo,
      });
    }
    if (text === '') return null;
    const sub = el('span', { class: 'vl-note-sub', 'data-role': 'note-sub' });
    if (urgency === 'warn') sub.classList.add('vl-note-sub-warn');
    if (urgency === 'expired') sub.classList.add('vl-note-sub-expired');
    sub.textContent = text;
    return sub;
  }

  private noteFolderBadge(note: NoteEntry, trash: boolean, strings: Strings): HTMLElement | null {
    // Inside a single folder the badge would repeat the same name on each card, so it appears only
    // in the trash and in the view of all notes.
    if (!trash && !this.ctx.state.isAllNotesView()) return null;
    const folder = normalizeFolder(note.folder);
    if (folder === null || folder === this.ctx.state.defaultFolder) return null;
    const badge = el('span', { class: 'vl-note-folder', 'data-role': 'note-folder' });
    // As a labelled image the badge is announced once by its `aria-label`, not as an icon followed
    // by a name.
    badge.setAttribute('role', 'img');
    badge.title = folder;
    badge.setAttribute('aria-label', fillPlaceholders(strings.folderBadgeAria, { name: folder }));
    const name = el('span', { class: 'vl-note-folder-name' });
    name.textContent = folder;
    badge.append(libraryIcon('folder-outline', BADGE_ICON_PX), name);
    return badge;
  }

  /**
   * The order decides: a running phone selection takes the click first, then a busy batch swallows
   * it, then Ctrl, Meta or Shift turn it into a selection gesture. Only a plain click is left to
   * open the note.
   */
  private onNoteCardClick(event: MouseEvent, note: NoteEntry, trash: boolean): void {
    if (this.ctx.commands.phoneSelectionKind() !== '') {
      this.ctx.commands.selectionGesture(event, note);
      return;
    }
    if (this.ctx.state.batchBusy) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey) {
      this.ctx.commands.selectionGesture(event, note);
      return;
    }
    this.openNoteById(note.id, trash);
  }

  /** Opens a card: selection cleared, it becomes the open and focused note, then `onSelect`. */
  openNoteById(id: string, trash: boolean): void {
    // Comes before the render so that the cards are drawn from the state it leaves; `notifySelect`
    // follows once the list is up to date.
    this.ctx.commands.prepareOpen(id);
    this.focusedId = id;
    this.render({ reconcile: true });
    this.ctx.commands.notifySelect(id, trash);
  }

  /** Makes `id` the focused card (a selection click); the caller renders. */
  focusCard(id: string): void {
    this.focusedId = id;
  }

  /** The focused card's id, or null. */
  focusedNoteId(): string | null {
    return this.focusedId;
  }

  /** Marks the focused card and points `aria-activedescendant` at it. */
  updateFocusRing(): void {
    // Changes the classes in place instead of rendering, which leaves the elements alone while
    // focus is moving between them.
    for (const card of Array.from(this.list.children) as HTMLElement[]) {
      if (card.dataset.noteId === undefined) continue;
      const focused = this.listFocused && card.dataset.noteId === this.focusedId;
      // Cards whose ring is already right keep their row key and can still be reused.
      if (card.classList.contains('vl-note-focus') === focused) continue;
      card.classList.toggle('vl-note-focus', focused);
      // Its row key no longer describes it: the next reconcile rebuilds it.
      card.dataset.rowKey = '';
    }
    this.updateActiveDescendant();
  }

  private updateActiveDescendant(): void {
    if (this.focusedId !== null) this.list.setAttribute('aria-activedescendant', noteOptionId(this.focusedId));
    else this.list.removeAttribute('aria-activedescendant');
  }

  /** Scrolls so that the card at `index` is fully visible. */
  ensureIndexVisible(index: number): void {
    // Computed from the metrics and not from an element, because in a virtual list the card may
    // not exist yet. With a height of 120, a stride of 128 and a 640 px view at the top, index 10
    // ends at 1400, so the list scrolls to 760.
    const metrics = this.cardMetrics();
    const top = index * metrics.stride;
    const bottom = top + metrics.height;
    const viewTop = this.list.scrollTop;
    const viewHeight = this.list.clientHeight;
    if (top < viewTop) this.list.scrollTop = top;
    else if (bottom > viewTop + viewHeight) this.list.scrollTop = bottom - viewHeight;
  }

  private readonly onNotesKeyDown = (event: KeyboardEvent): void => {
    const key = event.key;
    // Both cases of the letter are accepted, since Shift or Caps Lock changes what `key` reports.
    const selectAll = (event.ctrlKey || event.metaKey) && !event.altKey && (key === 'a' || key === 'A');
    const plainKeys = ['ArrowDown', 'ArrowUp', 'Home', 'End', 'Enter', 'F2', 'Delete', 'Backspace', 'Escape'];
    // Any other key returns before `preventDefault` and keeps its normal effect.
    if (!selectAll && !(isPlainKey(event) && plainKeys.includes(key))) return;
    // Comes before the busy check on purpose of order: during a batch the keys do nothing, yet
    // Ctrl+A still does not select the text of the page.
    event.preventDefault();
    event.stopPropagation();
    if (this.ctx.state.batchBusy) return;
    const notes = this.ctx.state.notes;
    const trash = (this.ctx.state.view === 'trash');
    const focused = this.focusedId;
    if (selectAll) {
      this.ctx.commands.selectAllListed();
      return;
    }
    switch (key) {
      case 'ArrowDown':
      case 'ArrowUp':
      case 'Home':
      case 'End': {
        // Gives -1 when no card is focused; `stepIndex` then starts at the first card for
        // ArrowDown and at the last for ArrowUp.
        const current = notes.findIndex((note) => note.id === focused);
        const index =
          key === 'Home' ? 0 : key === 'End' ? notes.length - 1 : stepIndex(current, key === 'ArrowDown' ? 1 : -1, notes.length);
        if (index < 0) return;
        this.focusedId = notes[index].id;
        // Set before `focus()`, so that `onNotesFocusIn` returns at once and does not go through
        // its own choice of card.
        this.listFocused = true;
        if (document.activeElement !== this.list && !this.list.contains(document.activeElement)) this.list.focus();
        // Must come before the render, which takes the scroll position as its offset; a virtual
        // list is then built around the newly focused card.
        this.ensureIndexVisible(index);
        this.render({ reconcile: true });
        return;
      }
      case 'Enter':
        if (focused !== null) this.openNoteById(focused, trash);
        return;
      case 'F2':
        if (focused !== null) this.ctx.commands.renameNote(focused);
        return;
      case 'Delete':
      case 'Backspace':
        if (focused !== null) this.ctx.commands.deleteNote(focused, trash);
        return;
      case 'Escape':
        // Escape works in two steps: the first press only clears a selection, and the next one
        // gives up the focused card and the keyboard focus.
        if (this.ctx.state.selection.ids.length > 0) {
          this.ctx.commands.clearSelection();
          return;
        }
        this.focusedId = null;
        this.listFocused = false;
        if (this.list.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
        this.updateFocusRing();
        return;
    }
  };

  private readonly onNotesFocusIn = (): void => {
    if (this.listFocused) return;
    this.listFocused = true;
    const notes = this.ctx.state.notes;
    const has = (id: string | null) => id !== null && notes.some((note) => note.id === id);
    const active = this.ctx.state.activeId;
    // Picks the card to focus on entry: the previous one if still listed, else the open note if
    // listed, else the first note, or null for an empty list.
    this.focusedId = has(this.focusedId) ? this.focusedId : has(active) ? active : (notes[0]?.id ?? null);
    this.updateFocusRing();
  };

  private readonly onNotesFocusOut = (event: FocusEvent): void => {
    const next = event.relatedTarget;
    // Focus moving between elements inside the list is not leaving it. On a real exit `focusedId`
    // is kept, so coming back restores the same card.
    if (next instanceof Node && this.list.contains(next)) return;
    this.listFocused = false;
    this.updateFocusRing();
  };

  private readonly onSearchInput = (): void => {
    this.ctx.commands.searchInput(this.search.value);
  };

  private readonly onSearchKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    // Keeps Escape from handlers further up, which could otherwise react to the same key press.
    event.stopPropagation();
    this.ctx.commands.searchEscape(this.search);
  };

  private readonly onSortClick = (event: MouseEvent): void => {
    event.stopPropagation();
    this.openSortMenu();
  };

  /** The sort menu under the sort button; refused with the locked hint while locked. */
  openSortMenu(): void {
    // Checked here and not in the click handler, so that other callers of this method are refused
    // as well.
    if (this.ctx.state.locked) {
      this.ctx.commands.lockedHint();
      return;
    }
    const strings = this.ctx.strings();
    const current = this.ctx.state.sortKey;
    const items: SidebarMenuItem[] = SORT_MENU_ITEMS.map((entry) => ({
      label: strings[entry.label],
      item: entry.item,
      active: entry.key === current,
      data: { sortKey: entry.key },
      onClick: () => this.ctx.commands.setSortKey(entry.key),
    }));
    // The button is the anchor, so the menu follows it after `adoptSortButton` has moved it.
    this.ctx.menu.open(this.sortButton, 'sort-menu', items);
  }
}

/** The sync badge of a card by its sync status; null for an unknown status. */
export function noteSyncBadge(note: NoteEntry, strings: Strings): HTMLElement | null {
  let badge: HTMLElement;
  let label: string;
  switch (note.syncStatus) {
    case 'SYNCED':
      badge = el('span', { class: 'vl-note-sync', 'data-role': 'sync-synced' });
      badge.append(libraryIcon('cloud-check'));
      label = strings.syncSynced;
      break;
    case 'PENDING':
      // The dot has no text or icon; its meaning reaches the user only through the title and
      // `aria-label` set at the end.
      badge = el('span', { class: 'vl-sync-dot', 'data-role': 'sync-dot' });
      label = strings.syncPending;
      break;
    case 'CONFLICT': {
      badge = el('span', { class: 'vl-sync-conflict', 'data-role': 'sync-conflict' });
      const icon = el('span', { class: 'vl-sync-conflict-icon' });
      // The icon is hidden from assistive technology because the text beside it and the badge's
      // label already say the same.
      icon.setAttribute('aria-hidden', 'true');
      icon.append(libraryIcon('warning'));
      const text = el('span', { class: 'vl-sync-conflict-label' });
      text.textContent = strings.syncConflict;
      badge.append(icon, text);
      label = strings.syncConflict;
      break;
    }
    default:
      return null;
  }
  badge.title = label;
  badge.setAttribute('aria-label', label);
  return badge;
}
