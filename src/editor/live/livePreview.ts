import { StateEffect, StateField, type EditorState, type Extension, type Range, type Transaction } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { currentHost, hostMember, type HostBridge } from '../../foundation/hostBridge';
import type { LinkTarget } from '../link/markdownLink';
import type { TableCellRequest } from '../table/tableEditing';
import { buildLiveDecorations, renderTableOnce, type LivePassOptions, type RenderedTable } from './liveDecorations';
import type { ReadImage } from './liveImageWidget';
import { handleLinkMouseDown } from './liveLinks';

/** What main init gives the live mode. */
export interface LivePreviewOptions {
  /** A task box was clicked; pos is the start of its list item. */
  onToggleTask(pos: number): void;
  /** A widget asked to show its raw text at pos. */
  onReveal(pos: number): void;
  /** A rendered table cell asked for the table menu. */
  onTableContextMenu?(request: TableCellRequest): void;
  /** A rendered link asked to be edited. */
  onEditLink?(target: LinkTarget): void;
  /** The guarded host; `liveHost()` when absent. */
  host?: HostBridge | null;
  /** Title of rendered links. */
  linkHint: string;
  /** Line above a rendered table. */
  tableHint: string;
  mobile: boolean;
  /** Markdown to sanitised HTML (the preview's renderer), for table widgets. */
  renderMarkdown(text: string): string;
  /** The page's allow-listed link opener. */
  openLink(url: string): void;
}

let hostAccessor: (() => HostBridge | null | undefined) | null = null;

/** Main init registers where the guarded host is found. */
export function setLiveHostAccessor(getter: (() => HostBridge | null | undefined) | null): void {
  hostAccessor = getter;
}

/** The registered getter's host (a throwing getter counts as none), else the page global. */
export function liveHost(): HostBridge | null {
  try {
    const host = hostAccessor?.();
    if (host) return host;
  } catch {
    // Fall back to the page global.
  }
  return currentHost();
}

function readImageOf(host: HostBridge | null): ReadImage | null {
  const member = hostMember(host, 'readImage');
  return member ? (name: string) => member.call(host, name) : null;
}

/** Opens a link through the page's opener; an empty address does nothing, failures are ignored. */
export function openExternalLink(url: string, options: Pick<LivePreviewOptions, 'openLink'>): void {
  if (!url) return;
  try {
    options.openLink(url);
  } catch {
    // Nothing to show for a link that did not open.
  }
}

const setLiveFocus = StateEffect.define<boolean>();
const refreshLive = StateEffect.define<null>();

// Tables are rendered and parsed once per text: each pass keeps those of the tables it drew, and
// a table that only moved takes its block at the new place.
function tableRenderMemo(render: (text: string) => string): { begin(): void; render(text: string, from: number, to: number): RenderedTable } {
  let previous = new Map<string, RenderedTable>();
  let current = new Map<string, RenderedTable>();
  return {
    begin() {
      previous = current;
      current = new Map();
    },
    render(text, from, to) {
      let rendered = current.get(text) ?? previous.get(text);
      if (rendered === undefined) rendered = renderTableOnce(render, text, from, to);
      else if (rendered.block && rendered.block.from !== from) rendered = { html: rendered.html, block: { ...rendered.block, from, to } };
      current.set(text, rendered);
      return rendered;
    },
  };
}

interface PreviousTables {
  reuse(from: number, to: number): Range<Decoration> | null;
}

// The last pass's tables, moved through the transaction's changes. A table whose text no change
// touched keeps its widget, so a key press neither renders nor rebuilds the tables of the note.
// The pass asks in document order, so one cursor walks the old set once.
function previousTables(block: DecorationSet, tr: Transaction): PreviousTables {
  const mapped = block.map(tr.changes);
  const touched: number[] = [];
  tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => touched.push(fromB, toB));
  const cursor = mapped.iter();
  const untouched = (from: number, to: number): boolean => {
    for (let index = 0; index < touched.length; index += 2) if (touched[index] <= to && touched[index + 1] >= from) return false;
    return true;
  };
  return {
    reuse(from, to) {
      while (cursor.value && cursor.from < from) cursor.next();
      if (!cursor.value || cursor.from !== from || cursor.to !== to || !untouched(from, to)) return null;
      return cursor.value.range(from, to);
    },
  };
}

