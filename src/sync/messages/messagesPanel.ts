import { el, labelButton } from '../../foundation/dom';
import type { Strings } from '../../foundation/strings';
import type { Announcement, Conversation, ThreadMessage } from './messageRecords';
import { ensureMessagesStyle } from './messagesStyle';

export type MessagesPanelMode = 'list' | 'thread' | 'announcements';

/** What the panel's buttons and links ask for. */
export interface MessagesPanelHandlers {
  onBack(): void;
  onClose(): void;
  onOpenAnnouncements(): void;
  onOpenConversation(id: string): void;
  /** A web or mail address in a service text; without it addresses stay plain text. */
  onOpenLink?(url: string): void;
}

// Web and mail addresses in service texts; punctuation that ends a sentence is not part of them.
const LINK_RE = /(?:https?:\/\/|mailto:)[^\s<>"']+/gi;
const TRAILING_PUNCTUATION_RE = /[.,;:!?)\]}，。；：！？）】」]+$/;
const ANNOUNCEMENTS_SIGN = '\u{1F4E2} ';

/** The read-only panel: conversations with the announcements row, one thread, or the announcements. */
export class MessagesPanel {
  readonly el: HTMLDivElement;
  private readonly backBtn: HTMLButtonElement;
  private readonly closeBtn: HTMLButtonElement;
  private readonly title: HTMLSpanElement;
  private readonly list: HTMLUListElement;
  private readonly detail: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private strings: Strings;
  private currentMode: MessagesPanelMode = 'list';
  private listed: { conversations: readonly Conversation[]; hasNewAnnouncement: boolean } = { conversations: [], hasNewAnnouncement: false };

  constructor(strings: Strings, private readonly handlers: MessagesPanelHandlers) {
    ensureMessagesStyle();
    this.strings = strings;
    this.backBtn = el('button', { type: 'button', class: 'vl-msg-back', 'data-action': 'back', hidden: true }, '\u2190');
    this.title = el('span', { class: 'vl-msg-head-title', 'data-role': 'messages-title' });
    this.closeBtn = el('button', { type: 'button', class: 'vl-msg-close', 'data-role': 'messages-close', 'data-action': 'close' }, '\u00d7');
    this.list = el('ul', { class: 'vl-msg-list', 'data-role': 'messages-list' });
    this.detail = el('div', { class: 'vl-msg-body', 'data-role': 'messages-detail', hidden: true });
    this.status = el('div', { class: 'vl-msg-status', 'data-role': 'messages-status', hidden: true });
    this.el = el(
      'div',
      { class: 'vl-msg-panel', 'data-role': 'messages-panel', 'data-on': '0', hidden: true },
      el('div', { class: 'vl-msg-head' }, this.backBtn, this.title, el('span', { class: 'vl-msg-spacer' }), this.closeBtn),
      this.list,
      this.detail,
      this.status,
    );
    this.el.addEventListener('click', (event) => this.onClick(event));
    this.applyLabels();
    this.renderList();
  }

  mode(): MessagesPanelMode {
    return this.currentMode;
  }

  isOpen(): boolean {
    return !this.el.hidden;
  }

  setVisible(on: boolean): void {
    this.el.hidden = !on;
    this.el.dataset.on = on ? '1' : '0';
  }

