/**
 * The native host's bridge, the page global `velmoraHost`. Every member is optional and tested
 * before use; a call's result may be a plain value or a promise, so callers always await it.
 * Failures arrive as thrown errors or rejections whose `code`, `error`, `reason`, `message` and
 * `status` carry upper-case codes.
 */
export type HostFunction = (...args: any[]) => unknown;

/** Members the page knows; anything else a host offers is reached by name through `hostMember`. */
export interface HostBridge {
  platform?: string;
  safeAreaBottom?: number;
  version?: string;
  lang?: HostFunction;
  readOnly?: HostFunction;
  listFolders?: HostFunction;
  dropFolder?: HostFunction;
  syncConfigReadOnly?: HostFunction;
  syncConfigHiddenFields?: HostFunction;
  openExternal?: HostFunction;
  pickFile?: HostFunction;
  syncNow?: HostFunction;
  syncProgress?: HostFunction;
  cancelSync?: HostFunction;
  logDiag?: HostFunction;
  exportDiagLog?: HostFunction;
  reportStartupTiming?: HostFunction;
  getStartupTiming?: HostFunction;
  getWebdavConfig?: HostFunction;
  setWebdavConfig?: HostFunction;
  testWebdav?: HostFunction;
  getE2eeStatus?: HostFunction;
  e2eeEnable?: HostFunction;
  e2eeUnlock?: HostFunction;
  e2eeUnlockWithRecovery?: HostFunction;
  e2eeResetPassphraseWithRecovery?: HostFunction;
  e2eeLock?: HostFunction;
  e2eeChangePassphrase?: HostFunction;
  republishKeybox?: HostFunction;
  setKeyboxDeferred?: HostFunction;
  copyToClipboard?: HostFunction;
  exportRecoveryCodeImage?: HostFunction;
  getAccessSettings?: HostFunction;
  setAccessSettings?: HostFunction;
  verifyE2eePassphrase?: HostFunction;
  getAccessSessionState?: HostFunction;
  getBiometricState?: HostFunction;
  enableBiometric?: HostFunction;
  disableBiometric?: HostFunction;
  openBiometricSettings?: HostFunction;
  biometricAuthenticate?: HostFunction;
  getUnlockOptions?: HostFunction;
  biometricUnlock?: HostFunction;
  setBiometricUnlock?: HostFunction;
  cloudResetStart?: HostFunction;
  cloudResetStatus?: HostFunction;
  cloudResetComplete?: HostFunction;
  localAccountPurge?: HostFunction;
  takeAuthCallback?: HostFunction;
  getAccountInfo?: HostFunction;
  getBoundAccountNickname?: HostFunction;
  logout?: HostFunction;
  messagesUnreadCount?: HostFunction;
  listMessageConversations?: HostFunction;
  listMessageThread?: HostFunction;
  listAnnouncements?: HostFunction;
  loadContent?: HostFunction;
  readImage?: HostFunction;
  listNotes?: HostFunction;
  listTrash?: HostFunction;
  getConflictVersions?: HostFunction;
  saveContent?: HostFunction;
  saveImage?: HostFunction;
  createNote?: HostFunction;
  deleteNote?: HostFunction;
  restoreNote?: HostFunction;
  moveNote?: HostFunction;
  resolveConflict?: HostFunction;
  resolveDeletionSuspicion?: HostFunction;
  createFolder?: HostFunction;
  deleteFolder?: HostFunction;
  renameFolder?: HostFunction;
  setFolderColor?: HostFunction;
  setFoldersColor?: HostFunction;
}

/** The page global as the host (or main init) left it; a null global counts as absent. */
export function currentHost(scope: { velmoraHost?: unknown } = globalThis as never): HostBridge | null {
  const host = scope.velmoraHost;
  return host !== null && typeof host === 'object' ? (host as HostBridge) : null;
}

/** The member as a function, or null: a member counts only when it is a function. */
export function hostMember(host: HostBridge | null | undefined, name: string): HostFunction | null {
  if (!host) return null;
  try {
    const member = (host as Record<string, unknown>)[name];
    return typeof member === 'function' ? (member as HostFunction) : null;
  } catch {
    return null;
  }
}

/** Whether the host offers `name` as a function. */
export function hasHostFunction(host: HostBridge | null | undefined, name: string): boolean {
  return hostMember(host, name) !== null;
}

/** Whether the host offers every one of `names` as a function. */
export function hasHostFunctions(host: HostBridge | null | undefined, names: readonly string[]): boolean {
  return names.every((name) => hasHostFunction(host, name));
}

/**
 * Calls `name` as a method of the host and awaits its result, plain or promised.
 * Rejects with a `MISSING_MEMBER` error when the member is not a function; a synchronous throw
 * becomes a rejection.
 */
export async function callHost<T = unknown>(host: HostBridge | null | undefined, name: string, ...args: unknown[]): Promise<T> {
  const member = hostMember(host, name);
  if (!member) throw Object.assign(new Error(`MISSING_MEMBER: velmoraHost.${name}`), { code: 'MISSING_MEMBER' });
  return (await member.apply(host, args)) as T;
}

/** What the host's synchronous `lang` answers when it is a non-empty text; undefined when missing or failing. */
export function hostLangValue(host: HostBridge | null | undefined): string | undefined {
  const lang = hostMember(host, 'lang');
  if (!lang) return undefined;
  try {
    const answer = lang.call(host);
    return typeof answer === 'string' && answer !== '' ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** `platform` when it is a text, else undefined. */
export function hostPlatformValue(host: HostBridge | null | undefined): string | undefined {
  const value = readProperty(host, 'platform');
  return typeof value === 'string' ? value : undefined;
}

/** `safeAreaBottom` when it is a number, else undefined. */
export function hostSafeAreaValue(host: HostBridge | null | undefined): number | undefined {
  const value = readProperty(host, 'safeAreaBottom');
  return typeof value === 'number' ? value : undefined;
}

/** `version` when it is a text, else undefined. */
export function hostVersionValue(host: HostBridge | null | undefined): string | undefined {
  const value = readProperty(host, 'version');
  return typeof value === 'string' ? value : undefined;
}

function readProperty(host: HostBridge | null | undefined, name: string): unknown {
  if (!host) return undefined;
  try {
    return (host as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}
