import type { ChangeDesc, Text } from '@codemirror/state';
import type { SyntaxNode, Tree } from '@lezer/common';

/** A stretch of the document; the edited blocks are whole lines, both ends inclusive. */
export interface BlockSpan {
  from: number;
  to: number;
}

// The start of the last top-level block that starts before `pos`, less one: the block itself and
// the one before are left to the parser, which keeps list items and setext headings whole. Found
// by descending the tree, not by walking every block of a long note.
export function topLevelBlockStartBefore(tree: Tree, pos: number): number {
  const last = tree.topNode.childBefore(pos);
  return last?.prevSibling?.from ?? 0;
}

/** The first top-level block that starts at or after `pos`. */
function firstBlockFrom(tree: Tree, pos: number): SyntaxNode | null {
  let node = tree.topNode.childAfter(pos);
  while (node && node.from < pos) node = node.nextSibling;
  return node;
}

/** Whether the old tree has a top-level block of the same kind and extent where `node` stood before the edit. */
function sameBlockBefore(oldTree: Tree, node: SyntaxNode, delta: number): boolean {
  const at = node.from - delta;
  const old = oldTree.topNode.childAfter(at);
  return old !== null && old.from === at && old.to === node.to - delta && old.type === node.type;
}

/**
 * The top-level blocks of `doc` (the text after `changes`) that an edit may have parsed
 * differently: from the block before the first changed line's block (a setext underline, a table
 * delimiter or a lazy line changes the block above it) to the first block after the last change
 * that the old tree held at the same place. Parsing from a top-level block's start depends only on
 * the text from there, so everything after it is the old parse, moved. Both trees must reach the
 * end of their documents.
 */
export function editedBlocks(oldTree: Tree, tree: Tree, changes: ChangeDesc, doc: Text): BlockSpan {
  let first = -1;
  let lastTo = 0;
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    if (first < 0) first = fromB;
    lastTo = toB;
  });
  const lineStart = doc.lineAt(first).from;
  const from = doc.lineAt(Math.min(topLevelBlockStartBefore(tree, lineStart), topLevelBlockStartBefore(oldTree, lineStart))).from;
  const delta = changes.newLength - changes.length;
  for (let node = firstBlockFrom(tree, lastTo + 1); node; node = node.nextSibling) {
    const nodeLine = doc.lineAt(node.from).from;
    if (nodeLine > lastTo && sameBlockBefore(oldTree, node, delta)) return { from, to: nodeLine - 1 };
  }
  return { from, to: doc.length };
}
