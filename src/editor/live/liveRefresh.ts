import { syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import type { ChangeDesc, EditorState, Range, Text } from '@codemirror/state';
import type { Decoration, DecorationSet } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { editedBlocks } from '../../core/editorView/editedBlocks';
import { liveDecorationRanges, type DocRange, type LiveDecorations, type LivePassOptions } from './liveDecorations';

// A key press changes the decorations of the blocks it touched and of the cursor lines it left
// and reached, nothing else: the last pass is mapped through the change and only those blocks are
// drawn again. Every area is made of whole top-level blocks, so each decoration belongs to one.

/** The top-level block whose line holds `pos`, with that line; the line alone when no block holds it. */
function blockAround(tree: Tree, doc: Text, pos: number): DocRange {
  const line = doc.lineAt(pos);
  const node = tree.topNode.childAfter(line.from);
  if (!node || node.from > line.to) return { from: line.from, to: line.to };
  return { from: Math.min(line.from, doc.lineAt(node.from).from), to: Math.max(line.to, node.to) };
}

function merged(areas: DocRange[]): DocRange[] {
  areas.sort((a, b) => a.from - b.from);
  const out: DocRange[] = [];
  for (const area of areas) {
    const last = out[out.length - 1];
    if (last && area.from <= last.to + 1) last.to = Math.max(last.to, area.to);
    else out.push({ ...area });
  }
  return out;
}

/**
 * The stretches of `state` whose live decorations may differ from those of `start` mapped through
 * `changes`, sorted and apart; null when only a whole pass will do (a tree not parsed to the end).
 */
export function changedAreas(start: EditorState, state: EditorState, changes: ChangeDesc): DocRange[] | null {
  // Both layers ask about the same step of the same editor, one after the other.
  if (lastStep?.state === state && lastStep.start === start) return lastStep.areas;
  const areas = findChangedAreas(start, state, changes);
  lastStep = { start, state, areas };
  return areas;
}

// Only the last step is kept. Kept per state, each answer held its step's start state, so every
// state since the note was opened stayed reachable through the one before it.
let lastStep: { start: EditorState; state: EditorState; areas: DocRange[] | null } | null = null;

function findChangedAreas(start: EditorState, state: EditorState, changes: ChangeDesc): DocRange[] | null {
  if (!syntaxTreeAvailable(state) || (!changes.empty && !syntaxTreeAvailable(start))) return null;
  const tree = syntaxTree(state);
  const { doc } = state;
  const areas: DocRange[] = [];
  if (!changes.empty) areas.push(editedBlocks(syntaxTree(start), tree, changes, doc));
  // Syntax is revealed on the lines holding the ends of every selection range, before and after.
  for (const selection of [start.selection.map(changes), state.selection]) {
    for (const range of selection.ranges) areas.push(blockAround(tree, doc, range.from), blockAround(tree, doc, range.to));
  }
  return merged(areas);
}

/** The last pass's table widget at from..to, when no change touched its text. */
export type TableReuse = (from: number, to: number) => Range<Decoration> | null;

/** Looks up the last pass's tables, already mapped, for a pass that wants to keep the untouched ones. */
export function previousTables(mapped: DecorationSet, changes: ChangeDesc): TableReuse {
  const touched: number[] = [];
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => touched.push(fromB, toB));
  return (from, to) => {
    for (let index = 0; index < touched.length; index += 2) if (touched[index] <= to && touched[index + 1] >= from) return null;
    let kept: Range<Decoration> | null = null;
    mapped.between(from, from, (start, end, value) => {
      if (start !== from || end !== to) return;
      kept = value.range(start, end);
      return false;
    });
    return kept;
  };
}

function clip(area: DocRange, ranges: readonly DocRange[]): DocRange[] {
  const out: DocRange[] = [];
  for (const range of ranges) {
    const from = Math.max(area.from, range.from);
    const to = Math.min(area.to, range.to);
    if (from <= to) out.push({ from, to });
  }
  return out;
}

function startsInside(set: DecorationSet, area: DocRange): boolean {
  let found = false;
  set.between(area.from, area.to, (from) => {
    if (from < area.from) return;
    found = true;
    return false;
  });
  return found;
}

/** `set` with what starts inside the area swapped for `ranges` (all of which start inside it). */
function patch(set: DecorationSet, area: DocRange, ranges: Range<Decoration>[]): DecorationSet {
  // Most keys touch no table: the block layer's set then stays as it is.
  if (ranges.length === 0 && !startsInside(set, area)) return set;
  return set.update({ add: ranges, sort: true, filterFrom: area.from, filterTo: area.to, filter: (from) => from < area.from || from > area.to });
}

function startingIn(ranges: readonly Range<Decoration>[], area: DocRange): Range<Decoration>[] {
  return ranges.filter((range) => range.from >= area.from && range.from <= area.to);
}

/**
 * The last pass over `ranges`, moved through `changes` from `start` to `state`, with only the
 * changed areas drawn again; null when a whole pass is needed. The inline layer keeps
 * `decorations` and `atomic`, the block layer `block`.
 */
export function refreshLiveDecorations(
  previous: LiveDecorations,
  start: EditorState,
  state: EditorState,
  changes: ChangeDesc,
  ranges: readonly DocRange[],
  options: LivePassOptions,
): LiveDecorations | null {
  const areas = changedAreas(start, state, changes);
  if (!areas) return null;
  const inline = options.inline ?? true;
  const block = options.block ?? true;
  let decorations = inline ? previous.decorations.map(changes) : previous.decorations;
  let atomic = inline ? previous.atomic.map(changes) : previous.atomic;
  let blocks = block ? previous.block.map(changes) : previous.block;
  const pass = liveDecorationRanges(state, areas.flatMap((area) => clip(area, ranges)), block ? { ...options, reuseTable: previousTables(blocks, changes) } : options);
  for (const area of areas) {
    if (inline) {
      decorations = patch(decorations, area, startingIn(pass.decorations, area));
      atomic = patch(atomic, area, startingIn(pass.atomic, area));
    }
    if (block) blocks = patch(blocks, area, startingIn(pass.block, area));
  }
  return { decorations, block: blocks, atomic };
}
