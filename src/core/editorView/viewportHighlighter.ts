import { syntaxTree, type HighlightStyle } from '@codemirror/language';
import { Prec, RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { highlightTree } from '@lezer/highlight';

/**
 * Syntax highlighting of the viewport in one walk of the tree. The component's own highlighter
 * walks down from the top of the tree once per visible range, and live mode splits the viewport
 * at every rendered table, so on a long note each key paid for a walk across the blocks above
 * the viewport per table in view. Styles still land only inside the visible ranges.
 */
export function viewportHighlighting(style: HighlightStyle): Extension {
  const marks = new Map<string, Decoration>();
  const markFor = (className: string): Decoration => {
    let mark = marks.get(className);
    if (!mark) marks.set(className, (mark = Decoration.mark({ class: className })));
    return mark;
  };

  const build = (view: EditorView, tree: Tree): DecorationSet => {
    if (!tree.length) return Decoration.none;
    const builder = new RangeSetBuilder<Decoration>();
    const ranges = view.visibleRanges;
    let index = 0;
    highlightTree(
      tree,
      style,
      (from, to, className) => {
        // Spans come in document order, so the ranges before this one are done with.
        while (index < ranges.length && ranges[index].to <= from) index++;
        for (let at = index; at < ranges.length && ranges[at].from < to; at++) {
          builder.add(Math.max(from, ranges[at].from), Math.min(to, ranges[at].to), markFor(className));
        }
      },
      view.viewport.from,
      view.viewport.to,
    );
    return builder.finish();
  };

  const plugin = ViewPlugin.fromClass(
    class {
      tree: Tree;
      decorations: DecorationSet;
      decoratedTo: number;

      constructor(view: EditorView) {
        this.tree = syntaxTree(view.state);
        this.decorations = build(view, this.tree);
        this.decoratedTo = view.viewport.to;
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
          this.tree = tree;
          this.decorations = build(update.view, tree);
          this.decoratedTo = viewport.to;
        }
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
  return [Prec.high(plugin), style.module ? EditorView.styleModule.of(style.module) : []];
}
