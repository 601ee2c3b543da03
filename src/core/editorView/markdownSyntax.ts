import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Language, LanguageSupport } from '@codemirror/language';
import { Parser, TreeFragment, type Input, type PartialParse, type Tree } from '@lezer/common';
import { spliceOneEdit } from './blockSplice';
import { topLevelBlockStartBefore } from './editedBlocks';

/**
 * The Markdown parser reuses an open-ended fragment only up to its last blank line, so a long
 * note written without blank lines was parsed again from the top on every keystroke near its
 * end. An edit can only change the top-level block it touches and those after it (a setext
 * underline, a table delimiter or a lazy line belongs to the block before it, which is that same
 * block), so open ends are cut back to the start of the top-level block before the edit and the
 * rest is reused as it stands.
 */
class BlockBoundaryParser extends Parser {
  constructor(private readonly inner: Parser) {
    super();
  }

  override createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    // Even reusing every block, the parser walks and regroups all of them: on a long note that
    // was most of a key press. One edit of a whole tree is spliced in instead.
    if (ranges.length === 1 && ranges[0].from === 0 && ranges[0].to === input.length) {
      const spliced = spliceOneEdit(this.inner, input, fragments);
      if (spliced) return finishedParse(spliced);
    }
    return this.inner.startParse(input, fragments.map(cutAtBlockStart), ranges);
  }
}

/** A parse that is already done: the whole tree at the first step. */
function finishedParse(tree: Tree): PartialParse {
  return { parsedPos: tree.length, stoppedAt: null, advance: () => tree, stopAt: () => undefined };
}

// Top-level blocks start where the previous one's last line ended; the block holding the last
// character before the open end is parsed again, together with everything after it.
function cutAtBlockStart(fragment: TreeFragment): TreeFragment {
  if (!fragment.openEnd) return fragment;
  const treeEnd = fragment.to + fragment.offset;
  const cut = topLevelBlockStartBefore(fragment.tree, treeEnd) - fragment.offset;
  if (cut <= fragment.from) return new TreeFragment(fragment.from, fragment.from, fragment.tree, fragment.offset, fragment.openStart, false);
  return new TreeFragment(fragment.from, cut, fragment.tree, fragment.offset, fragment.openStart, false);
}

/** The note's Markdown (GFM) for the editor, with block-boundary reuse for long notes. */
export function noteMarkdown(): LanguageSupport {
  const base = markdown({ base: markdownLanguage });
  const language = new Language(base.language.data, new BlockBoundaryParser(base.language.parser), [], 'markdown');
  return new LanguageSupport(language, base.support);
}
