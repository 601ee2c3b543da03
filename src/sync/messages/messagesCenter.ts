import { FALLBACK_APP_VERSION } from '../../foundation/appVersion';
import type { HostBridge } from '../../foundation/hostBridge';
import type { Strings } from '../../foundation/strings';
import type { Conversation, MessagesSummary } from './messageRecords';
import { failureStatus, isServiceUnavailable, messagesApiFrom, NOT_FOUND_STATUS, type MessagesApi } from './messagesApi';
import { formatUnreadBadge, MessagesEntryButton } from './messagesEntry';
import { MessagesPanel } from './messagesPanel';
import {
  accountDigest,
  defaultProbeStore,
  readFreshProbe,
  storeUnavailable,
  type KeyValueStore,
  type ProbeIdentity,
  type ProbeState,
} from './messagesProbeStore';

/** Probes of the service per page; after them the entry stays hidden. */
export const MESSAGES_PROBE_MAX_ATTEMPTS = 3;

export type MessagesLog = (event: string, context: Record<string, unknown>) => void;

export interface MessagesCenterOptions {
  /** The message service; default built from `bridge`, none unless it has all four members. */
  api?: MessagesApi | null;
  bridge?: HostBridge | null;
  now?: () => number;
  log?: MessagesLog;
  /** The app version the stored answer belongs to; default "1.0". */
  appVersion?: string;
  /** The account identity, or a function answering it (possibly later); default ''. Stored only as a digest. */
  account?: string | (() => unknown);
  /** Where "not available" is remembered; default local storage, falling back to memory. */
  store?: KeyValueStore;
  strings: Strings;
  /** Where the entry and the panel go; default the body. */
  mount?: HTMLElement;
  /** The host's own word on availability: exactly true shows the entry without asking. */
  messagesAvailable?: boolean | (() => unknown);
  /** Opens a web or mail address found in a service text; without it addresses stay plain text. */
  openLink?: (url: string) => void;
}

/** What the panel last listed. */
interface MessagesCache {
  summary: MessagesSummary | null;
  conversations: Conversation[];
}

/**
 * The message centre: probes the service at most three times per page, shows the entry with its
 * unread badge when the service answers, and opens the read-only panel of conversations, threads
 * and announcements.
 */
export class MessagesCenter {
  private readonly api: MessagesApi | null;
  private readonly now: () => number;
  private readonly log: MessagesLog;
  private readonly store: KeyValueStore;
  private readonly entry: MessagesEntryButton;
  private readonly panel: MessagesPanel;
  private readonly cache: MessagesCache = { summary: null, conversations: [] };
  private strings: Strings;
  private started = false;
  private attempts = 0;
  private probing: Promise<ProbeState> | null = null;
  private applying: Promise<void> | null = null;
  // Drops panel answers for a view the user has already left.
  private view = 0;

  constructor(private readonly options: MessagesCenterOptions) {
    this.api = options.api !== undefined ? options.api : messagesApiFrom(options.bridge);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.store = options.store ?? defaultProbeStore();
    this.strings = options.strings;
    this.entry = new MessagesEntryButton(this.strings, () => void this.openPanel());
    this.panel = new MessagesPanel(this.strings, {
      onBack: () => this.showList(),
      onClose: () => this.closePanel(),
      onOpenAnnouncements: () => void this.openAnnouncements(),
      onOpenConversation: (id) => void this.openConversation(id),
      onOpenLink: options.openLink,
    });
    const mount = options.mount ?? document.body;
    mount.append(this.entry.el, this.panel.el);
  }

  /** Once per centre: decides whether the entry shows, probing the service when it must. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.api) {
      this.entry.setVisible(false);
      return;
    }
    if (this.authoritativeAvailable()) {
      this.showAuthoritative();
      return;
    }
    await this.probeAndApply();
  }

  /** A later status: while the entry is hidden, shows it or probes again (within the three attempts). */
  async hostReady(): Promise<void> {
    if (!this.started || !this.api || this.entry.visible()) return;
    if (this.authoritativeAvailable()) {
      this.showAuthoritative();
      return;
    }
    await this.probeAndApply();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.entry.setStrings(strings);
    this.panel.setStrings(strings);
  }

  /** Removes the entry and the panel from the page. */
  dispose(): void {
    this.view += 1;
    this.entry.el.remove();
    this.panel.el.remove();
  }

  authoritativeAvailable(): boolean {
    const flag = this.options.messagesAvailable;
    try {
      return (typeof flag === 'function' ? flag() : flag) === true;
    } catch {
      return false;
    }
  }

  // A status that vouches for the service shows the entry at once; the badge follows the summary.
  private showAuthoritative(): void {
    this.entry.setVisible(true);
    if (this.cache.summary) return;
    this.api!.unreadCount().then(
      (summary) => this.applySummary(summary),
      (error: unknown) => this.logFailure('messages_summary_failed', error),
    );
  }

  /** Concurrent callers share one run, so a run counts one attempt however many statuses came. */
  probeAndApply(): Promise<void> {
    this.applying ??= this.runProbeAndApply().finally(() => {
      this.applying = null;
    });
    return this.applying;
  }

