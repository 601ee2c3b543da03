/**
 * How the access guard treats a host member:
 * - "meta": describes the host or the library's shape; forwarded (only `listFolders` is filtered);
 * - "passthrough": services outside note content; forwarded unchanged;
 * - "content-read" / "content-write": must have a guard rule, or the guard refuses to be built.
 */
export type HostMemberAccess = 'meta' | 'passthrough' | 'content-read' | 'content-write';

/**
 * Every host member the page knows, with its access class. A member declared as content here can
 * never be reached without passing the access lock: building the guard checks that each one has a
 * rule. Members a host offers beyond this table are forwarded like "passthrough" ones.
 */
export const HOST_MEMBER_ACCESS = Object.freeze({
  platform: 'meta',
  safeAreaBottom: 'meta',
  lang: 'meta',
  readOnly: 'meta',
  listFolders: 'meta',
  dropFolder: 'meta',
  syncConfigReadOnly: 'meta',
  syncConfigHiddenFields: 'meta',

  openExternal: 'passthrough',
  pickFile: 'passthrough',
  syncNow: 'passthrough',
  syncProgress: 'passthrough',
  cancelSync: 'passthrough',
  logDiag: 'passthrough',
  exportDiagLog: 'passthrough',
  reportStartupTiming: 'passthrough',
  getStartupTiming: 'passthrough',
  getWebdavConfig: 'passthrough',
  setWebdavConfig: 'passthrough',
  testWebdav: 'passthrough',
  getE2eeStatus: 'passthrough',
  e2eeEnable: 'passthrough',
  e2eeUnlock: 'passthrough',
  e2eeUnlockWithRecovery: 'passthrough',
  e2eeResetPassphraseWithRecovery: 'passthrough',
  e2eeLock: 'passthrough',
  e2eeChangePassphrase: 'passthrough',
  republishKeybox: 'passthrough',
  setKeyboxDeferred: 'passthrough',
  copyToClipboard: 'passthrough',
  exportRecoveryCodeImage: 'passthrough',
  getAccessSettings: 'passthrough',
  setAccessSettings: 'passthrough',
  verifyE2eePassphrase: 'passthrough',
  getAccessSessionState: 'passthrough',
  getBiometricState: 'passthrough',
  enableBiometric: 'passthrough',
  disableBiometric: 'passthrough',
  openBiometricSettings: 'passthrough',
  biometricAuthenticate: 'passthrough',
  getUnlockOptions: 'passthrough',
  biometricUnlock: 'passthrough',
  setBiometricUnlock: 'passthrough',
  cloudResetStart: 'passthrough',
  cloudResetStatus: 'passthrough',
  cloudResetComplete: 'passthrough',
  localAccountPurge: 'passthrough',
  takeAuthCallback: 'passthrough',
  getAccountInfo: 'passthrough',
  getBoundAccountNickname: 'passthrough',
  logout: 'passthrough',
  messagesUnreadCount: 'passthrough',
  listMessageConversations: 'passthrough',
  listMessageThread: 'passthrough',
  listAnnouncements: 'passthrough',

  loadContent: 'content-read',
  readImage: 'content-read',
  listNotes: 'content-read',
  listTrash: 'content-read',
  getConflictVersions: 'content-read',

  saveContent: 'content-write',
  saveImage: 'content-write',
  createNote: 'content-write',
  deleteNote: 'content-write',
  restoreNote: 'content-write',
  moveNote: 'content-write',
  resolveConflict: 'content-write',
  resolveDeletionSuspicion: 'content-write',
  createFolder: 'content-write',
  deleteFolder: 'content-write',
  renameFolder: 'content-write',
  setFolderColor: 'content-write',
  setFoldersColor: 'content-write',
} as const satisfies Record<string, HostMemberAccess>);

export type HostMemberName = keyof typeof HOST_MEMBER_ACCESS;

/** A member table: member name to access class. */
export type HostMemberTable = Readonly<Record<string, HostMemberAccess>>;

/** Whether the class requires a guard rule. */
export function isContentAccess(access: HostMemberAccess): boolean {
  return access === 'content-read' || access === 'content-write';
}

/**
 * Throws for the first content member of `table` that `hasRule` does not cover, with the message
 * "[contentAccess] missing guard implementation for NAME (CLASS)". The access guard runs this
 * once when it is built, so a new content member without a rule stops the page from starting.
 */
export function assertContentMembersGuarded(table: HostMemberTable, hasRule: (member: string) => boolean): void {
  for (const [member, access] of Object.entries(table)) {
    if (isContentAccess(access) && !hasRule(member)) {
      throw new Error(`[contentAccess] missing guard implementation for ${member} (${access})`);
    }
  }
}
