// The edit operations behind the format commands: pure functions of the whole text and the main
// selection that return the whole new text and the selection to set, or null when nothing applies.
export type { EditResult, TextSelection } from '../core/notes/noteText';
export { INLINE_MARKERS, clearInlineFormatting, toggleInlineMarker } from './ops/inlineMarkers';
export {
  setHeadingLevel,
  toggleBulletList,
  toggleOrderedList,
  toggleQuote,
  toggleTaskList,
} from './ops/lineToggles';
export {
  TABLE_INSERT_LIMITS,
  insertHorizontalRule,
  insertTableSkeleton,
  toggleCodeFence,
} from './ops/blockInserts';
