import { StateEffect, StateField, type EditorState, type Extension, type Transaction } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { currentHost, hostMember, type HostBridge } from '../../foundation/hostBridge';
import type { LinkTarget } from '../link/markdownLink';
import type { TableCellRequest } from '../table/tableEditing';
import { buildLiveDecorations, renderTableOnce, type LivePassOptions, type RenderedTable } from './liveDecorations';
import type { ReadImage } from './liveImageWidget';
import { handleLinkMouseDown } from './liveLinks';
import { previousTables, refreshLiveDecorations, type TableReuse } from './liveRefresh';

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

/** New renders kept between two whole passes; beyond this the older ones are let go. */
const TABLE_MEMO_MAX = 256;

interface TableMemo {
  /** A pass over the whole note starts: what it does not draw is kept one pass longer. */
  begin(): void;
  /** That pass is over: what later passes add is counted against TABLE_MEMO_MAX. */
  end(): void;
  render(text: string, from: number, to: number): RenderedTable;
}

// Tables are rendered and parsed once per text: each whole pass keeps those of the tables it
// drew, and a table that only moved takes its block at the new place. The passes between whole
// ones redraw a few blocks and only add to what is kept, up to TABLE_MEMO_MAX new texts.
function tableRenderMemo(render: (text: string) => string): TableMemo {
  let previous = new Map<string, RenderedTable>();
  let current = new Map<string, RenderedTable>();
  let whole = false;
  let added = 0;
  return {
    begin() {
      previous = current;
      current = new Map();
      whole = true;
    },
    end() {
      whole = false;
      added = 0;
    },
    render(text, from, to) {
      let rendered = current.get(text) ?? previous.get(text);
      if (rendered === undefined) rendered = renderTableOnce(render, text, from, to);
      else if (rendered.block && rendered.block.from !== from) rendered = { html: rendered.html, block: { ...rendered.block, from, to } };
      if (!whole && !current.has(text) && ++added > TABLE_MEMO_MAX) {
        previous = current;
        current = new Map();
        added = 0;
      }
      current.set(text, rendered);
      return rendered;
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

  const blockPass = (state: EditorState, previous?: TableReuse): { block: DecorationSet } => {
    tables.begin();
    const options = passOptions(state.field(focusField), false);
    if (previous) options.reuseTable = previous;
    try {
      return { block: buildLiveDecorations(state, [{ from: 0, to: state.doc.length }], options).block };
    } finally {
      tables.end();
    }
  };
  const blockField = StateField.define<{ block: DecorationSet }>({
    create: (state) => blockPass(state),
    update(value, tr: Transaction) {
      const focusChanged = tr.effects.some((effect) => effect.is(setLiveFocus));
      // A tree parsed further in the background may hold tables the last pass could not see.
      const reparsed = !tr.docChanged && syntaxTree(tr.state) !== syntaxTree(tr.startState);
      if (focusChanged || reparsed) return blockPass(tr.state, previousTables(value.block.map(tr.changes), tr.changes));
      if (!tr.docChanged && !tr.selection) return value;
      const previous = { decorations: Decoration.none, block: value.block, atomic: Decoration.none };
      const whole = [{ from: 0, to: tr.state.doc.length }];
      const refreshed = refreshLiveDecorations(previous, tr.startState, tr.state, tr.changes, whole, passOptions(tr.state.field(focusField), false));
      return refreshed ? { block: refreshed.block } : blockPass(tr.state, previousTables(value.block.map(tr.changes), tr.changes));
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
        // A tree parsed further in the background (a long note, a busy machine) may reach
        // constructs the last pass could not see yet.
        const whole =
          update.viewportMoved ||
          update.focusChanged ||
          (!update.docChanged && syntaxTree(update.state) !== syntaxTree(update.startState)) ||
          update.transactions.some((tr) => tr.effects.some((effect) => effect.is(refreshLive)));
        const wanted = whole || update.docChanged || update.selectionSet;
        if (update.view.composing || update.view.compositionStarted) {
          if (update.docChanged) {
            this.decorations = this.decorations.map(update.changes);
            this.atomic = this.atomic.map(update.changes);
          }
          if (wanted) this.stale = true;
          return;
        }
        if (whole || this.stale) {
          ({ decorations: this.decorations, atomic: this.atomic } = this.compute());
          return;
        }
        if (!wanted) return;
        const previous = { decorations: this.decorations, block: Decoration.none, atomic: this.atomic };
        const options = passOptions(this.view.hasFocus, true);
        const refreshed = refreshLiveDecorations(previous, update.startState, update.state, update.changes, this.view.visibleRanges, options);
        ({ decorations: this.decorations, atomic: this.atomic } = refreshed ?? this.compute());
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
