import { el } from '../../foundation/dom';
import type { Strings } from '../../foundation/strings';
import { ensureMessagesStyle } from './messagesStyle';

/** The most unread conversations the badge counts; above it shows "99+". */
export const MESSAGES_BADGE_MAX = 99;

/** The badge text: empty for none, the number up to 99, "99+" above. */
export function formatUnreadBadge(count: number): string {
  if (!(count > 0)) return '';
  return count > MESSAGES_BADGE_MAX ? `${MESSAGES_BADGE_MAX}+` : String(count);
}

/** The "Messages" button at the top right with its unread badge and announcement hint. */
export class MessagesEntryButton {
  readonly el: HTMLDivElement;
  private readonly button: HTMLButtonElement;
  private readonly label: HTMLSpanElement;
  private readonly badge: HTMLSpanElement;
  private readonly hint: HTMLSpanElement;

  constructor(strings: Strings, onOpen: () => void) {
    ensureMessagesStyle();
    this.label = el('span', { class: 'vl-msg-entry-label' });
    this.badge = el('span', { class: 'vl-msg-badge', 'data-role': 'messages-badge', hidden: true });
    this.hint = el('span', { class: 'vl-msg-announce', 'data-role': 'messages-announcement-hint', hidden: true });
    this.button = el(
      'button',
      { class: 'vl-msg-entry-btn', type: 'button', 'data-role': 'messages-entry-btn' },
      el('span', { 'aria-hidden': 'true' }, '\u2709'),
      this.label,
      this.badge,
      this.hint,
    );
    this.el = el('div', { class: 'vl-msg-entry', 'data-role': 'messages-entry', 'data-on': '0', hidden: true }, this.button);
    this.button.addEventListener('click', onOpen);
    this.setStrings(strings);
  }

  setStrings(strings: Strings): void {
    this.label.textContent = strings.messagesEntryLabel;
  }

  setVisible(on: boolean): void {
    this.el.hidden = !on;
    this.el.dataset.on = on ? '1' : '0';
  }

  visible(): boolean {
    return !this.el.hidden;
  }

  setBadge(text: string): void {
    this.badge.textContent = text;
    this.badge.hidden = text === '';
  }

  setAnnouncementHint(text: string): void {
    this.hint.textContent = text;
    this.hint.hidden = text === '';
  }
}
