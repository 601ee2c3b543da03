import { logToConsole } from '../diagnostics';
import { contained } from '../../foundation/failures';
import { Compartment, EditorSelection, EditorState, Prec, Transaction, type EditorSelection as Selection, type Extension, type Text } from '@codemirror/state';
import { EditorView, drawSelection, keymap, placeholder, type KeyBinding, type ViewUpdate } from '@codemirror/view';
import { defaultKeymap, history, indentWithTab } from '@codemirror/commands';
import { HighlightStyle, defaultHighlightStyle } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { noteMarkdown } from './markdownSyntax';
import { viewportHighlighting } from './viewportHighlighter';
import { addTitleHeading } from '../notes/noteText';

/** The four editing modes; phones only ever show "live" and "preview". */
export type EditorMode = 'live' | 'edit' | 'preview' | 'split';

export const EDITOR_MODES: readonly EditorMode[] = ['live', 'edit', 'preview', 'split'];

export const MODE_LABEL_KEYS = {
  live: 'modeLive',
  edit: 'modeEdit',
  preview: 'modePreview',
  split: 'modeSplit',
} as const;

/**
 * A whole-document undo step of the page's own stacks. The text is the editor's own immutable
 * document, which shares its unchanged parts with the next one: a snapshot costs nothing per key.
 */
export interface UndoSnapshot {
  doc: Text;
  anchor: number;
  head: number;
}

export const UNDO_LIMIT = 20;
/** A pause longer than this between keystrokes ends a run of typing (one undo step). */
export const TYPING_RUN_PAUSE_MS = 500;
export const PREVIEW_RENDER_DELAY_MS = 120;
export const CURSOR_BLINK_MS = 530;
export const CURSOR_SCROLL_MARGIN_PX = 24;
/** How far past the scroll margin a cursor may sit and still count as in view. */
const CURSOR_IN_VIEW_SLACK_PX = 1;
export const TITLE_LABEL_VAR = '--vl-title-label';
export const UNDO_HISTORY_CONFIG = { minDepth: 200, newGroupDelay: 0 } as const;
export const KEYBOARD_WATCH = { openDropPx: 120, closedWithinPx: 80 } as const;

