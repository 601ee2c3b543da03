import { syntaxTree } from '@codemirror/language';
import type { EditorState, Range } from '@codemirror/state';
import { Decoration, type DecorationSet, type WidgetType } from '@codemirror/view';
import type { SyntaxNode, SyntaxNodeRef, Tree } from '@lezer/common';
import { parseTableBlock, type TableBlock } from '../pipeTable';
import { tableExtents, tableExtentsIn } from './liveTables';
import { ImageWidget, type ReadImage } from './liveImageWidget';
import { TableWidget, type TableWidgetHandlers } from './liveTableWidget';
import {
  CalloutIconWidget,
  CodeBlockHeadWidget,
  HorizontalRuleWidget,
  ListMarkWidget,
  TaskCheckboxWidget,
  type LiveWidgetHandlers,
} from './liveWidgets';
import { HREF_ATTR } from './liveLinks';

/** Everything one decoration pass needs besides the state and the ranges. */
export interface LivePassOptions extends LiveWidgetHandlers, TableWidgetHandlers {
  readImage: ReadImage | null;
  linkHint: string;
  tableHint: string;
  /** A table's text at from..to as sanitised HTML and its parsed block (null when it does not parse). */
  renderTable(text: string, from: number, to: number): RenderedTable;
  /** The previous pass's table widget at from..to when its text is untouched since, else null. */
  reuseTable?(from: number, to: number): Range<Decoration> | null;
  /** Inline and line decorations; default on. */
  inline?: boolean;
  /** Block widgets (tables); default on. */
  block?: boolean;
  /** Whether the editor has focus; syntax is revealed on cursor lines only while it has. Default on. */
  focused?: boolean;
}

/** One pass's result: inline and line decorations, block widgets, and every hidden or replaced range. */
export interface LiveDecorations {
  decorations: DecorationSet;
  block: DecorationSet;
  atomic: DecorationSet;
}

export interface RenderedTable {
  html: string;
  block: TableBlock | null;
}

/** Renders and parses a table, without memory: the live extension keeps the renders it reuses. */
export function renderTableOnce(renderMarkdown: (text: string) => string, text: string, from: number, to: number): RenderedTable {
  return { html: renderMarkdown(text), block: parseTableBlock(text.split('\n'), from, to) };
}

export interface DocRange {
  from: number;
  to: number;
}

