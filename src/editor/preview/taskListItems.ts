import type { MarkdownIt, StateCore, Token } from 'markdown-it';
import { markLine, type LineMarkEnv } from './lineMarks';

/** "[ ]", "[x]" or "[X]" opening a list item's text, followed by white space or nothing. */
const TASK_BOX_RE = /^\[([ xX])\](?=\s|$)/;
const TASK_BOX_LENGTH = 3;
const BOX_TOKEN = 'vl_task_box';
const LEADING_SPACE_RE = /^\s/;

/** The item's first inline token when it is the item's own first paragraph, else null. */
function firstInline(tokens: Token[], itemIndex: number): Token | null {
  const paragraph = tokens[itemIndex + 1];
  const inline = tokens[itemIndex + 2];
  return paragraph?.type === 'paragraph_open' && inline?.type === 'inline' ? inline : null;
}

function addTaskBoxes(state: StateCore): void {
  const { tokens } = state;
  for (let index = 0; index < tokens.length; index++) {
    const item = tokens[index]!;
    if (item.type !== 'list_item_open' || !item.map) continue;
    const inline = firstInline(tokens, index);
    const lead = inline?.children?.[0];
    if (!inline || lead?.type !== 'text') continue;
    const box = TASK_BOX_RE.exec(lead.content);
    if (!box) continue;
    lead.content = lead.content.slice(TASK_BOX_LENGTH).replace(LEADING_SPACE_RE, '');
    const checkbox = new state.Token(BOX_TOKEN, 'input', 0);
    checkbox.meta = { checked: box[1] !== ' ' };
    markLine(checkbox, item.map[0], state.env as LineMarkEnv);
    inline.children!.unshift(checkbox);
  }
}

function renderTaskBox(tokens: Token[], index: number, _options: unknown, _env: unknown, renderer: { renderAttrs(token: Token): string }): string {
  const token = tokens[index]!;
  const checked = token.meta?.checked === true ? ' checked' : '';
  return `<input type="checkbox" disabled${checked}${renderer.renderAttrs(token)}> `;
}

/**
 * GitHub task list items: a list item whose text starts with a box renders a disabled checkbox,
 * ticked for "[x]" or "[X]", stamped with the item's first source line.
 */
export function taskListItems(md: MarkdownIt): void {
  md.core.ruler.after('inline', 'vl_task_list_items', addTaskBoxes);
  md.renderer.rules[BOX_TOKEN] = renderTaskBox;
}
