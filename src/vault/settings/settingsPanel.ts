import { isRecord } from '../../foundation/guards';
import { el } from '../../foundation/dom';
import { appVersion } from '../../foundation/appVersion';
import { callHost, hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import { fillPlaceholders, type Strings } from '../../foundation/strings';
import { errorCodeOf, logErrorCode } from '../../foundation/errorConsole';
import { hostHasCloudReset, hostHasLocalAccountPurge } from '../../foundation/hostCapabilities';
import { isInitializedCode, planForCode, planFromStatus, type E2eePlan, type E2eeStatus } from '../../foundation/e2eeStatus';
import { DEFAULT_AUTO_LOCK_MINUTES } from '../../foundation/unlockOptions';
import { formatStartupTiming, parseNativeStartupTiming } from '../../foundation/startupTiming';
import { strokedSvg } from '../../foundation/icons';
import { NodeStash } from '../../foundation/nodeStash';
import { labeledField, listenBackdropClick } from '../../core/ui/dialogParts';
import { confirmDialog, isConfirmOpen } from '../../core/ui/confirmDialog';
import { diagLog, type DiagTag } from '../../core/diagnostics';
import { classifySyncError, syncErrorText } from '../../core/errors';
import { errorMessage } from '../../foundation/failures';
import { nextPaint } from '../../core/ui/nextPaint';
import { sharedToast } from '../../core/ui/toast';
import { BiometricQuickUnlockSection, type Notify } from './biometricSection';
import { ChangePassphrasePage, type PassphraseRules } from './changePassphrasePage';
import { runCloudReset } from './cloudReset';
import { saveGateNotice } from './gateNotice';
import { purgeBlockedText, purgeErrorCode } from './localPurge';
import { buttonRow, settingsCard, settingsGroup, settingsNote, settingsPage, staticRow, type SettingsRow, type StaticRow } from './settingsRows';
import {
  acceptedAvatarDataUrl,
  isWebdavFormDirty,
  maskAccount,
  normalizeAccountInfo,
  normalizeWebdavForm,
  syncFolderOrDefault,
  validateWebdavForm,
  validationText,
  versionLine,
  webdavFormSnapshot,
  type AccountInfo,
  type WebdavForm,
  type WebdavSnapshot,
} from './settingsForm';

export type SettingsPage = 'root' | 'sync' | 'passphrase' | 'biometric' | 'diag';

export const PARENT_PAGE: Readonly<Record<SettingsPage, SettingsPage | null>> = {
  root: null,
  sync: 'root',
  passphrase: 'root',
  biometric: 'root',
  diag: 'root',
};
const PAGES: readonly SettingsPage[] = ['root', 'sync', 'passphrase', 'biometric', 'diag'];
const PAGES_KEPT_WHILE_LOCKED: ReadonlySet<SettingsPage> = new Set(['root', 'diag']);
const FORM_FIELDS = ['serverUrl', 'username', 'password', 'syncFolder'] as const;
const HIDEABLE_FIELDS: ReadonlySet<string> = new Set(['serverUrl', 'password', 'syncFolder']);
const AVATAR_ICON_SIZE = '20';
const PERSON_ICON = [
  { tag: 'circle', attrs: { cx: '12', cy: '8', r: '4' } },
  { tag: 'path', attrs: { d: 'M4 20c0-4 3.6-6 8-6s8 2 8 6' } },
] as const;

/** What the page does for the panel: the panel itself never reaches the page's state. */
export interface SettingsPanelHandlers {
  /** Sync is paused: the configuration is not uploaded. */
  isSyncDisabled?(): boolean;
  /** A visible sync run; false when it did not run. */
  onSync?(): Promise<boolean> | boolean;
  /** Saves the open note before the vault locks; waited for. */
  onBeforeLock?(): Promise<unknown> | unknown;
  onLocked?(): void;
  onResetDone?(): void;
  onAccountPurged?(): void;
  onHelp?(): void;
  /** Signs out; false when it did not. */
  onLogout?(): Promise<boolean> | boolean;
  onSecurityChanged?(): void;
}

export interface SettingsPanelOptions {
  /** The passphrase rules of the vault setup. */
  passphraseRules: PassphraseRules;
}

function callSync<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/**
 * The settings dialog in `root` (`#settings`): five pages, only what the host supports and the
 * vault allows, sensitive groups taken out of the page while the interface is locked.
 */
export class SettingsPanel {
  private page: SettingsPage = 'root';
  private open = false;
  private leaving = false;
  private locked = false;
  private readonly lockedStash = new NodeStash();
  private e2eePlan: E2eePlan | null = null;
  private accountInfo: AccountInfo | null = null;
  private accountAvatar = '';
  private accountLoading = false;
  private hasPassword = false;
  private migrationPending = false;
  private baseline: WebdavSnapshot | null = null;
  private ignoreTls = false;
  private busy = { loggingOut: false, syncing: false, locking: false, resetting: false, purging: false, diagExporting: false, startupLoading: false };
  private startupTiming: string | null = null;

  private readonly notify: Notify = (text, kind = 'info') => sharedToast().show(text, { kind });
  private readonly backdrop: HTMLElement;
  private readonly dialog: HTMLElement;
  private readonly backButton: HTMLButtonElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly title: HTMLElement;
  private readonly body: HTMLElement;
  private readonly pages: Record<SettingsPage, HTMLElement>;
  private readonly titles = new Map<string, HTMLElement>();
  private readonly quickUnlock: BiometricQuickUnlockSection;
  private readonly passphrase: ChangePassphrasePage;
  private readonly disposers: (() => void)[] = [];

  // Root page
  private readonly accountGroup: HTMLElement;
  private readonly accountCard: HTMLElement;
  private readonly nameRow: StaticRow;
  private readonly avatar: HTMLElement;
  private readonly accountRow: StaticRow;
  private readonly syncEntry: SettingsRow;
  private readonly logoutRow: SettingsRow;
  private readonly securityGroup: HTMLElement;
  private readonly lockRow: SettingsRow;
  private readonly autoLockRow: HTMLElement;
  private readonly autoLockNote: HTMLElement;
  private readonly passphraseEntry: SettingsRow;
  private readonly biometricEntry: SettingsRow;
  private readonly biometricTag: HTMLElement;
  private readonly e2eeNote: HTMLElement;
  private readonly helpRow: SettingsRow;
  private readonly diagEntry: SettingsRow;
  // Sync page
  private readonly webdavGroup: HTMLElement;
  private readonly webdavCard: HTMLElement;
  private readonly fields: Record<(typeof FORM_FIELDS)[number], { label: HTMLLabelElement; input: HTMLInputElement }>;
  private readonly serverHint: HTMLElement;
  private readonly passwordHint: HTMLElement;
  private readonly migrationHint: HTMLElement;
  private readonly tlsNote: HTMLElement;
  private readonly configNote: HTMLElement;
  private readonly syncActions: HTMLElement;
  private readonly testButton: HTMLButtonElement;
  private readonly saveButton: HTMLButtonElement;
  private readonly syncGroup: HTMLElement;
  private readonly syncRow: SettingsRow;
  // Diag page
  private readonly diagGroup: HTMLElement;
  private readonly exportRow: SettingsRow;
  private readonly versionRow: StaticRow;
  private readonly startupRow: StaticRow;
  private readonly diagHint: HTMLElement;
  private readonly resetGroup: HTMLElement;
  private readonly resetRow: SettingsRow;
  private readonly purgeGroup: HTMLElement;
  private readonly purgeRow: SettingsRow;

  constructor(
    private readonly root: HTMLElement,
    private readonly bridge: HostBridge,
    private readonly handlers: SettingsPanelHandlers,
    private strings: Strings,
    private readonly showLock: boolean,
    options: SettingsPanelOptions,
  ) {
    const group = (role: string, titleRole = `${role}-title`): HTMLElement => {
      const built = settingsGroup(role, titleRole);
      this.titles.set(role, built.title);
      return built.el;
    };

    this.pages = Object.fromEntries(PAGES.map((id) => [id, settingsPage(id)])) as Record<SettingsPage, HTMLElement>;

    // Root: account
    this.avatar = el('span', { class: 'vl-avatar', 'data-role': 'settings-account-avatar', 'aria-hidden': 'true' });
    this.nameRow = staticRow('settings-wechat-name');
    this.nameRow.el.prepend(this.avatar);
    this.accountRow = staticRow('settings-wechat-account', 'vl-row-value-mono');
    this.syncEntry = buttonRow({ action: 'settings-open-sync', role: 'settings-sync-entry' });
    this.logoutRow = buttonRow({ action: 'settings-logout', role: 'settings-logout-row', danger: true, chevron: false });
    this.accountCard = settingsCard(this.nameRow.el, this.accountRow.el, this.syncEntry.el, this.logoutRow.el);
    this.accountGroup = group('settings-account-group');
    this.accountGroup.append(this.accountCard);

    // Root: security
    this.lockRow = buttonRow({ action: 'e2ee-lock-now', role: 'e2ee-lock-now', chevron: false, extraClass: 'vl-row-btn' });
    this.autoLockNote = el('span', { class: 'vl-row-sub', 'data-role': 'settings-auto-lock-note' });
    this.autoLockRow = el('div', { class: 'vl-row vl-row-static vl-row-note', 'data-role': 'settings-auto-lock-row' }, this.autoLockNote);
    this.passphraseEntry = buttonRow({ action: 'settings-open-passphrase', role: 'settings-passphrase-entry' });
    this.biometricEntry = buttonRow({ action: 'settings-open-biometric', role: 'settings-biometric-entry' });
    this.biometricTag = el('span', { class: 'vl-row-tag', 'data-role': 'settings-biometric-status' });
    this.biometricEntry.el.insertBefore(this.biometricTag, this.biometricEntry.el.querySelector('.vl-row-chev'));
    this.e2eeNote = settingsNote('e2ee-status');
    this.securityGroup = group('settings-security-group');
    this.securityGroup.append(settingsCard(this.lockRow.el, this.autoLockRow, this.passphraseEntry.el, this.biometricEntry.el), this.e2eeNote);

    // Root: other
    this.helpRow = buttonRow({ action: 'settings-help', role: 'settings-help' });
    this.diagEntry = buttonRow({ action: 'settings-open-diag', role: 'settings-diag-entry' });
    const otherGroup = group('settings-other-group');
    otherGroup.append(settingsCard(this.helpRow.el, this.diagEntry.el));
    this.pages.root.append(this.accountGroup, this.securityGroup, otherGroup);

    // Sync page
    const input = (attrs: Record<string, string | boolean>): HTMLInputElement => el('input', { class: 'vl-input', ...attrs });
    const inputs = {
      serverUrl: input({ type: 'url', 'data-field': 'server-url', autocomplete: 'off' }),
      username: input({ type: 'text', 'data-field': 'username', autocomplete: 'username' }),
      // The page never takes a password: it is set by signing in, in the host.
      password: input({ type: 'password', 'data-field': 'password', autocomplete: 'current-password', readonly: true, 'aria-readonly': 'true' }),
      syncFolder: input({ type: 'text', 'data-field': 'sync-folder', autocomplete: 'off' }),
    };
    this.fields = Object.fromEntries(FORM_FIELDS.map((key) => [key, { label: labeledField(key, '', inputs[key]), input: inputs[key] }])) as SettingsPanel['fields'];
    this.serverHint = el('span', { class: 'vl-field-hint' });
    this.fields.serverUrl.label.append(this.serverHint);
    this.passwordHint = el('span', { class: 'vl-field-hint', 'data-role': 'webdav-password-hint' });
    this.fields.password.label.append(this.passwordHint);
    this.webdavCard = settingsCard(...FORM_FIELDS.map((key) => this.fields[key].label));
    this.migrationHint = el('div', { class: 'vl-field-hint', 'data-role': 'webdav-migration-hint', hidden: true });
    this.tlsNote = el('div', { class: 'vl-settings-note vl-settings-warning', 'data-role': 'settings-tls-note', role: 'alert', hidden: true });
    this.configNote = settingsNote('settings-sync-config-note');
    this.testButton = el('button', { type: 'button', class: 'vl-btn', 'data-action': 'settings-test' });
    this.saveButton = el('button', { type: 'button', class: 'vl-btn vl-confirm-ok', 'data-action': 'settings-save' });
    this.syncActions = el('div', { class: 'vl-settings-page-actions', 'data-role': 'settings-sync-actions' }, this.testButton, this.saveButton);
    this.webdavGroup = group('settings-webdav');
    this.webdavGroup.append(this.webdavCard, this.migrationHint, this.tlsNote, this.configNote, this.syncActions);
    this.syncRow = buttonRow({ action: 'settings-sync', role: 'settings-sync', chevron: false });
    this.syncGroup = group('settings-sync-group');
    this.syncGroup.append(settingsCard(this.syncRow.el));
    this.pages.sync.append(this.webdavGroup, this.syncGroup);

    // Passphrase and fingerprint pages
    this.passphrase = new ChangePassphrasePage({ bridge, strings, rules: options.passphraseRules, notify: this.notify, onLeave: () => this.showPage('root') });
    this.pages.passphrase = this.passphrase.el;
    this.quickUnlock = new BiometricQuickUnlockSection(bridge, strings, this.notify, { hideGroupTitle: true });
    this.pages.biometric.append(this.quickUnlock.el);

    // Diag page
    this.exportRow = buttonRow({ action: 'diag-export', chevron: false });
    this.versionRow = staticRow('settings-version');
    this.startupRow = staticRow('settings-startup', 'vl-row-value-wrap');
    this.diagHint = settingsNote('diag-hint', false);
    this.diagGroup = group('diag-section', 'diag-group-title');
    this.diagGroup.append(settingsCard(this.exportRow.el, this.versionRow.el, this.startupRow.el), this.diagHint);
    this.resetRow = buttonRow({ action: 'cloud-reset', role: 'cloud-reset-row', danger: true, chevron: false });
    this.resetGroup = group('cloud-reset-section');
    this.resetGroup.append(settingsCard(this.resetRow.el));
    this.purgeRow = buttonRow({ action: 'local-purge', role: 'local-purge-row', danger: true, chevron: false });
    this.purgeGroup = group('local-purge-section');
    this.purgeGroup.append(settingsCard(this.purgeRow.el));
    this.pages.diag.append(this.diagGroup, this.resetGroup, this.purgeGroup);

    // Frame
    this.backButton = el('button', { type: 'button', class: 'vl-settings-back', 'data-action': 'settings-back' }, '‹');
    this.title = el('span', { class: 'vl-settings-title', 'data-role': 'settings-title' });
    this.closeButton = el('button', { type: 'button', class: 'vl-settings-close', 'data-action': 'settings-close' }, '×');
    this.body = el('div', { class: 'vl-settings-body' }, ...PAGES.map((id) => this.pages[id]));
    this.dialog = el('div', { class: 'vl-settings', role: 'dialog', 'aria-modal': 'true' }, el('div', { class: 'vl-settings-head' }, this.backButton, this.title, this.closeButton), this.body);
    this.backdrop = el('div', { class: 'vl-settings-backdrop', 'data-role': 'settings-backdrop', style: 'display: none' }, this.dialog);
    root.append(this.backdrop);

    this.dialog.addEventListener('click', this.onClick);
    this.disposers.push(listenBackdropClick(this.backdrop, () => void this.back()));
    window.addEventListener('keydown', this.onKeyDown, true);
    this.disposers.push(() => window.removeEventListener('keydown', this.onKeyDown, true));
    for (const key of ['serverUrl', 'syncFolder'] as const) {
      this.fields[key].input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' && !event.isComposing) void this.save();
      });
    }

    this.applyStrings();
    this.refreshCapabilities();
    this.renderE2ee();
  }

  // One delegated listener for every button of the dialog, by its data-action.
  private readonly actions: Readonly<Record<string, () => unknown>> = {
    'settings-back': () => this.back(),
    'settings-close': () => this.back(),
    'settings-open-sync': () => this.showPage('sync'),
    'settings-open-passphrase': () => this.showPage('passphrase'),
    'settings-open-biometric': () => this.showPage('biometric'),
    'settings-open-diag': () => this.showPage('diag'),
    'settings-logout': () => this.logout(),
    'e2ee-lock-now': () => this.lockNow(),
    'settings-help': () => (this.handlers.onHelp ? this.handlers.onHelp() : this.notify(this.strings.settingsHelpComingSoon)),
    'settings-test': () => this.test(),
    'settings-save': () => this.save(),
    'settings-sync': () => this.sync(),
    'diag-export': () => this.exportDiag(),
    'cloud-reset': () => this.resetCloud(),
    'local-purge': () => this.purgeLocalAccount(),
  };

  private readonly onClick = (event: MouseEvent): void => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target || !this.dialog.contains(target) || (target as HTMLButtonElement).disabled) return;
    const action = target.dataset.action ?? '';
    if (Object.hasOwn(this.actions, action)) void this.actions[action]!();
  };

  // Escape goes back one step, but only when this panel is the topmost surface: a help panel,
  // a confirm or a progress dialog over it handles its own Escape.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !this.open || event.isComposing || isConfirmOpen()) return;
    const surfaces = document.querySelectorAll('.vl-settings-backdrop');
    if (surfaces[surfaces.length - 1] !== this.backdrop) return;
    event.preventDefault();
    void this.back();
  };

  get plan(): E2eePlan {
    return this.e2eePlan ?? planFromStatus(null);
  }

  isOpen(): boolean {
    return this.open;
  }

  currentPage(): SettingsPage {
    return this.page;
  }

  isLocked(): boolean {
    return this.locked;
  }

  parentOf(page: SettingsPage): SettingsPage | null {
    return PARENT_PAGE[page];
  }

  pageTitle(page: SettingsPage = this.page): string {
    const keys = { sync: 'settingsSyncTitle', passphrase: 'e2eeChangePassphrase', biometric: 'settingsBiometricTitle', diag: 'settingsPageDiag', root: 'settingsTitle' } as const;
    return this.strings[keys[page]];
  }

  async openPanel(): Promise<void> {
    this.open = true;
    this.leaving = false;
    this.backButton.disabled = false;
    this.setVisible(true);
    this.showPage('root');
    await Promise.all([this.loadConfig(), this.loadAccountInfo()]);
    this.refreshCapabilities();
  }

  /** The back chain's closer: one step back, as Escape. */
  close(): void {
    void this.back();
  }

  /** One step back: answers false when the panel was closed or has just closed. */
  async back(): Promise<boolean> {
    if (!this.open) return false;
    if (this.leaving) return true;
    if (this.isDirty()) {
      void this.autoSaveThenLeave();
      return true;
    }
    return this.goUp();
  }

  goUp(): boolean {
    const parent = PARENT_PAGE[this.page];
    if (parent) {
      this.showPage(parent);
      return true;
    }
    this.dismiss();
    return false;
  }

  isDirty(): boolean {
    return this.page === 'sync' && hasHostFunction(this.bridge, 'getWebdavConfig') && isWebdavFormDirty(this.baseline, this.readForm());
  }

  async autoSaveThenLeave(): Promise<void> {
    this.leaving = true;
    this.backButton.disabled = true;
    this.notify(this.strings.settingsAutoSaving);
    let saved = false;
    try {
      saved = await this.saveSync({ auto: true });
    } catch {
      saved = false;
    }
    this.leaving = false;
    this.backButton.disabled = false;
    if (!saved) return;
    this.notify(this.strings.settingsAutoSaved);
    this.goUp();
  }

  dismiss(): void {
    this.open = false;
    this.setVisible(false);
    this.passphrase.reset();
  }

  setVisible(visible: boolean): void {
    this.root.classList.toggle('vl-settings-open', visible);
    this.backdrop.style.display = visible ? '' : 'none';
  }

  showPage(page: SettingsPage): void {
    const target = this.locked && !PAGES_KEPT_WHILE_LOCKED.has(page) ? 'root' : page;
    if (this.page === 'passphrase' && target !== 'passphrase') this.passphrase.reset();
    this.page = target;
    for (const id of PAGES) this.pages[id].hidden = id !== target;
    const atRoot = target === 'root';
    this.backButton.hidden = atRoot;
    this.closeButton.hidden = !atRoot;
    this.closeButton.disabled = false;
    this.title.textContent = this.pageTitle(target);
    this.dialog.setAttribute('aria-label', this.pageTitle(target));
    this.body.scrollTop = 0;
    this.enterPage(target);
  }

  enterPage(page: SettingsPage): void {
    if (page === 'root' || page === 'biometric') void this.refreshBiometricStatus();
    else if (page === 'passphrase') {
      this.passphrase.reset();
      this.passphrase.focusFirst();
    } else if (page === 'diag') void this.refreshStartupTiming();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyStrings();
  }

  setE2eePlan(plan: E2eePlan | null): void {
    this.e2eePlan = plan;
    this.renderE2ee();
    this.refreshCapabilities();
  }

  setE2eeStatus(status: E2eeStatus | null): void {
    this.setE2eePlan(planFromStatus(status));
  }

  /** Takes the sensitive pages and groups out of the document while the interface is locked. */
  applyLocked(flag: boolean): void {
    if (flag === this.locked) return;
    this.locked = flag;
    if (flag) {
      for (const id of PAGES) if (!PAGES_KEPT_WHILE_LOCKED.has(id)) this.lockedStash.detach(this.pages[id]);
      for (const element of this.lockedRemovableGroups()) this.lockedStash.detach(element);
      if (!PAGES_KEPT_WHILE_LOCKED.has(this.page)) this.showPage('root');
    } else {
      this.lockedStash.restore();
    }
    this.refreshCapabilities();
  }

  lockedRemovableGroups(): HTMLElement[] {
    return [this.resetGroup, this.accountGroup, this.securityGroup];
  }

  e2eeLockedNow(): boolean {
    return this.plan.code !== 'ok_unlocked';
  }

  refreshCapabilities(): void {
    const bridge = this.bridge;
    const hasReset = hostHasCloudReset(bridge);
    this.resetGroup.hidden = !hasReset;
    this.resetRow.el.hidden = !hasReset;
    const hasPurge = hostHasLocalAccountPurge(bridge);
    this.purgeGroup.hidden = !(hasPurge && this.plan.code === 'ok_unlocked');
    this.purgeRow.el.hidden = !hasPurge;
    this.webdavGroup.hidden = !hasHostFunction(bridge, 'getWebdavConfig');
    this.syncGroup.hidden = !this.canSync();
    this.syncEntry.el.hidden = this.webdavGroup.hidden && this.syncGroup.hidden;
    this.renderLogoutRow();
    this.renderSyncConfigGate();
    const hasExport = hasHostFunction(bridge, 'exportDiagLog');
    this.exportRow.el.hidden = !hasExport;
    this.diagHint.hidden = !hasExport;
    this.renderResetRow();
    this.renderLocalPurgeRow();
    this.renderSyncRow();
  }

  private canSync(): boolean {
    return hasHostFunction(this.bridge, 'syncNow') || typeof this.handlers.onSync === 'function';
  }

  renderLogoutRow(): void {
    if (!hasHostFunction(this.bridge, 'logout')) this.logoutRow.el.remove();
    else if (this.logoutRow.el.parentNode !== this.accountCard) this.accountCard.append(this.logoutRow.el);
    this.logoutRow.el.disabled = this.busy.loggingOut;
  }

  renderResetRow(): void {
    this.resetRow.el.disabled = this.busy.resetting;
  }

  renderLocalPurgeRow(): void {
    this.purgeRow.el.disabled = this.busy.purging;
  }

  renderSyncRow(): void {
    const hidden = this.plan.content === 'hidden';
    this.syncRow.setTexts(this.busy.syncing ? this.strings.syncingNow : this.strings.syncNow, hidden ? this.strings.lockedUnlockFirst : '');
    if (hidden) this.syncRow.el.title = this.strings.lockedUnlockFirst;
    else this.syncRow.el.removeAttribute('title');
    this.syncRow.el.disabled = !this.canSync() || hidden || this.busy.syncing;
  }

  syncConfigReadOnlyByHost(): boolean {
    return callSync(() => (this.bridge.syncConfigReadOnly as (() => unknown) | undefined)?.call(this.bridge) === true, false);
  }

  syncConfigHiddenFieldsByHost(): Set<string> {
    const answer = callSync(() => (this.bridge.syncConfigHiddenFields as (() => unknown) | undefined)?.call(this.bridge), undefined);
    return new Set(Array.isArray(answer) ? answer.filter((name): name is string => typeof name === 'string' && HIDEABLE_FIELDS.has(name)) : []);
  }

  renderSyncConfigGate(): void {
    const readOnly = this.syncConfigReadOnlyByHost();
    const hidden = this.syncConfigHiddenFieldsByHost();
    for (const key of FORM_FIELDS) {
      const { label } = this.fields[key];
      if (hidden.has(key)) label.remove();
      else this.webdavCard.append(label);
    }
    const username = this.fields.username.input;
    username.readOnly = readOnly;
    username.setAttribute('aria-readonly', readOnly ? 'true' : 'false');
    const byHost = readOnly || hidden.size > 0;
    this.syncActions.hidden = byHost;
    this.configNote.hidden = !byHost;
    this.configNote.textContent = byHost ? this.strings.syncConfigByLoginNote : '';
    this.saveButton.disabled = !hasHostFunction(this.bridge, 'setWebdavConfig');
    this.testButton.disabled = !hasHostFunction(this.bridge, 'setWebdavConfig') || !hasHostFunction(this.bridge, 'testWebdav');
  }

  readForm(): WebdavForm {
    return {
      serverUrl: this.fields.serverUrl.input.value,
      username: this.fields.username.input.value,
      password: this.fields.password.input.value,
      syncFolder: this.fields.syncFolder.input.value,
      ignoreTls: this.ignoreTls,
    };
  }

  validationMessage(): string {
    return validationText(validateWebdavForm(this.readForm()), this.strings);
  }

  async loadConfig(): Promise<void> {
    if (!hasHostFunction(this.bridge, 'getWebdavConfig')) return;
    try {
      const answer = await callHost(this.bridge, 'getWebdavConfig');
      const record = isRecord(answer) ? answer : {};
      const text = (value: unknown): string => (typeof value === 'string' ? value : '');
      this.fields.serverUrl.input.value = text(record.serverUrl);
      this.fields.username.input.value = text(record.username);
      this.fields.password.input.value = '';
      this.fields.syncFolder.input.value = syncFolderOrDefault(text(record.syncFolder));
      this.hasPassword = record.hasPassword === true;
      this.migrationPending = record.legacyMigrationPending === true;
      // Off unless the host itself reports it on; the page never turns it on.
      this.ignoreTls = record.ignoreTls === true;
      this.baseline = webdavFormSnapshot(this.readForm());
      this.applyFormTexts();
    } catch {
      this.notify(this.strings.settingsLoadFailed, 'error');
    }
  }

  /** Validates and sends the form (never a password); true when the host took it. */
  async saveSync(options: { auto?: boolean } = {}): Promise<boolean> {
    const message = this.validationMessage();
    if (message) {
      this.notify(message, 'error');
      return false;
    }
    if (this.handlers.isSyncDisabled?.()) {
      this.notify(this.strings.syncPausedConfigBlocked);
      return false;
    }
    if (!hasHostFunction(this.bridge, 'setWebdavConfig') || !(await this.sendForm())) return false;
    if (!options.auto) this.notify(this.strings.settingsSaved);
    return true;
  }

  // Sends the normalised form, then reloads it as the new baseline; a refusal is shown.
  private async sendForm(): Promise<boolean> {
    try {
      await callHost(this.bridge, 'setWebdavConfig', normalizeWebdavForm(this.readForm()));
    } catch (error) {
      this.notify(`${this.strings.settingsSaveFailed}: ${errorMessage(error)}`, 'error');
      return false;
    }
    await this.loadConfig();
    return true;
  }

  save(): Promise<boolean> {
    return this.saveSync();
  }

  async test(): Promise<void> {
    this.notify(this.strings.testing);
    const message = this.validationMessage();
    if (message) {
      this.notify(message, 'error');
      return;
    }
    if (this.handlers.isSyncDisabled?.()) {
      this.notify(this.strings.syncPausedConfigBlocked);
      return;
    }
    if (!hasHostFunction(this.bridge, 'setWebdavConfig') || !hasHostFunction(this.bridge, 'testWebdav')) return;
    if (!(await this.sendForm())) return;
    let answer: unknown;
    try {
      answer = await callHost(this.bridge, 'testWebdav');
    } catch (error) {
      const detail = errorMessage(error);
      this.notify(detail ? `${this.strings.testFailed}: ${detail}` : this.strings.testFailed, 'error');
      return;
    }
    const record = isRecord(answer) ? answer : {};
    if (record.ok === true) {
      this.notify(this.strings.testOk);
      return;
    }
    const detail = typeof record.message === 'string' ? record.message.trim() : '';
    this.notify(detail ? `${this.strings.testFailed}: ${detail}` : this.strings.testFailed, 'error');
  }

  // A failed host call: its code and category to the console and the log (never its message,
  // which may repeat what the user typed), then the user's text.
  private reportFailure(tag: DiagTag, what: string, error: unknown, text: string): void {
    logErrorCode('warn', `[velmora] ${what}`, error);
    diagLog('error', tag, `${what}: ${errorCodeOf(error)}`, { category: classifySyncError(error) });
    this.notify(text, 'error');
  }

  private confirmDanger(title: string, message: string, okLabel: string, cancelLabel: string): Promise<boolean> {
    return confirmDialog({ title, message, okLabel, cancelLabel, danger: true });
  }

  async logout(): Promise<void> {
    if (this.busy.loggingOut) return;
    const confirmed = await this.confirmDanger(this.strings.settingsLogoutConfirmTitle, this.strings.settingsLogoutConfirmBody, this.strings.settingsLogoutConfirmOk, this.strings.settingsLogoutConfirmCancel);
    if (!confirmed) return;
    this.busy.loggingOut = true;
    this.renderLogoutRow();
    try {
      const ok = this.handlers.onLogout ? (await this.handlers.onLogout()) !== false : await this.logoutViaBridge();
      if (ok) {
        this.accountInfo = null;
        this.accountAvatar = '';
        this.renderAccountInfo();
        await this.back();
      }
    } catch {
      // The sign-out reports its own failures.
    } finally {
      this.busy.loggingOut = false;
      this.renderLogoutRow();
    }
  }

  async logoutViaBridge(): Promise<boolean> {
    if (!hasHostFunction(this.bridge, 'logout')) return false;
    await callHost(this.bridge, 'logout');
    return true;
  }

  async lockNow(): Promise<void> {
    if (this.busy.locking || this.plan.code !== 'ok_unlocked' || !hasHostFunction(this.bridge, 'e2eeLock')) return;
    const confirmed = await confirmDialog({
      title: this.strings.e2eeLockConfirmTitle,
      message: this.strings.e2eeLockConfirmBody,
      okLabel: this.strings.e2eeLockNow,
      cancelLabel: this.strings.cancel,
    });
    if (!confirmed) return;
    this.busy.locking = true;
    this.renderE2ee();
    try {
      await this.handlers.onBeforeLock?.();
      await callHost(this.bridge, 'e2eeLock');
      this.e2eePlan = planForCode('locked');
      this.renderE2ee();
      this.dismiss();
      this.handlers.onLocked?.();
    } catch (error) {
      this.reportFailure('e2ee', 'lock failed', error, this.strings.e2eeError);
    } finally {
      this.busy.locking = false;
      this.renderE2ee();
    }
  }

  async resetCloud(): Promise<void> {
    if (this.busy.resetting) return;
    this.busy.resetting = true;
    this.renderResetRow();
    try {
      await nextPaint();
      if (await runCloudReset(this.bridge, this.strings)) {
        this.dismiss();
        this.handlers.onResetDone?.();
      }
    } finally {
      this.busy.resetting = false;
      this.renderResetRow();
    }
  }

  async purgeLocalAccount(): Promise<void> {
    if (this.busy.purging || !hostHasLocalAccountPurge(this.bridge)) return;
    const first = await this.confirmDanger(this.strings.localPurgeConfirmTitle, this.strings.localPurgeConfirmMessage, this.strings.localPurgeConfirmOk, this.strings.cancel);
    if (!first) return;
    const second = await this.confirmDanger(this.strings.localPurgeConfirm2Title, this.strings.localPurgeConfirm2Message, this.strings.localPurgeConfirm2Ok, this.strings.cancel);
    if (!second) return;
    this.busy.purging = true;
    this.renderLocalPurgeRow();
    try {
      await nextPaint();
      await callHost(this.bridge, 'localAccountPurge');
      this.e2eePlan = planForCode('not_initialized');
      saveGateNotice(this.strings.localPurgeReloginNotice);
      this.dismiss();
      this.notify(this.strings.localPurgeDone);
      this.handlers.onAccountPurged?.();
    } catch (error) {
      const code = purgeErrorCode(error);
      const blocked = purgeBlockedText(code, this.strings);
      if (blocked !== null) {
        diagLog('info', 'account', `local_account_purge_blocked: ${code}`);
        this.notify(blocked);
      } else {
        logErrorCode('warn', '[velmora] local purge failed', error);
        diagLog('error', 'account', code ? `local_account_purge_failed: ${code}` : 'local_account_purge_failed', { category: classifySyncError(error) });
        this.notify(code ? `${this.strings.localPurgeFailed} [${code}]` : this.strings.localPurgeFailed, 'error');
      }
    } finally {
      this.busy.purging = false;
      this.renderLocalPurgeRow();
    }
  }

  async exportDiag(): Promise<void> {
    if (this.busy.diagExporting || !hasHostFunction(this.bridge, 'exportDiagLog')) return;
    this.busy.diagExporting = true;
    this.exportRow.el.disabled = true;
    try {
      const answer = await callHost(this.bridge, 'exportDiagLog');
      const record = isRecord(answer) ? answer : {};
      if (record.ok === true) {
        this.notify(fillPlaceholders(this.strings.diagExportOk, { path: typeof record.path === 'string' ? record.path : '' }));
      } else {
        const detail = typeof record.message === 'string' ? record.message.trim() : '';
        this.notify(detail ? `${this.strings.diagExportFailed}: ${detail}` : this.strings.diagExportFailed, 'error');
      }
    } catch (error) {
      this.reportFailure('diag', 'export failed', error, this.strings.diagExportFailed);
    } finally {
      this.busy.diagExporting = false;
      this.exportRow.el.disabled = false;
    }
  }

  async sync(): Promise<void> {
    if (this.busy.syncing) return;
    this.notify(this.strings.syncing);
    this.busy.syncing = true;
    this.renderSyncRow();
    try {
      const answer = this.handlers.onSync ? await this.handlers.onSync() : await callHost(this.bridge, 'syncNow').then(() => true);
      if (answer !== false) this.notify(this.strings.syncDone);
    } catch (error) {
      this.reportFailure('sync', 'settings sync failed', error, syncErrorText(error, this.strings));
    } finally {
      this.busy.syncing = false;
      this.renderSyncRow();
    }
  }

  async loadAccountInfo(): Promise<void> {
    if (!hasHostFunction(this.bridge, 'getAccountInfo')) {
      this.accountInfo = null;
      this.accountAvatar = '';
      this.renderAccountInfo();
      return;
    }
    if (this.accountLoading) {
      this.renderAccountInfo();
      return;
    }
    this.accountLoading = true;
    try {
      const answer = await callHost(this.bridge, 'getAccountInfo');
      this.accountInfo = normalizeAccountInfo(answer);
      this.accountAvatar = acceptedAvatarDataUrl(isRecord(answer) ? answer.avatarDataUrl : undefined);
    } catch {
      this.accountInfo = null;
      this.accountAvatar = '';
    } finally {
      this.accountLoading = false;
    }
    this.renderAccountInfo();
  }

  refreshAccountInfo(): void {
    void this.loadAccountInfo();
  }

  renderAccountInfo(): void {
    const info = this.accountInfo;
    this.nameRow.value.textContent = info?.nickname || '—';
    this.accountRow.value.textContent = info?.account ? maskAccount(info.account) : '—';
    this.renderAvatar();
  }

  renderAvatar(): void {
    this.avatar.replaceChildren();
    const initial = this.accountInfo?.nickname ? this.accountInfo.nickname[0]!.toUpperCase() : '';
    if (this.accountAvatar) {
      this.avatar.append(el('img', { class: 'vl-avatar-img', alt: '', src: this.accountAvatar }));
      this.avatar.dataset.state = 'image';
    } else if (initial) {
      this.avatar.textContent = initial;
      this.avatar.dataset.state = 'initial';
    } else {
      const icon = strokedSvg(PERSON_ICON, '0 0 24 24', 'vl-avatar-icon');
      icon.setAttribute('width', AVATAR_ICON_SIZE);
      icon.setAttribute('height', AVATAR_ICON_SIZE);
      this.avatar.append(icon);
      this.avatar.dataset.state = 'placeholder';
    }
  }

  async refreshBiometricStatus(): Promise<void> {
    this.renderBiometricStatus();
    await this.quickUnlock.refresh();
    this.renderBiometricStatus();
  }

  renderBiometricStatus(): void {
    const status = this.quickUnlock.entryStatus();
    this.biometricEntry.el.hidden = status === null;
    this.biometricTag.textContent = status?.text ?? '';
    if (status) this.biometricTag.dataset.state = status.state;
    this.renderE2ee();
  }

  async refreshStartupTiming(): Promise<void> {
    if (this.busy.startupLoading || !hasHostFunction(this.bridge, 'getStartupTiming')) {
      this.renderStartupTiming();
      return;
    }
    this.busy.startupLoading = true;
    try {
      const record = parseNativeStartupTiming(await callHost(this.bridge, 'getStartupTiming'));
      this.startupTiming = record ? formatStartupTiming(record, this.timingLabels()) : null;
    } catch {
      this.startupTiming = null;
    } finally {
      this.busy.startupLoading = false;
    }
    this.renderStartupTiming();
  }

  renderStartupTiming(): void {
    this.startupRow.value.textContent = this.startupTiming ?? formatStartupTiming(null, this.timingLabels());
  }

  private timingLabels() {
    const s = this.strings;
    return { none: s.diagStartupNone, total: s.diagStartupTotal, native: s.diagStartupNative, page: s.diagStartupPage, commit: s.diagStartupCommit, jsParse: s.diagStartupJsParse, init: s.diagStartupInit, firstPaint: s.diagStartupFirstPaint };
  }

  renderE2ee(): void {
    const code = this.plan.code;
    const initialized = isInitializedCode(code);
    const unlocked = code === 'ok_unlocked';
    const uncertain = code === 'status_unknown' || code === 'unauthorized' || code === 'unreachable' || code === 'server_error';
    const noteText = this.e2eePlan === null ? '' : code === 'needs_recovery' ? this.strings.e2eeVaultBlocked : uncertain ? this.strings.e2eeVaultUnknown : '';
    this.e2eeNote.textContent = noteText;
    this.e2eeNote.hidden = noteText === '';
    const lockShown = this.showLock && hasHostFunction(this.bridge, 'e2eeLock') && initialized;
    this.lockRow.el.hidden = !lockShown;
    this.lockRow.el.disabled = !(unlocked && !this.busy.locking);
    this.lockRow.setTexts(this.strings.e2eeLockNow, unlocked ? '' : this.strings.e2eeLockedNow);
    this.lockRow.el.title = this.strings.e2eeLockNow;
    this.autoLockRow.hidden = !initialized;
    const passphraseShown = unlocked && hasHostFunction(this.bridge, 'e2eeChangePassphrase');
    this.passphraseEntry.el.hidden = !passphraseShown;
    const fingerprint = this.quickUnlock.isAvailable();
    this.securityGroup.hidden = !(lockShown || passphraseShown || fingerprint || initialized || noteText !== '');
  }

  appVersion(): string {
    return versionLine(appVersion(globalThis, this.bridge));
  }

  private applyFormTexts(): void {
    const s = this.strings;
    this.fields.password.input.placeholder = this.hasPassword ? s.passwordPlaceholderSaved : s.passwordPlaceholder;
    this.migrationHint.textContent = s.legacyMigrationHint;
    this.migrationHint.hidden = !this.migrationPending;
    this.tlsNote.textContent = s.ignoreTlsActiveNote;
    this.tlsNote.hidden = !this.ignoreTls;
  }

  applyStrings(): void {
    const s = this.strings;
    const titleTexts: Record<string, string> = {
      'settings-account-group': s.settingsGroupAccount,
      'settings-security-group': s.settingsGroupSecurity,
      'settings-other-group': s.settingsGroupOther,
      'settings-webdav': s.settingsGroupSync,
      'settings-sync-group': s.settingsGroupActions,
      'diag-section': s.settingsGroupDiag,
      'cloud-reset-section': s.settingsPageDanger,
      'local-purge-section': s.localPurgeSectionTitle,
    };
    for (const [role, title] of this.titles) title.textContent = titleTexts[role] ?? '';
    this.backButton.title = s.settingsBack;
    this.backButton.setAttribute('aria-label', s.settingsBack);
    this.closeButton.title = s.close;
    this.closeButton.setAttribute('aria-label', s.close);
    this.title.textContent = this.pageTitle();
    this.dialog.setAttribute('aria-label', this.pageTitle());
    this.nameRow.label.textContent = s.settingsWechatName;
    this.accountRow.label.textContent = s.settingsWechatAccount;
    this.syncEntry.setTexts(s.settingsSyncTitle);
    this.logoutRow.setTexts(s.settingsLogoutAction, s.settingsLogoutRowHint, true);
    this.autoLockNote.textContent = fillPlaceholders(s.settingsAutoLockNote, { n: String(DEFAULT_AUTO_LOCK_MINUTES) });
    this.passphraseEntry.setTexts(s.e2eeChangePassphrase);
    this.biometricEntry.setTexts(s.settingsBiometricTitle);
    this.helpRow.setTexts(s.settingsHelpFeedback, this.handlers.onHelp ? '' : s.settingsHelpComingSoon);
    this.diagEntry.setTexts(s.settingsPageDiag, s.settingsPageDiagSub);
    const labels = { serverUrl: s.serverUrl, username: s.username, password: s.password, syncFolder: s.syncFolder };
    for (const key of FORM_FIELDS) this.fields[key].label.querySelector('.vl-field-label')!.textContent = labels[key];
    this.serverHint.textContent = s.serverUrlHint;
    this.passwordHint.textContent = s.passwordReadonlyHint;
    this.applyFormTexts();
    this.testButton.textContent = s.testConnection;
    this.saveButton.textContent = s.save;
    this.exportRow.setTexts(s.diagExport);
    this.versionRow.label.textContent = s.settingsAppVersion;
    this.versionRow.value.textContent = this.appVersion() || s.settingsAppVersionUnknown;
    this.startupRow.label.textContent = s.diagStartupLabel;
    this.diagHint.textContent = s.diagHint;
    this.resetRow.setTexts(s.resetSectionTitle, s.resetHint, true);
    this.purgeRow.setTexts(s.localPurgeConfirmOk, s.localPurgeHint, true);
    this.renderSyncRow();
    this.renderE2ee();
    this.renderAccountInfo();
    this.renderBiometricStatus();
    this.renderStartupTiming();
    this.passphrase.setStrings(s);
    this.quickUnlock.setStrings(s);
  }

  /** Removes the panel and its listeners. */
  dispose(): void {
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
    this.dialog.removeEventListener('click', this.onClick);
    this.backdrop.remove();
  }
}