/** The live mode: syntax hidden or drawn as widgets off the cursor lines, raw on them while focused. */
export function livePreviewExtension(options: LivePreviewOptions): Extension {
  const tables = tableRenderMemo(options.renderMarkdown);
  const passOptions = (focused: boolean, inline: boolean): LivePassOptions => ({
    onToggleTask: options.onToggleTask,
    onReveal: options.onReveal,
    onTableContextMenu: options.onTableContextMenu,
    mobile: options.mobile,
    linkHint: options.linkHint,
    tableHint: options.tableHint,
    readImage: readImageOf(options.host ?? liveHost()),
    renderTable: tables.render,
    focused,
    inline,
    block: !inline,
  });
  const linkOptions = {
    mobile: options.mobile,
    openLink: (url: string) => openExternalLink(url, options),
    onEditLink: options.onEditLink,
  };

  const focusField = StateField.define<boolean>({
    create: () => false,
    update(focused, tr) {
      for (const effect of tr.effects) if (effect.is(setLiveFocus)) focused = effect.value;
      return focused;
    },
  });

  const blockPass = (state: EditorState, previous?: PreviousTables): { block: DecorationSet } => {
    tables.begin();
    const options = passOptions(state.field(focusField), false);
    if (previous) options.reuseTable = previous.reuse;
    const { block } = buildLiveDecorations(state, [{ from: 0, to: state.doc.length }], options);
    return { block };
  };
  const blockField = StateField.define<{ block: DecorationSet }>({
    create: (state) => blockPass(state),
    update(value, tr: Transaction) {
      // A tree parsed further in the background may hold tables the last pass could not see.
      const reparsed = syntaxTree(tr.state) !== syntaxTree(tr.startState);
      if (tr.docChanged || tr.selection || reparsed || tr.effects.some((effect) => effect.is(setLiveFocus))) {
        return blockPass(tr.state, previousTables(value.block, tr));
      }
      return value;
    },
    provide: (field) => [
      EditorView.decorations.from(field, (value) => value.block),
      EditorView.atomicRanges.of((view) => view.state.field(field).block),
    ],
  });

  const inlineLayer = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      atomic: DecorationSet;
      /** A recompute was held back while an input method composed. */
      stale = false;
      refreshFrame: number | null = null;

      constructor(readonly view: EditorView) {
        ({ decorations: this.decorations, atomic: this.atomic } = this.compute());
      }

      compute(): { decorations: DecorationSet; atomic: DecorationSet } {
        this.stale = false;
        const { decorations, atomic } = buildLiveDecorations(this.view.state, this.view.visibleRanges, passOptions(this.view.hasFocus, true));
        return { decorations, atomic };
      }

      update(update: ViewUpdate): void {
        if (update.docChanged) {
          this.decorations = this.decorations.map(update.changes);
          this.atomic = this.atomic.map(update.changes);
        }
        // A tree parsed further in the background (a long note, a busy machine) may reach
        // constructs the last pass could not see yet.
        const wanted =
          update.docChanged ||
          update.selectionSet ||
          update.viewportChanged ||
          update.focusChanged ||
          syntaxTree(update.state) !== syntaxTree(update.startState) ||
          update.transactions.some((tr) => tr.effects.some((effect) => effect.is(refreshLive)));
        if (update.view.composing || update.view.compositionStarted) {
          if (wanted) this.stale = true;
          return;
        }
        if (wanted || this.stale) ({ decorations: this.decorations, atomic: this.atomic } = this.compute());
      }

      /** After a composition the editor may not update again; ask for the pass it held back. */
      refreshAfterComposition(): void {
        if (this.refreshFrame !== null) return;
        this.refreshFrame = requestAnimationFrame(() => {
          this.refreshFrame = null;
          if (this.stale && !this.view.composing && !this.view.compositionStarted) this.view.dispatch({ effects: refreshLive.of(null) });
        });
      }

      destroy(): void {
        if (this.refreshFrame !== null) cancelAnimationFrame(this.refreshFrame);
      }
    },
    {
      decorations: (plugin) => plugin.decorations,
      provide: (plugin) => EditorView.atomicRanges.of((view) => view.plugin(plugin)?.atomic ?? Decoration.none),
      eventHandlers: {
        mousedown(event, view) {
          return handleLinkMouseDown(event, view, linkOptions);
        },
        compositionend() {
          this.refreshAfterComposition();
          return false;
        },
      },
    },
  );

  return [
    focusField,
    EditorView.focusChangeEffect.of((_state, focusing) => setLiveFocus.of(focusing)),
    blockField,
    inlineLayer,
  ];
}