const NO_AUTO_HEADING_START = /^(?:[#\-*+>|~`]|\d+[.)])/;

/** The preview pane as the editor view drives it; the renderer itself lives elsewhere. */
export interface PreviewPort {
  element: HTMLElement;
  render(text: string): Promise<unknown> | unknown;
}

/** Everything the live mode's extension is given; it arrives with the live mode itself. */
export interface LivePreviewOptions {
  desktop: boolean;
  readOnly(): boolean;
  reveal(pos: number): void;
  [extra: string]: unknown;
}

export interface TaskKeys {
  toggle(view: EditorView): boolean;
  moveUp(view: EditorView): boolean;
  moveDown(view: EditorView): boolean;
}

export interface EditorViewOptions {
  parent: HTMLElement;
  desktop: boolean;
  /** Every document change, whether or not it entered the page's undo stack. */
  onDocChanged(): void;
  titlePlaceholder: string;
  /** The account block: while it answers true the editor stays read-only. */
  isWriteBlocked?(): boolean;
  /** Toolbar Undo button and the format bar's undo state. */
  onUndoStateChange?(): void;
  /** The format state at the cursor for the phone format bar. */
  onCursorActivity?(view: EditorView): void;
  /** The selection toolbar follows selection and focus. */
  onSelectionActivity?(view: EditorView): void;
  /** After every applied mode: toolbar, selection toolbar and phone chrome. */
  onModeApplied?(mode: EditorMode): void;
  /** An input-method composition ended (the deferred note replay hangs here). */
  onCompositionEnd?(): void;
  /** Builds the live mode's extension; absent until that mode exists. */
  liveExtension?(options: LivePreviewOptions): Extension;
  livePreviewOptions?: Partial<LivePreviewOptions>;
  preview?: PreviewPort;
  /** The desktop key map of bound commands (empty on phones). */
  commandKeymap?(): Extension;
  taskKeys?: TaskKeys;
  /** Paste and drop handlers and anything else that belongs between read-only and the key maps. */
  inputExtensions?: Extension[];
  formatBarHeight?(): number;
  body?: HTMLElement;
}

export interface KeyboardWatchState {
  baseline: number;
  open: boolean;
  fired: boolean;
}

/** One step of the soft-keyboard watch for a new viewport height. */
export function stepKeyboardWatch(state: KeyboardWatchState, height: number): { state: KeyboardWatchState; blurDue: boolean } {
  if (height > state.baseline) return { state: { baseline: height, open: false, fired: false }, blurDue: false };
  if (height <= state.baseline - KEYBOARD_WATCH.openDropPx) {
    return { state: { baseline: state.baseline, open: true, fired: false }, blurDue: false };
  }
  if (state.open && !state.fired && height >= state.baseline - KEYBOARD_WATCH.closedWithinPx) {
    return { state: { baseline: state.baseline, open: false, fired: true }, blurDue: true };
  }
  return { state, blurDue: false };
}

/** Scroll position of an element as a share of its scrollable height, 0 when it cannot scroll. */
export function scrollRatio(element: { scrollTop: number; scrollHeight: number; clientHeight: number }): number {
  const range = element.scrollHeight - element.clientHeight;
  if (!(range > 0)) return 0;
  return Math.min(1, Math.max(0, element.scrollTop / range));
}

/** The mode a layout can show: phones turn edit and split into live. */
export function effectiveMode(mode: EditorMode, desktop: boolean): EditorMode {
  if (!desktop && (mode === 'edit' || mode === 'split')) return 'live';
  return mode;
}

export function isPreviewMode(mode: EditorMode): boolean {
  return mode === 'preview' || mode === 'split';
}

export function readOnlyExtensions(flag: boolean): Extension {
  return [EditorState.readOnly.of(flag), EditorView.editable.of(!flag)];
}

const HEX_COLOR_RE = /^#[0-9a-f]{3,8}$/i;

/**
 * The component's Markdown highlight style, headings without their underline. Its colours are
 * made for light backgrounds, so each is read through a custom property (`--vl-hl-` and the hex
 * digits) that the dark palette overrides; the light page keeps the component's colours as they are.
 */
export const HEADING_HIGHLIGHT_STYLE = HighlightStyle.define(
  defaultHighlightStyle.specs.map((spec) => {
    const specTags = Array.isArray(spec.tag) ? spec.tag : [spec.tag];
    const { textDecoration, ...rest } = spec;
    const themed = specTags.includes(tags.heading) ? rest : { ...rest, ...(textDecoration === undefined ? {} : { textDecoration }) };
    const color = typeof spec.color === 'string' && HEX_COLOR_RE.test(spec.color) ? spec.color : null;
    return color ? { ...themed, color: `var(--vl-hl-${color.slice(1).toLowerCase()}, ${color})` } : themed;
  }) as Parameters<typeof HighlightStyle.define>[0],
);

export const EDITOR_THEME = EditorView.theme({
  '&': { height: '100%', backgroundColor: 'transparent' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
    fontSize: '14px',
    lineHeight: '1.6',
  },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--vl-accent)' },
  '.cm-activeLine': { backgroundColor: 'var(--vl-hover)' },
  '.cm-selectionBackground, &.cm-focused .cm-selectionBackground, .cm-content ::selection': {
    backgroundColor: 'var(--vl-select)',
  },
});

/** Writes the phone title box's label as a JSON string for the style sheet's generated content. */
export function applyTitleLabel(label: string, body: HTMLElement = document.body): void {
  body.style.setProperty(TITLE_LABEL_VAR, JSON.stringify(label));
}

function snapshotOf(state: EditorState): UndoSnapshot {
  const range = state.selection.main;
  return { doc: state.doc, anchor: range.anchor, head: range.head };
}

/** Edits that join a run of their kind into one undo step; every other edit is a step of its own. */
export type EditRunKind = 'insert' | 'delete' | null;

/**
 * The run kind of a change: typed insertions (keys, Enter, input methods) and single deletions.
 * A paste, a drop, a cut, a command or a replacement of the whole document is no run.
 */
export function editRunKind(tr: Transaction): EditRunKind {
  let wholeDocument = false;
  const length = tr.startState.doc.length;
  tr.changes.iterChangedRanges((fromA, toA) => {
    if (length > 0 && fromA === 0 && toA === length) wholeDocument = true;
  });
  if (wholeDocument) return null;
  const event = tr.annotation(Transaction.userEvent);
  if (event === 'input' || tr.isUserEvent('input.type')) return 'insert';
  if (tr.isUserEvent('delete.backward') || tr.isUserEvent('delete.forward')) return 'delete';
  return null;
}

interface TypingRun {
  kind: Exclude<EditRunKind, null>;
  at: number;
  selection: Selection;
}

function pushBounded(stack: UndoSnapshot[], snapshot: UndoSnapshot): void {
  stack.push(snapshot);
  while (stack.length > UNDO_LIMIT) stack.shift();
}

function clampPos(pos: number, length: number): number {
  if (!Number.isFinite(pos)) return 0;
  return Math.min(length, Math.max(0, Math.trunc(pos)));
}

/**
 * Whether the main cursor already lies inside the editor's scroller and the visual viewport with
 * the scroll margin to spare, so that scrolling it into view would move nothing. Typing mostly
 * leaves it there; skipping that scroll spares the editor a whole update and measure per key.
 * A cursor that such a scroll has just placed sits at the margin give or take a fraction of a
 * pixel, so a pixel of slack is allowed: without it, typing on a line at the margin scrolled on
 * every key, and the scroll moved nothing.
 */
export function cursorWellInView(view: EditorView, bottomMargin: number): boolean {
  let cursor: { top: number; bottom: number } | null;
  try {
    cursor = view.coordsAtPos(view.state.selection.main.head, 1);
  } catch {
    cursor = null;
  }
  if (!cursor) return false;
  const scroller = view.scrollDOM.getBoundingClientRect();
  const viewport = window.visualViewport;
  const viewTop = viewport ? viewport.offsetTop : 0;
  const viewHeight = viewport ? viewport.height : window.innerHeight;
  const top = Math.max(scroller.top, 0, viewTop) + CURSOR_SCROLL_MARGIN_PX;
  const bottom = Math.min(scroller.top + view.scrollDOM.clientHeight, viewHeight, viewTop + viewHeight) - bottomMargin - CURSOR_SCROLL_MARGIN_PX;
  return cursor.top >= top - CURSOR_IN_VIEW_SLACK_PX && cursor.bottom <= bottom + CURSOR_IN_VIEW_SLACK_PX;
}

/** The page's one editor: CodeMirror with the note's extensions, the page undo stacks and the modes. */
export interface EditorController {
  readonly view: EditorView;
  readonly mode: EditorMode;
  readonly readOnly: boolean;
  getText(): string;
  /** Replaces the whole document outside every history, cursor clamped into the text. */
  replaceDocument(text: string, cursor?: number): void;
  /** Moves the cursor, clamped into the text. */
  setCursor(pos: number): void;
  /** Drops the component's history and empties both page stacks. */
  resetHistory(): void;
  /** Restores the latest page snapshot; true when the text changed. Nothing while read-only. */
  undoSnapshot(): boolean;
  /** The mirror image of `undoSnapshot`. */
  redoSnapshot(): boolean;
  canUndo(): boolean;
  canRedo(): boolean;
  ensureTitleHeading(): void;
  /** Sets the effective read-only flag; the account block always wins. */
  setReadOnly(flag: boolean): void;
  setMode(mode: EditorMode): void;
  applyMode(): void;
  isPreviewMode(): boolean;
  schedulePreviewRender(): void;
  cancelPreviewRender(): void;
  renderPreview(): Promise<void>;
  keepCursorVisible(): void;
  setPlaceholder(text: string): void;
  /** Rebuilds the live extension, for instance after a language switch. */
  rebuildLive(): void;
  setCommandKeymap(extension: Extension): void;
  isComposing(): boolean;
  focus(): void;
  scrollToTop(): void;
  /** Installs the soft-keyboard watch; the callback runs once the keyboard closed. */
  watchKeyboardClose(onClosed: () => void): () => void;
  dispose(): void;
}

export function createEditorView(options: EditorViewOptions): EditorController {
  const body = options.body ?? document.body;
  const historyCompartment = new Compartment();
  const readOnlyCompartment = new Compartment();
  const livePreviewCompartment = new Compartment();
  const titlePlaceholderCompartment = new Compartment();
  const commandKeymapCompartment = new Compartment();

  const undoStack: UndoSnapshot[] = [];
  const redoStack: UndoSnapshot[] = [];
  /** The run of typing the latest snapshot stands for; null once it ended. */
  let typingRun: TypingRun | null = null;
  let mode: EditorMode = 'live';
  let readOnly = false;
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  let cursorFramePending = false;
  let cursorFrames: number[] = [];
  let syncingScroll = false;
  let scrollSyncFrame: number | null = null;
  let detachScrollSync: (() => void) | null = null;
  let disposed = false;
  const compositionTimers = new Set<ReturnType<typeof setTimeout>>();

  const isBlocked = (): boolean => {
    try {
      return options.isWriteBlocked?.() === true;
    } catch {
      return true;
    }
  };

  const notifyUndoState = (): void => contained('editor undo state', () => options.onUndoStateChange?.());

  const titleHeadingInput = EditorView.inputHandler.of((view, from, to, text) => {
    if (view.composing) return false;
    const firstLine = view.state.doc.line(1);
    if (firstLine.length !== 0 || to > firstLine.to || from > firstLine.to) return false;
    const trimmed = text.trim();
    if (trimmed === '' || NO_AUTO_HEADING_START.test(trimmed)) return false;
    const insert = `# ${text}`;
    view.dispatch({
      changes: { from, to, insert },
      selection: EditorSelection.cursor(from + insert.length),
      userEvent: 'input.type',
      scrollIntoView: true,
    });
    return true;
  });

  // Page undo keys come before the component's own bindings and always take the key, so the
  // component's history never answers Mod-z even when the page stack is empty.
  const pageUndoKeys: KeyBinding[] = [
    { key: 'Mod-z', run: () => (controller.undoSnapshot(), true), preventDefault: true },
    { key: 'Mod-Shift-z', run: () => (controller.redoSnapshot(), true), preventDefault: true },
    { key: 'Mod-y', run: () => (controller.redoSnapshot(), true), preventDefault: true },
  ];
  const taskBindings: KeyBinding[] = options.taskKeys
    ? [
        { key: 'Alt-Enter', run: (view) => options.taskKeys!.toggle(view) },
        { key: 'Alt-ArrowUp', run: (view) => options.taskKeys!.moveUp(view) },
        { key: 'Alt-ArrowDown', run: (view) => options.taskKeys!.moveDown(view) },
      ]
    : [];

  // Undo from the browser's own menu or gestures arrives as beforeinput; send it to the page stacks too.
  const historyInputRouting = Prec.highest(
    EditorView.domEventHandlers({
      beforeinput(event) {
        if (event.inputType === 'historyUndo') {
          event.preventDefault();
          controller.undoSnapshot();
          return true;
        }
        if (event.inputType === 'historyRedo') {
          event.preventDefault();
          controller.redoSnapshot();
          return true;
        }
        return false;
      },
      compositionend() {
        const timer = setTimeout(() => {
          compositionTimers.delete(timer);
          controller.ensureTitleHeading();
          contained('editor composition end', () => options.onCompositionEnd?.());
        }, 0);
        compositionTimers.add(timer);
        return false;
      },
    }),
  );

  const updateListener = EditorView.updateListener.of((update: ViewUpdate) => {
    if (update.docChanged) {
      let recorded = false;
      const now = Date.now();
      for (const tr of update.transactions) {
        if (!tr.docChanged) continue;
        if (tr.annotation(Transaction.addToHistory) === false) {
          typingRun = null;
          continue;
        }
        recorded = true;
        const kind = editRunKind(tr);
        // One snapshot stands for a whole run: same kind, no pause, the cursor where the run left it.
        const continues =
          kind !== null &&
          typingRun !== null &&
          typingRun.kind === kind &&
          now - typingRun.at <= TYPING_RUN_PAUSE_MS &&
          tr.startState.selection.eq(typingRun.selection);
        if (!continues) pushBounded(undoStack, snapshotOf(tr.startState));
        typingRun = kind === null ? null : { kind, at: now, selection: tr.state.selection };
      }
      if (recorded) redoStack.length = 0;
      contained('editor change handler', () => options.onDocChanged());
    }
    // Only edits follow the cursor: a text the page puts in (a note shown, a remote version) keeps its own scroll position.
    const edited = update.docChanged && update.transactions.some((tr) => tr.isUserEvent('input') || tr.isUserEvent('delete'));
    if (edited || (update.focusChanged && update.view.hasFocus)) controller.keepCursorVisible();
    if (update.docChanged || update.selectionSet) notifyUndoState();
    if (update.docChanged || update.selectionSet || update.focusChanged) {
      contained('editor cursor activity', () => options.onCursorActivity?.(update.view));
    }
    if (update.selectionSet || update.focusChanged) {
      contained('editor selection activity', () => options.onSelectionActivity?.(update.view));
    }
  });

  const extensions: Extension[] = [
    historyCompartment.of(history(UNDO_HISTORY_CONFIG)),
    noteMarkdown(),
    viewportHighlighting(HEADING_HIGHLIGHT_STYLE),
    EditorView.lineWrapping,
    EDITOR_THEME,
    EditorView.scrollMargins.of(() => ({ bottom: options.formatBarHeight?.() ?? 0 })),
    drawSelection({ cursorBlinkRate: CURSOR_BLINK_MS }),
    titleHeadingInput,
    titlePlaceholderCompartment.of(placeholder(options.titlePlaceholder)),
    readOnlyCompartment.of(readOnlyExtensions(readOnly)),
    livePreviewCompartment.of([]),
    ...(options.inputExtensions ?? []),
    commandKeymapCompartment.of(options.desktop && options.commandKeymap ? options.commandKeymap() : []),
    keymap.of([...taskBindings, ...pageUndoKeys, ...defaultKeymap, indentWithTab]),
    historyInputRouting,
    updateListener,
  ];

  const view = new EditorView({
    state: EditorState.create({ doc: '', extensions }),
    parent: options.parent,
  });

  const liveOptions = (): LivePreviewOptions => ({
    ...options.livePreviewOptions,
    desktop: options.desktop,
    readOnly: () => readOnly,
    reveal: (pos: number) => {
      const at = clampPos(pos, view.state.doc.length);
      view.dispatch({ selection: EditorSelection.cursor(at), scrollIntoView: true });
      view.focus();
    },
  });

  const liveExtensionFor = (current: EditorMode): Extension => {
    if (current !== 'live' || !options.liveExtension) return [];
    try {
      return options.liveExtension(liveOptions());
    } catch (error) {
      logToConsole('error', '[velmora] live mode failed to start', error);
      return [];
    }
  };

  const installScrollSync = (): void => {
    detachScrollSync?.();
    detachScrollSync = null;
    const preview = options.preview?.element;
    if (!preview) return;
    const scroller = view.scrollDOM;
    const follow = (from: HTMLElement, to: HTMLElement): void => {
      if (mode !== 'split' || syncingScroll) return;
      syncingScroll = true;
      to.scrollTop = scrollRatio(from) * Math.max(0, to.scrollHeight - to.clientHeight);
      scrollSyncFrame = requestAnimationFrame(() => {
        scrollSyncFrame = null;
        syncingScroll = false;
      });
    };
    const onEditorScroll = (): void => follow(scroller, preview);
    const onPreviewScroll = (): void => follow(preview, scroller);
    scroller.addEventListener('scroll', onEditorScroll);
    preview.addEventListener('scroll', onPreviewScroll);
    detachScrollSync = () => {
      scroller.removeEventListener('scroll', onEditorScroll);
      preview.removeEventListener('scroll', onPreviewScroll);
    };
  };

  const restore = (snapshot: UndoSnapshot): void => {
    const length = snapshot.doc.length;
    view.dispatch({
      changes: { from: 0, to: view.state.doc.length, insert: snapshot.doc },
      selection: EditorSelection.single(clampPos(snapshot.anchor, length), clampPos(snapshot.head, length)),
      annotations: Transaction.addToHistory.of(false),
      scrollIntoView: true,
    });
    view.focus();
    notifyUndoState();
  };

  const controller: EditorController = {
    view,
    get mode() {
      return mode;
    },
    get readOnly() {
      return readOnly;
    },
    getText: () => view.state.doc.toString(),
    replaceDocument(text, cursor = 0) {
      const at = clampPos(cursor, text.length);
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        selection: EditorSelection.cursor(at),
        annotations: Transaction.addToHistory.of(false),
      });
    },
    setCursor(pos) {
      view.dispatch({ selection: EditorSelection.cursor(clampPos(pos, view.state.doc.length)) });
    },
    resetHistory() {
      view.dispatch({ effects: historyCompartment.reconfigure([]) });
      view.dispatch({ effects: historyCompartment.reconfigure(history(UNDO_HISTORY_CONFIG)) });
      undoStack.length = 0;
      redoStack.length = 0;
      typingRun = null;
      notifyUndoState();
    },
    undoSnapshot() {
      // A read-only note is not changed, not even back to an earlier text.
      if (readOnly) return false;
      const snapshot = undoStack.pop();
      if (!snapshot) return false;
      pushBounded(redoStack, snapshotOf(view.state));
      restore(snapshot);
      return true;
    },
    redoSnapshot() {
      if (readOnly) return false;
      const snapshot = redoStack.pop();
      if (!snapshot) return false;
      pushBounded(undoStack, snapshotOf(view.state));
      restore(snapshot);
      return true;
    },
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    ensureTitleHeading() {
      if (readOnly || view.composing) return;
      const range = view.state.selection.main;
      const edit = addTitleHeading(view.state.doc.toString(), { from: range.from, to: range.to });
      if (!edit) return;
      view.dispatch({
        changes: edit.change,
        selection: EditorSelection.single(edit.sel.from, edit.sel.to),
        userEvent: 'input',
      });
    },
    setReadOnly(flag) {
      readOnly = flag || isBlocked();
      view.dispatch({ effects: readOnlyCompartment.reconfigure(readOnlyExtensions(readOnly)) });
    },
    setMode(next) {
      mode = effectiveMode(next, options.desktop);
      if (isPreviewMode(mode)) controller.ensureTitleHeading();
      controller.applyMode();
    },
    applyMode() {
      body.setAttribute('data-mode', mode);
      view.dispatch({ effects: livePreviewCompartment.reconfigure(liveExtensionFor(mode)) });
      if (isPreviewMode(mode)) void controller.renderPreview();
      if (mode === 'split') installScrollSync();
      contained('editor mode handler', () => options.onModeApplied?.(mode));
    },
    isPreviewMode: () => isPreviewMode(mode),
    schedulePreviewRender() {
      if (!isPreviewMode(mode)) return;
      controller.cancelPreviewRender();
      previewTimer = setTimeout(() => {
        previewTimer = null;
        void controller.renderPreview();
      }, PREVIEW_RENDER_DELAY_MS);
    },
    cancelPreviewRender() {
      if (previewTimer !== null) clearTimeout(previewTimer);
      previewTimer = null;
    },
    async renderPreview() {
      if (!isPreviewMode(mode) || !options.preview) return;
      try {
        await options.preview.render(view.state.doc.toString());
      } catch (error) {
        logToConsole('error', '[velmora] preview render failed', error);
      }
      if (mode === 'split') installScrollSync();
    },
    keepCursorVisible() {
      if (cursorFramePending || typeof requestAnimationFrame !== 'function') return;
      cursorFramePending = true;
      const first = requestAnimationFrame(() => {
        const second = requestAnimationFrame(() => {
          cursorFramePending = false;
          cursorFrames = [];
          if (disposed || cursorWellInView(view, options.formatBarHeight?.() ?? 0)) return;
          view.dispatch({
            effects: EditorView.scrollIntoView(view.state.selection.main.head, {
              y: 'nearest',
              yMargin: CURSOR_SCROLL_MARGIN_PX,
            }),
          });
        });
        cursorFrames = [second];
      });
      cursorFrames = [first];
    },
    setPlaceholder(text) {
      view.dispatch({ effects: titlePlaceholderCompartment.reconfigure(placeholder(text)) });
    },
    rebuildLive() {
      view.dispatch({ effects: livePreviewCompartment.reconfigure(liveExtensionFor(mode)) });
    },
    setCommandKeymap(extension) {
      view.dispatch({ effects: commandKeymapCompartment.reconfigure(options.desktop ? extension : []) });
    },
    isComposing: () => view.composing,
    focus: () => view.focus(),
    scrollToTop() {
      view.scrollDOM.scrollTop = 0;
    },
    watchKeyboardClose(onClosed) {
      let state: KeyboardWatchState = { baseline: window.innerHeight, open: false, fired: false };
      const onResize = (): void => {
        const height = window.visualViewport?.height ?? window.innerHeight;
        const step = stepKeyboardWatch(state, height);
        state = step.state;
        if (!step.blurDue || !view.hasFocus || view.composing) return;
        view.contentDOM.blur();
        contained('editor keyboard close', onClosed);
      };
      const viewport = window.visualViewport;
      viewport?.addEventListener('resize', onResize);
      window.addEventListener('resize', onResize);
      return () => {
        viewport?.removeEventListener('resize', onResize);
        window.removeEventListener('resize', onResize);
      };
    },
    dispose() {
      disposed = true;
      controller.cancelPreviewRender();
      for (const frame of cursorFrames) cancelAnimationFrame(frame);
      if (scrollSyncFrame !== null) cancelAnimationFrame(scrollSyncFrame);
      for (const timer of compositionTimers) clearTimeout(timer);
      compositionTimers.clear();
      detachScrollSync?.();
      view.destroy();
    },
  };

  return controller;
}