  /** Takes a new table: labels at once, and the list when it is shown; other views on their next render. */
  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyLabels();
    if (this.currentMode === 'list') this.renderList();
  }

  /** The status line; hidden while empty. */
  setStatus(text: string): void {
    this.status.textContent = text;
    this.status.hidden = text === '';
  }

  showList(conversations: readonly Conversation[], hasNewAnnouncement: boolean): void {
    this.listed = { conversations, hasNewAnnouncement };
    this.enterMode('list');
    this.renderList();
  }

  showThread(conversation: Conversation | null, messages: readonly ThreadMessage[]): void {
    this.enterMode('thread');
    this.title.textContent = conversation?.subject || conversation?.id || this.strings.messagesConversations;
    this.fillDetail('messages-thread', messages.map((message) => this.block('messages-message', message.sender, message.body)));
  }

  showAnnouncements(announcements: readonly Announcement[]): void {
    this.enterMode('announcements');
    this.title.textContent = this.strings.messagesAnnouncements;
    this.fillDetail('messages-announcements', announcements.map((item) => this.block('messages-announcement', item.title, item.body)));
  }

  private enterMode(mode: MessagesPanelMode): void {
    this.currentMode = mode;
    const inList = mode === 'list';
    this.backBtn.hidden = inList;
    this.list.hidden = !inList;
    this.detail.hidden = inList;
  }

  private applyLabels(): void {
    labelButton(this.backBtn, this.strings.messagesBack);
    labelButton(this.closeBtn, this.strings.messagesClose);
    this.el.setAttribute('aria-label', this.strings.messagesTitle);
  }

  private renderList(): void {
    if (this.currentMode !== 'list') return;
    const strings = this.strings;
    this.title.textContent = strings.messagesTitle;
    const { conversations, hasNewAnnouncement } = this.listed;
    const announceRow = el(
      'button',
      { type: 'button', class: 'vl-msg-row', 'data-role': 'messages-announce-row', 'data-action': 'announcements' },
      ANNOUNCEMENTS_SIGN + strings.messagesAnnouncements,
      hasNewAnnouncement && el('span', { class: 'vl-msg-tag', 'data-role': 'messages-announce-label' }, strings.messagesHasNewAnnouncement),
    );
    const rows = conversations.map((conversation) =>
      el(
        'li',
        {},
        el(
          'button',
          {
            type: 'button',
            class: 'vl-msg-row',
            'data-role': 'messages-conversation',
            'data-action': 'conversation',
            'data-conversation-id': conversation.id,
          },
          conversation.unread > 0 && el('span', { class: 'vl-msg-unread', 'aria-hidden': 'true' }),
          conversation.subject || conversation.id,
        ),
      ),
    );
    if (rows.length === 0) {
      rows.push(el('li', {}, el('button', { type: 'button', class: 'vl-msg-row', 'data-role': 'messages-empty', disabled: true }, strings.messagesEmpty)));
    }
    this.list.replaceChildren(el('li', {}, announceRow), ...rows);
  }

  // One message or announcement: its sender or title line, then its body.
  private block(role: string, head: string, body: string): HTMLDivElement {
    return el('div', { class: 'vl-msg-msg', 'data-role': role }, el('div', { class: 'vl-msg-who' }, head), this.linkedText(body));
  }

  private fillDetail(role: string, blocks: HTMLElement[]): void {
    this.detail.dataset.role = role;
    this.detail.scrollTop = 0;
    if (blocks.length === 0) blocks.push(el('div', { class: 'vl-msg-msg vl-msg-empty' }, this.strings.messagesEmpty));
    this.detail.replaceChildren(...blocks);
  }

  // The text as text nodes; web and mail addresses become links that the page's opener checks.
  private linkedText(text: string): HTMLDivElement {
    const block = el('div', { class: 'vl-msg-text' });
    if (!this.handlers.onOpenLink) {
      block.textContent = text;
      return block;
    }
    let rest = 0;
    for (const match of text.matchAll(LINK_RE)) {
      const url = match[0].replace(TRAILING_PUNCTUATION_RE, '');
      const start = match.index ?? 0;
      block.append(text.slice(rest, start), el('a', { href: url, 'data-action': 'link', rel: 'noopener noreferrer' }, url));
      rest = start + url.length;
    }
    block.append(text.slice(rest));
    return block;
  }

  private onClick(event: MouseEvent): void {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target || !this.el.contains(target)) return;
    switch (target.dataset.action) {
      case 'back':
        this.handlers.onBack();
        break;
      case 'close':
        this.handlers.onClose();
        break;
      case 'announcements':
        this.handlers.onOpenAnnouncements();
        break;
      case 'conversation':
        if (target.dataset.conversationId) this.handlers.onOpenConversation(target.dataset.conversationId);
        break;
      case 'link':
        // The page never navigates itself: the allow-listed opener decides.
        event.preventDefault();
        this.handlers.onOpenLink?.(target.getAttribute('href') ?? '');
        break;
    }
  }
}
