import { Tree, TreeBuffer, type SyntaxNodeRef } from '@lezer/common';

const TABLE_NODE = 'Table';
/** The blocks a table can stand in: the note itself, quotes and list items. */
const TABLE_CONTAINERS = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);
/** A buffer entry is four numbers: node type, start, end, end of its subtree in the buffer. */
const BUFFER_STRIDE = 4;

// Table extents relative to the start of each subtree, by subtree. The parser hands unchanged
// subtrees of an edited note over as the same objects, so a keystroke rescans only what it changed.
const tablesBySubtree = new WeakMap<Tree | TreeBuffer, readonly number[]>();

function tablesInBuffer(buffer: TreeBuffer): number[] {
  const found: number[] = [];
  const { types } = buffer.set;
  const data = buffer.buffer;
  for (let index = 0; index < data.length; index += BUFFER_STRIDE) {
    if (types[data[index]].name === TABLE_NODE) found.push(data[index + 1], data[index + 2]);
  }
  return found;
}

function tablesIn(node: Tree | TreeBuffer): readonly number[] {
  const cached = tablesBySubtree.get(node);
  if (cached) return cached;
  let found: number[];
  if (node instanceof TreeBuffer) found = tablesInBuffer(node);
  else if (node.type.name === TABLE_NODE) found = [0, node.length];
  else {
    found = [];
    node.children.forEach((child, index) => {
      const offset = node.positions[index];
      const inner = tablesIn(child);
      for (let at = 0; at < inner.length; at++) found.push(inner[at] + offset);
    });
  }
  tablesBySubtree.set(node, found);
  return found;
}

/** Every pipe table of the tree as [from, to] pairs in document order, as far as the tree reaches. */
export function tableExtents(tree: Tree): readonly number[] {
  return tablesIn(tree);
}

/** The pipe tables overlapping from..to as [from, to] pairs in document order: a walk of the blocks there only. */
export function tableExtentsIn(tree: Tree, from: number, to: number): number[] {
  const found: number[] = [];
  tree.iterate({
    from,
    to,
    enter: (node: SyntaxNodeRef) => {
      if (node.name === TABLE_NODE) found.push(node.from, node.to);
      return TABLE_CONTAINERS.has(node.name);
    },
  });
  return found;
}
