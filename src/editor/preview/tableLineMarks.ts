import type { MarkdownIt, StateCore } from 'markdown-it';
import { markLine, type LineMarkEnv } from './lineMarks';

function markTables(state: StateCore): void {
  for (const token of state.tokens) {
    if (token.type === 'table_open' && token.map) markLine(token, token.map[0], state.env as LineMarkEnv);
  }
}

/** Stamps every rendered pipe table with the source line of its header row. */
export function tableLineMarks(md: MarkdownIt): void {
  md.core.ruler.push('vl_table_line_marks', markTables);
}
