import { Tree, type Input, type Parser, type TreeBuffer, type TreeFragment } from '@lezer/common';
import { topLevelBlockStartBefore } from './editedBlocks';

/** Old top-level blocks read after the edit before the splice gives up and the parser runs. */
const BLOCKS_AFTER_EDIT = 2;
/** New blocks one splice may put in; a larger edit is left to the parser. */
const MAX_NEW_BLOCKS = 24;
/** Children a grouping node may reach through splices; beyond that the parser groups them again. */
const MAX_GROUP_CHILDREN = 32;
/** The longest window parsed on its own: a large paste goes to the parser once, not twice. */
const MAX_WINDOW_CHARS = 20_000;

interface Block {
  tree: Tree;
  from: number;
}

/** The top-level blocks of `tree` that end after `from`, in order, up to `count` of them past `after`. */
function blocksFrom(tree: Tree, from: number, after: number, count: number): Block[] | null {
  const out: Block[] = [];
  let past = 0;
  for (let node = tree.topNode.childAfter(from); node; node = node.nextSibling) {
    if (!node.tree) return null;
    out.push({ tree: node.tree, from: node.from });
    if (node.from > after && ++past >= count) break;
  }
  return out;
}

/**
 * `tree` with its top-level blocks from `from` up to `to` (tree positions, both block starts)
 * replaced by `blocks` (new positions), and everything from `to` on moved by `delta`. Only the
 * grouping nodes on the way to the changed blocks are rebuilt; every other subtree is kept.
 */
function replaceBlocks(tree: Tree, from: number, to: number, blocks: Block[], delta: number, length: number): Tree | null {
  let inserted = false;
  let failed = false;
  const rebuild = (node: Tree, start: number, root: boolean): Block | null => {
    const insertedBefore = inserted;
    const children: (Tree | TreeBuffer)[] = [];
    const starts: number[] = [];
    const insert = (): void => {
      if (inserted) return;
      inserted = true;
      for (const block of blocks) {
        children.push(block.tree);
        starts.push(block.from);
      }
    };
    node.children.forEach((child, index) => {
      if (failed) return;
      const childStart = start + node.positions[index];
      const childEnd = childStart + child.length;
      if (childEnd <= from) {
        children.push(child);
        starts.push(childStart);
      } else if (childStart >= to) {
        insert();
        children.push(child);
        starts.push(childStart + delta);
      } else if (!(child instanceof Tree)) {
        failed = true;
      } else if (child.type.isAnonymous) {
        const rebuilt = rebuild(child, childStart, false);
        if (rebuilt) {
          children.push(rebuilt.tree);
          starts.push(rebuilt.from);
        }
      } else if (childStart >= from && childEnd <= to) insert();
      else failed = true;
    });
    if (root) insert();
    if (failed || children.length === 0) return null;
    if (!insertedBefore && inserted && children.length > MAX_GROUP_CHILDREN) {
      failed = true;
      return null;
    }
    const nodeStart = root ? 0 : starts[0];
    const end = root ? length : starts[starts.length - 1] + children[children.length - 1].length;
    const positions = starts.map((at) => at - nodeStart);
    return { tree: new Tree(node.type, children, positions, end - nodeStart, node.propValues), from: nodeStart };
  };
  const result = rebuild(tree, 0, true);
  return failed || !inserted || !result ? null : result.tree;
}

/**
 * The tree of the text after one edit, made from the tree before it without running the parser
 * over the whole note: the blocks from the one before the edit up to the first block after it
 * that parses as before are parsed on their own and put in place of the old ones. Parsing from a
 * top-level block's start depends only on the text from there, so the blocks after that one are
 * the old parse, moved. Null when the fragments do not describe one edit of a whole parsed tree,
 * or the edit is too large: the parser then runs as usual.
 */
export function spliceOneEdit(parser: Parser, input: Input, fragments: readonly TreeFragment[]): Tree | null {
  if (fragments.length !== 2) return null;
  const [head, tail] = fragments;
  const old = head.tree;
  // A tree from a parse that stopped early is open at its end: its last blocks may be cut short.
  if (tail.tree !== old || tail.openEnd || head.from !== 0 || head.offset !== 0 || tail.to !== input.length || tail.to + tail.offset !== old.length) return null;
  // The edit replaced old head.to..tail.from + tail.offset with new head.to..tail.from.
  const delta = -tail.offset;
  const editEndNew = tail.from;
  const windowFrom = topLevelBlockStartBefore(old, head.to);
  const oldBlocks = blocksFrom(old, windowFrom, tail.from + tail.offset, BLOCKS_AFTER_EDIT);
  if (!oldBlocks || oldBlocks.length === 0) return null;
  const last = oldBlocks[oldBlocks.length - 1];
  const windowToNew = last.from + last.tree.length + delta;
  if (windowToNew <= editEndNew || windowToNew > input.length || windowToNew - windowFrom > MAX_WINDOW_CHARS) return null;
  const text = input.read(windowFrom, windowToNew);
  const parsed = parser.parse(text);
  const oldAt = new Map(oldBlocks.map((block) => [block.from, block]));
  const fresh: Block[] = [];
  for (let node = parsed.topNode.firstChild; node; node = node.nextSibling) {
    const from = node.from + windowFrom;
    // The last block of the window may go on past it, so it never decides.
    if (!node.nextSibling) return null;
    if (from > editEndNew) {
      const before = oldAt.get(from - delta);
      if (before && before.tree.type === node.type && before.tree.length === node.to - node.from) {
        if (fresh.length > MAX_NEW_BLOCKS) return null;
        return replaceBlocks(old, windowFrom, from - delta, fresh, delta, input.length);
      }
    }
    const tree = node.tree;
    if (!tree) return null;
    fresh.push({ tree, from });
  }
  return null;
}
