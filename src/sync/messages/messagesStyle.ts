// The sheet ships with the centre and reaches the page as the centre's own style element.
import sheet from './messages.css?inline';

/** The id of the message centre's style element. */
export const MESSAGES_STYLE_ID = 'vl-messages-style';

/** Adds the message centre's style element to the head once, whichever part is built first. */
export function ensureMessagesStyle(doc: Document = document): void {
  if (doc.getElementById(MESSAGES_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = MESSAGES_STYLE_ID;
  style.textContent = sheet;
  doc.head.append(style);
}
