/** The desktop toolbar's items with a library and sync, in the order they leave as it narrows. */
export const TOOLBAR_LEAVING_ORDER: readonly string[] = [
  'toggle-list-style',
  'toggle-sidebar',
  'insert-hr',
  'insert-table',
  'insert-link',
  'insert-image',
  'insert-task',
  'new-note',
  'undo',
  'mode-preview',
  'mode-live',
  'sync-now',
  'save',
];
