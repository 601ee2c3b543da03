import { renderTableOnce, type LivePassOptions } from '../../../src/editor/live/liveDecorations';

/** Options for one live pass with handlers that do nothing and a table renderer whose output follows the table's text. */
export function livePassOptions(overrides: Partial<LivePassOptions> = {}): LivePassOptions {
  return {
    onToggleTask: () => undefined,
    onReveal: () => undefined,
    mobile: false,
    linkHint: 'hint',
    tableHint: '',
    readImage: null,
    renderTable: (text, from, to) => renderTableOnce((markdown) => `<table><td>${markdown.length}</td></table>`, text, from, to),
    ...overrides,
  };
}