const BLOCK_LINE_NODES = new Set(['ListItem', 'Blockquote', 'FencedCode', 'HorizontalRule', 'Table', 'Image']);
const HEADING_RE = /^ATXHeading([1-6])$/;
const INLINE_MARKS: Readonly<Record<string, string>> = {
  StrongEmphasis: 'vl-live-strong',
  Emphasis: 'vl-live-em',
  Strikethrough: 'vl-live-strike',
  InlineCode: 'vl-live-code',
};
const MARK_PARENTS: Readonly<Record<string, readonly string[]>> = {
  EmphasisMark: ['StrongEmphasis', 'Emphasis'],
  StrikethroughMark: ['Strikethrough'],
  CodeMark: ['InlineCode'],
};
const CALLOUT_RE = /^ *>\s*(\[!([A-Za-z]+)\][+-]?)/;
const WEB_ADDRESS_RE = /^https?:\/\//i;
const SPACE_OR_TAB_RE = /[ \t]/;
const IMAGE_RE = /^!\[([^\]]*)\]\(([^)]*)\)$/;
const FENCE_RE = /^\s*(?:`{3,}|~{3,})\s*/;
const IMAGE_ALT_SPEC_SEPARATOR = '|';
const LIST_BULLET_NODE = 'BulletList';

/** Hidden text: replaced by nothing and stepped over as one unit. */
export const hiddenRangeMark = Decoration.replace({});
const ATOMIC_MARK = Decoration.mark({});

// Line and plain mark decorations are the same for every line with the same class: one of each
// serves every pass, so a key press allocates none. Callout types come from the note, so the
// number kept is capped.
const SHARED_DECORATIONS_MAX = 64;
const lineDecorations = new Map<string, Decoration>();
const markDecorations = new Map<string, Decoration>();

function shared(kept: Map<string, Decoration>, className: string, make: (spec: { class: string }) => Decoration): Decoration {
  let decoration = kept.get(className);
  if (decoration) return decoration;
  decoration = make({ class: className });
  if (kept.size < SHARED_DECORATIONS_MAX) kept.set(className, decoration);
  return decoration;
}

const lineDecoration = (className: string): Decoration => shared(lineDecorations, className, Decoration.line);
const markDecoration = (className: string): Decoration => shared(markDecorations, className, Decoration.mark);

class Pass {
  readonly decorations: Range<Decoration>[] = [];
  readonly block: Range<Decoration>[] = [];
  readonly atomic: Range<Decoration>[] = [];
  readonly cursorLines = new Set<number>();
  readonly calloutMarkers: DocRange[] = [];
  readonly focused: boolean;

  constructor(
    readonly state: EditorState,
    readonly ranges: readonly DocRange[],
    readonly options: LivePassOptions,
  ) {
    this.focused = options.focused ?? true;
    const { doc } = state;
    for (const range of state.selection.ranges) {
      this.cursorLines.add(doc.lineAt(range.from).number);
      this.cursorLines.add(doc.lineAt(range.to).number);
    }
  }

  lineOf(pos: number): number {
    return this.state.doc.lineAt(pos).number;
  }

  revealed(pos: number): boolean {
    return this.focused && this.cursorLines.has(this.lineOf(pos));
  }

  inRanges(from: number, to: number): boolean {
    return this.ranges.some((range) => from <= range.to && to >= range.from);
  }

  lineClass(pos: number, className: string): void {
    this.decorations.push(lineDecoration(className).range(this.state.doc.lineAt(pos).from));
  }

  /** Line classes on every line between from and to that lies inside the ranges. */
  linesClass(from: number, to: number, className: (line: number, first: number, last: number) => string): void {
    const { doc } = this.state;
    const first = doc.lineAt(from).number;
    const last = doc.lineAt(to).number;
    // A line that touches two ranges gets its class once.
    let classed = first - 1;
    for (const range of this.ranges) {
      const start = Math.max(classed + 1, doc.lineAt(Math.max(from, range.from)).number);
      const end = Math.min(last, doc.lineAt(Math.min(to, range.to)).number);
      for (let line = start; line <= end; line++) {
        const at = doc.line(line);
        if (at.to < range.from || at.from > range.to) continue;
        this.decorations.push(lineDecoration(className(line, first, last)).range(at.from));
        classed = line;
      }
    }
  }

  mark(from: number, to: number, className: string, attributes?: Record<string, string>): void {
    if (from < to) this.decorations.push((attributes ? Decoration.mark({ class: className, attributes }) : markDecoration(className)).range(from, to));
  }

  /** Inline replacements stay inside one line: the editor draws line breaks itself. */
  private oneLine(from: number, to: number): boolean {
    return from < to && this.state.doc.lineAt(from).to >= to;
  }

  hide(from: number, to: number): void {
    if (!this.oneLine(from, to)) return;
    this.decorations.push(hiddenRangeMark.range(from, to));
    this.atomic.push(ATOMIC_MARK.range(from, to));
  }

  replace(from: number, to: number, widget: WidgetType): void {
    if (!this.oneLine(from, to)) return;
    this.decorations.push(Decoration.replace({ widget }).range(from, to));
    this.atomic.push(ATOMIC_MARK.range(from, to));
  }

  insideCalloutMarker(from: number, to: number): boolean {
    return this.calloutMarkers.some((marker) => from >= marker.from && to <= marker.to);
  }
}

function hasAncestor(node: SyntaxNode, names: readonly string[]): boolean {
  for (let at = node.parent; at; at = at.parent) if (names.includes(at.name)) return true;
  return false;
}

function titleRule(pass: Pass): void {
  const { state, options } = pass;
  const line = state.doc.line(1);
  const inside = pass.inRanges(line.from, line.to);
  // A pass over a few blocks further down has nothing to say about line 1.
  if (!inside && !(options.mobile && state.doc.length === 0)) return;
  const blank = line.text.trim() === '';
  let blockLine = false;
  if (!blank) {
    for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(line.from, 1); node; node = node.parent) {
      if (BLOCK_LINE_NODES.has(node.name)) blockLine = true;
    }
  }
  if (blockLine) return;
  if (!blank && inside) pass.lineClass(line.from, 'vl-live-title');
  if (options.mobile && (state.doc.length === 0 || inside)) {
    const focus = pass.focused && state.selection.main.head <= line.to;
    pass.lineClass(line.from, focus ? 'vl-title-box vl-title-box-focus' : 'vl-title-box');
  }
}

function headingMarkRule(pass: Pass, node: SyntaxNodeRef): void {
  const { doc } = pass.state;
  const line = doc.lineAt(node.from);
  if (line.number !== 1 && pass.revealed(node.from)) return;
  let end = node.to;
  while (end < line.to && SPACE_OR_TAB_RE.test(doc.sliceString(end, end + 1))) end++;
  pass.hide(node.from, end);
}

function linkRule(pass: Pass, node: SyntaxNode): void {
  if (pass.insideCalloutMarker(node.from, node.to)) return;
  const url = node.getChild('URL');
  const address = url ? pass.state.sliceDoc(url.from, url.to) : '';
  const clickable = address !== '' && !pass.revealed(node.from);
  pass.mark(node.from, node.to, 'vl-live-link', clickable ? { [HREF_ATTR]: address, title: pass.options.linkHint } : undefined);
  const marks = node.getChildren('LinkMark');
  if (marks.length === 0) return;
  // The link shows its text only: the opening bracket, and everything from the closing one on.
  if (!pass.revealed(marks[0].from)) pass.hide(marks[0].from, marks[0].to);
  const tail = marks[1];
  if (tail && !pass.revealed(tail.from)) pass.hide(tail.from, node.to);
}

function bareAddressRule(pass: Pass, node: SyntaxNode): void {
  if (hasAncestor(node, ['Link', 'Image'])) return;
  const address = pass.state.sliceDoc(node.from, node.to);
  if (WEB_ADDRESS_RE.test(address)) pass.mark(node.from, node.to, 'vl-live-link', { [HREF_ATTR]: address, title: pass.options.linkHint });
}

function blockquoteRule(pass: Pass, node: SyntaxNode): void {
  const { doc } = pass.state;
  const firstLine = doc.lineAt(node.from);
  const callout = CALLOUT_RE.exec(firstLine.text);
  const type = callout ? callout[2].toLowerCase() : null;
  pass.linesClass(node.from, node.to, () => (type ? `vl-live-callout vl-live-callout-${type}` : 'vl-live-quote'));
  if (!callout || !type) return;
  const markerFrom = firstLine.from + callout[0].length - callout[1].length;
  const markerTo = firstLine.from + callout[0].length;
  pass.calloutMarkers.push({ from: markerFrom, to: markerTo });
  if (!pass.revealed(markerFrom)) pass.replace(markerFrom, markerTo, new CalloutIconWidget(type));
}

function taskMarkerRule(pass: Pass, node: SyntaxNode): void {
  const item = node.parent?.parent;
  if (!item || item.name !== 'ListItem' || pass.revealed(node.from)) return;
  const marker = pass.state.sliceDoc(node.from, node.to);
  pass.replace(item.from, node.to, new TaskCheckboxWidget(/x/i.test(marker), item.from, pass.options));
}

function listMarkRule(pass: Pass, node: SyntaxNode): void {
  const item = node.parent;
  if (!item || item.name !== 'ListItem' || item.getChild('Task') || pass.revealed(node.from)) return;
  const ordered = item.parent?.name !== LIST_BULLET_NODE;
  pass.replace(node.from, node.to, new ListMarkWidget(pass.state.sliceDoc(node.from, node.to), ordered));
}

function imageRule(pass: Pass, node: SyntaxNode): void {
  if (pass.revealed(node.from)) return;
  const parts = IMAGE_RE.exec(pass.state.sliceDoc(node.from, node.to));
  const src = parts ? parts[2].trim() : '';
  if (!parts || src === '') return;
  const alt = parts[1].split(IMAGE_ALT_SPEC_SEPARATOR)[0];
  pass.replace(node.from, node.to, new ImageWidget(src, alt, node.from, pass.options.readImage, pass.options));
}

function fencedCodeRule(pass: Pass, node: SyntaxNode): void {
  const { doc } = pass.state;
  pass.linesClass(node.from, node.to, (line, first, last) => {
    let className = 'vl-live-fenced';
    if (line === first) className += ' vl-live-fenced-first';
    if (line === last) className += ' vl-live-fenced-last';
    return className;
  });
  const open = doc.lineAt(node.from);
  const close = doc.lineAt(node.to);
  for (let line = open.number; line <= close.number; line++) if (pass.cursorLines.has(line)) return;
  const marks = node.getChildren('CodeMark');
  const fence = marks[0];
  if (!fence) return;
  const closing = marks.length > 1 && doc.lineAt(marks[marks.length - 1].from).number > open.number ? marks[marks.length - 1] : null;
  const language = open.text.replace(FENCE_RE, '').trim();
  const codeFrom = Math.min(open.to + 1, node.to);
  const codeTo = closing ? Math.max(codeFrom, close.from - 1) : node.to;
  pass.decorations.push(Decoration.widget({ widget: new CodeBlockHeadWidget(language, doc.sliceString(codeFrom, codeTo), open.from, pass.options), side: -1 }).range(open.from));
  pass.hide(fence.from, open.to);
  if (closing) pass.hide(close.from, close.to);
}

function tableRule(pass: Pass, node: DocRange): void {
  const { doc } = pass.state;
  const first = doc.lineAt(node.from);
  const last = doc.lineAt(node.to);
  if (pass.focused) for (let line = first.number; line <= last.number; line++) if (pass.cursorLines.has(line)) return;
  const kept = pass.options.reuseTable?.(first.from, last.to);
  if (kept) {
    pass.block.push(kept);
    pass.atomic.push(kept);
    return;
  }
  const text = doc.sliceString(first.from, last.to);
  if (text.trim() === '') return;
  const { html, block } = pass.options.renderTable(text, first.from, last.to);
  const widget = new TableWidget(html, first.from, block, pass.options.tableHint, pass.options);
  const decoration = Decoration.replace({ widget, block: true }).range(first.from, last.to);
  pass.block.push(decoration);
  pass.atomic.push(decoration);
}

function inlineRule(pass: Pass, node: SyntaxNode): void {
  const name = node.name;
  const heading = HEADING_RE.exec(name);
  if (heading) return pass.lineClass(node.from, `vl-live-h${heading[1]}`);
  const markClass = INLINE_MARKS[name];
  if (markClass) return pass.mark(node.from, node.to, markClass);
  const parents = MARK_PARENTS[name];
  if (parents) {
    if (node.parent && parents.includes(node.parent.name) && !pass.revealed(node.from)) pass.hide(node.from, node.to);
    return;
  }
  switch (name) {
    case 'HeaderMark':
      if (node.parent && HEADING_RE.test(node.parent.name)) headingMarkRule(pass, node);
      return;
    case 'Link':
      return linkRule(pass, node);
    case 'URL':
      return bareAddressRule(pass, node);
    case 'LinkMark':
      if (node.parent?.name === 'Autolink' && !pass.revealed(node.from)) pass.hide(node.from, node.to);
      return;
    case 'Blockquote':
      return blockquoteRule(pass, node);
    case 'QuoteMark':
      if (!pass.revealed(node.from)) pass.hide(node.from, node.to);
      return;
    case 'HorizontalRule':
      if (!pass.revealed(node.from)) pass.replace(node.from, node.to, new HorizontalRuleWidget());
      return;
    case 'TaskMarker':
      return taskMarkerRule(pass, node);
    case 'ListMark':
      return listMarkRule(pass, node);
    case 'Image':
      return imageRule(pass, node);
    case 'FencedCode':
      return fencedCodeRule(pass, node);
  }
}

/** One live pass's decorations as unsorted ranges: inline and line, block widgets, atomic. */
export interface LiveRanges {
  decorations: Range<Decoration>[];
  block: Range<Decoration>[];
  atomic: Range<Decoration>[];
}

/** One live pass over the ranges: what is hidden, replaced or classed, and which ranges are atomic. */
export function buildLiveDecorations(state: EditorState, ranges: readonly DocRange[], options: LivePassOptions): LiveDecorations {
  const pass = liveDecorationRanges(state, ranges, options);
  return {
    decorations: Decoration.set(pass.decorations, true),
    block: Decoration.set(pass.block, true),
    atomic: Decoration.set(pass.atomic, true),
  };
}

/** The same pass as `buildLiveDecorations`, its ranges left unsorted for a caller that merges them into a set it keeps. */
export function liveDecorationRanges(state: EditorState, ranges: readonly DocRange[], options: LivePassOptions): LiveRanges {
  const pass = new Pass(state, ranges, options);
  const inline = options.inline ?? true;
  const block = options.block ?? true;
  const tree = syntaxTree(state);
  const length = state.doc.length;
  if (inline) titleRule(pass);
  if (block) tableLayer(pass, tree);
  if (!inline) return { decorations: pass.decorations, block: pass.block, atomic: pass.atomic };
  // Nodes that span two ranges are visited once. The ranges come sorted and apart, so a node met
  // again starts at or before the end of the range before (a rule ran for it there); its
  // children are still entered, as some of them may lie in this range only.
  let visitedTo = -1;
  for (const range of ranges) {
    const from = Math.max(0, Math.min(range.from, length));
    const to = Math.max(from, Math.min(range.to, length));
    const before = visitedTo;
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        if (ref.from <= before) return;
        try {
          inlineRule(pass, ref.node);
        } catch {
          // A rule that fails leaves its node undecorated; the pass goes on.
        }
      },
    });
    visitedTo = Math.max(visitedTo, to);
  }
  return { decorations: pass.decorations, block: pass.block, atomic: pass.atomic };
}

// Tables come from the tree's table extents, not a walk of every node: over the whole note the
// extents kept by subtree, over a few blocks a walk of just those.
function tableLayer(pass: Pass, tree: Tree): void {
  const length = pass.state.doc.length;
  const whole = pass.ranges.some((range) => range.from <= 0 && range.to >= length);
  const extents = whole ? [tableExtents(tree)] : pass.ranges.map((range) => tableExtentsIn(tree, range.from, range.to));
  let drawnFrom = -1;
  for (const found of extents) {
    for (let index = 0; index < found.length; index += 2) {
      const from = found[index];
      const to = Math.min(found[index + 1], length);
      // A table that touches two ranges is drawn once.
      if (from > length || from <= drawnFrom || !pass.inRanges(from, to)) continue;
      drawnFrom = from;
      try {
        tableRule(pass, { from, to });
      } catch {
        // A table that fails stays as text.
      }
    }
  }
}