  private async runProbeAndApply(): Promise<void> {
    if (this.attempts >= MESSAGES_PROBE_MAX_ATTEMPTS) {
      this.entry.setVisible(false);
      this.log('messages_probe_capped', { attempts: this.attempts });
      return;
    }
    this.attempts += 1;
    const state = await this.probe(false);
    if (state !== 'available') {
      this.entry.setVisible(false);
      this.log('messages_unavailable', { state });
      return;
    }
    if (!this.cache.summary) {
      try {
        this.applySummary(await this.api!.unreadCount());
      } catch (error) {
        this.entry.setVisible(false);
        this.logFailure('messages_summary_failed', error);
        return;
      }
    }
    this.entry.setVisible(true);
  }

  private probe(force: boolean): Promise<ProbeState> {
    this.probing ??= this.runProbe(force).finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private async runProbe(force: boolean): Promise<ProbeState> {
    if (!force && this.authoritativeAvailable()) return 'available';
    const identity = await this.identity();
    if (!force && identity) {
      const stored = readFreshProbe(this.store, identity, this.now());
      if (stored) return stored;
    }
    try {
      this.applySummary(await this.api!.unreadCount());
      return 'available';
    } catch (error) {
      if (!isServiceUnavailable(error)) return 'unknown';
      if (identity) storeUnavailable(this.store, identity, this.now());
      return 'unavailable';
    }
  }

  // Null when the account cannot be digested: the stored answer is then neither read nor written.
  private async identity(): Promise<ProbeIdentity | null> {
    const version = this.options.appVersion?.trim() || FALLBACK_APP_VERSION;
    let account: unknown = this.options.account ?? '';
    try {
      if (typeof account === 'function') account = await (account as () => unknown)();
    } catch {
      account = '';
    }
    const digest = await accountDigest(typeof account === 'string' ? account.trim() : '');
    return digest === null ? null : { appVersion: version, account: digest };
  }

  applySummary(summary: MessagesSummary): void {
    this.cache.summary = summary;
    this.entry.setBadge(formatUnreadBadge(summary.unreadConversation));
    this.entry.setAnnouncementHint(summary.hasNewAnnouncement ? this.strings.messagesHasNewAnnouncement : '');
  }

  async openPanel(): Promise<void> {
    this.panel.setVisible(true);
    this.panel.setStatus(this.strings.messagesLoading);
    await this.loadConversations();
  }

  async loadConversations(): Promise<void> {
    const view = ++this.view;
    try {
      const page = await this.api!.listConversations();
      if (view !== this.view) return;
      this.cache.conversations = page.items;
      this.panel.showList(page.items, this.hasNewAnnouncement());
      this.panel.setStatus('');
    } catch (error) {
      if (view !== this.view) return;
      this.panel.showList(this.cache.conversations, this.hasNewAnnouncement());
      this.panel.setStatus(this.statusTextFor(error));
      this.logFailure('messages_list_failed', error);
    }
  }

  async openConversation(id: string): Promise<void> {
    const view = ++this.view;
    this.panel.setStatus(this.strings.messagesLoading);
    try {
      const page = await this.api!.listThread(id);
      if (view !== this.view) return;
      const conversation = page.conversation ?? this.cache.conversations.find((item) => item.id === id) ?? null;
      this.panel.showThread(conversation, page.items);
      this.panel.setStatus(this.strings.messagesReadOnly);
    } catch (error) {
      if (view !== this.view) return;
      if (failureStatus(error) === NOT_FOUND_STATUS) {
        this.showList();
        this.panel.setStatus(this.strings.messagesNotFound);
      } else {
        this.panel.setStatus(this.statusTextFor(error));
      }
      this.logFailure('messages_thread_failed', error);
    }
  }

  async openAnnouncements(): Promise<void> {
    const view = ++this.view;
    this.panel.setStatus(this.strings.messagesLoading);
    try {
      const page = await this.api!.listAnnouncements();
      if (view !== this.view) return;
      this.panel.showAnnouncements(page.items);
      this.panel.setStatus('');
    } catch (error) {
      if (view !== this.view) return;
      this.panel.setStatus(this.statusTextFor(error));
      this.logFailure('messages_announcements_failed', error);
    }
  }

  /** The panel's back action: the kept conversations, status cleared. */
  showList(): void {
    this.view += 1;
    this.panel.showList(this.cache.conversations, this.hasNewAnnouncement());
    this.panel.setStatus('');
  }

  statusTextFor(error: unknown): string {
    return failureStatus(error) === NOT_FOUND_STATUS ? this.strings.messagesNotFound : '';
  }

  logFailure(event: string, error: unknown): void {
    this.log(event, { status: failureStatus(error) });
  }

  private closePanel(): void {
    this.showList();
    this.panel.setVisible(false);
  }

  private hasNewAnnouncement(): boolean {
    return this.cache.summary?.hasNewAnnouncement ?? false;
  }
}
