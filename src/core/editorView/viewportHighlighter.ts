import { syntaxTree, syntaxTreeAvailable, type HighlightStyle } from '@codemirror/language';
import { Prec, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { highlightTree } from '@lezer/highlight';
import { editedBlocks, type BlockSpan } from './editedBlocks';

/** The parts of `ranges` outside `area`, in order. */
function outside(ranges: readonly BlockSpan[], area: BlockSpan): BlockSpan[] {
  const out: BlockSpan[] = [];
  for (const range of ranges) {
    if (range.from < area.from) out.push({ from: range.from, to: Math.min(range.to, area.from) });
    if (range.to > area.to) out.push({ from: Math.max(range.from, area.to), to: range.to });
  }
  return out;
}

const sameSpans = (a: readonly BlockSpan[], b: readonly BlockSpan[]): boolean => a.length === b.length && a.every((span, index) => span.from === b[index].from && span.to === b[index].to);

/**
 * Syntax highlighting of the viewport in one walk of the tree. The component's own highlighter
 * walks down from the top of the tree once per visible range, and live mode splits the viewport
 * at every rendered table, so on a long note each key paid for a walk across the blocks above
 * the viewport per table in view. Styles still land only inside the visible ranges.
 *
 * A key press re-highlights only the top-level blocks it may have parsed differently and moves
 * the rest, so the styles of the untouched blocks stay the same objects and the editor need not
 * compare them again.
 */
export function viewportHighlighting(style: HighlightStyle): Extension {
  const marks = new Map<string, Decoration>();
  const markFor = (className: string): Decoration => {
    let mark = marks.get(className);
    if (!mark) marks.set(className, (mark = Decoration.mark({ class: className })));
    return mark;
  };

  /** The marks of `from..to`, cut to `ranges` (sorted, apart). */
  const highlight = (tree: Tree, ranges: readonly BlockSpan[], from: number, to: number): Range<Decoration>[] => {
    const out: Range<Decoration>[] = [];
    let index = 0;
    // Each top-level block on its own: walking from the top node visits every block before
    // `from` one by one, thousands on a long note. Markdown's styles never look above a block.
    for (let block = tree.topNode.childAfter(from); block && block.from < to; block = block.nextSibling) {
      const offset = block.from;
      highlightTree(
        block.toTree(),
        style,
        (start, end, className) => {
          start += offset;
          end += offset;
          // Spans come in document order, so the ranges before this one are done with.
          while (index < ranges.length && ranges[index].to <= start) index++;
          for (let at = index; at < ranges.length && ranges[at].from < end; at++) {
            out.push(markFor(className).range(Math.max(start, ranges[at].from), Math.min(end, ranges[at].to)));
          }
        },
        Math.max(from, offset) - offset,
        Math.min(to, block.to) - offset,
      );
    }
    return out;
  };

  const build = (view: EditorView, tree: Tree): DecorationSet =>
    tree.length ? Decoration.set(highlight(tree, view.visibleRanges, view.viewport.from, view.viewport.to)) : Decoration.none;

  const plugin = ViewPlugin.fromClass(
    class {
      tree: Tree;
      decorations: DecorationSet;
      decoratedTo: number;
      viewport: BlockSpan;
      ranges: readonly BlockSpan[];

      constructor(view: EditorView) {
        this.tree = syntaxTree(view.state);
        this.decorations = build(view, this.tree);
        this.decoratedTo = view.viewport.to;
        this.viewport = view.viewport;
        this.ranges = view.visibleRanges;
      }

      update(update: ViewUpdate): void {
        const tree = syntaxTree(update.state);
        const { viewport } = update.view;
        const decoratedTo = update.changes.mapPos(this.decoratedTo, 1);
        // While the parser catches up with an edit, the last styles are moved rather than lost.
        if (tree.length < viewport.to && tree.type === this.tree.type && decoratedTo >= viewport.to) {
          this.decorations = this.decorations.map(update.changes);
          this.decoratedTo = decoratedTo;
        } else if (tree !== this.tree || update.viewportChanged) {
          this.decorations = this.patched(update, tree) ?? build(update.view, tree);
          this.tree = tree;
          this.decoratedTo = viewport.to;
        }
        this.viewport = viewport;
        this.ranges = update.view.visibleRanges;
      }

      /** The last styles moved through an edit with its blocks highlighted again; null when only a whole pass will do. */
      patched(update: ViewUpdate, tree: Tree): DecorationSet | null {
        const { changes, startState, state, view } = update;
        if (changes.empty || this.tree !== syntaxTree(startState) || !syntaxTreeAvailable(state) || !syntaxTreeAvailable(startState)) return null;
        const { viewport, visibleRanges } = view;
        if (viewport.from !== changes.mapPos(this.viewport.from, -1) || viewport.to !== changes.mapPos(this.viewport.to, 1)) return null;
        const area = editedBlocks(this.tree, tree, changes, state.doc);
        // The kept styles were cut to the last visible ranges: they must still hold outside the edit.
        const moved = this.ranges.map((range) => ({ from: changes.mapPos(range.from, -1), to: changes.mapPos(range.to, 1) }));
        if (!sameSpans(outside(moved, area), outside(visibleRanges, area))) return null;
        const from = Math.max(area.from, viewport.from);
        const to = Math.min(area.to, viewport.to);
        const add = from < to ? highlight(tree, visibleRanges, from, to) : [];
        return this.decorations.map(changes).update({
          add,
          filterFrom: area.from,
          filterTo: area.to,
          filter: (start, end) => end <= area.from || start >= area.to,
        });
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
  return [Prec.high(plugin), style.module ? EditorView.styleModule.of(style.module) : []];
}
