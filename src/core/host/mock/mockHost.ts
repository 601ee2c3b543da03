import { isPlainRecord } from '../../../foundation/guards';
import type { HostBridge, HostFunction } from '../../../foundation/hostBridge';
import { navigatorLang } from '../../../foundation/strings';
import { bytesToDataUrl, decodeDataUrl, toBytes } from '../../../foundation/dataUrl';
import { logToConsole } from '../../diagnostics';
import {
  filterNotes,
  filterTrash,
  isValidFolderName,
  mergeFolders,
  normalizeFolder,
  sortNotes,
  titleFromContent,
  trimUnicode,
  type NoteEntry,
  type NoteQuery,
} from '../../notes/noteModel';

const KEY_PREFIX = 'velmora.mock.';
const NOTES_KEY = `${KEY_PREFIX}notes`;
const CONTENT_KEY_PREFIX = `${KEY_PREFIX}content.`;
const LEGACY_NOTE_KEY = `${KEY_PREFIX}note`;
const FOLDERS_KEY = `${KEY_PREFIX}folders`;
const FOLDER_COLORS_KEY = `${KEY_PREFIX}folderColors`;
const IMAGES_KEY = `${KEY_PREFIX}imgs`;
const WEBDAV_KEY = `${KEY_PREFIX}webdav`;
const VAULT_KEY = `${KEY_PREFIX}e2ee`;
// A stored value that cannot be read is kept under its key plus this suffix (then ".2", ".3", …).
const UNREADABLE_SUFFIX = '.unreadable';
// Pages on one store take turns under this lock, so none writes over what another just stored.
const STORE_LOCK_NAME = `${KEY_PREFIX}store`;
const TURN_KEY = `${KEY_PREFIX}turn`;
const TURN_LOCK_PREFIX = `${KEY_PREFIX}turn.`;
const TURN_CATCH_UP_LIMIT_MS = 1000;

const DEFAULT_FOLDER = '随笔';
const DROP_FOLDER = '拖拽收集';
const SYSTEM_FOLDERS = [DEFAULT_FOLDER, DROP_FOLDER] as const;
const DEFAULT_SYNC_FOLDER = 'velmora';

/** Demo vault secrets: the mock's vault guards no real data (its notes sit in plain storage). */
const DEFAULT_PASSPHRASE = '246810';
const DEFAULT_RECOVERY_CODE = 'VELMORA-DEMO-VAULT';
const RECOVERY_CODE_WORD = 'VELMORA';

const NOTE_ID_RANDOM_CHARS = 5;
const IMAGE_NAME_RANDOM_CHARS = 5;
const RECOVERY_RANDOM_CHARS = 6;
const BASE_36 = 36;

const DIGEST_SCHEME = 'pbkdf2-sha256';
const DIGEST_ITERATIONS = 100_000;
const DIGEST_SALT_BYTES = 16;
const DIGEST_BITS = 256;
const DIGEST_RE = /^pbkdf2-sha256\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

const HTTPS_RE = /^https:\/\//i;
// The user information of an address: everything between "//" and the last "@" of the authority.
const ADDRESS_USER_INFO_RE = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)@/;
// Only web and mail addresses leave the page: a script address would run with the page's rights.
const OPENABLE_URL_RE = /^(?:https?:|mailto:)/i;
const JSON_OK = '{"ok":true}';

const PLACEHOLDER_WIDTH = 240;
const PLACEHOLDER_HEIGHT = 120;
const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const XML_SPECIAL_RE = /[&<>"']/g;

const DEMO_NOTE = [
  '# velmora 编辑器（开发预览）',
  '',
  '这是一条示例便签：没有原生宿主时，便签保存在这个浏览器里。',
  '',
  '- [ ] 试着勾选这个任务',
  '- [x] 已经完成的任务',
  '',
  '| 功能 | 状态 |',
  '| --- | --- |',
  '| 实时预览 | 可用 |',
  '| 表格编辑 | 可用 |',
  '',
  '支持 **粗体**、*斜体* 和 `行内代码`。',
  '',
  '> 引用：想到什么就记下来。',
  '',
  '```js',
  "console.log('hello velmora');",
  '```',
  '',
].join('\n');

export interface MockHostOptions {
  /** Where the mock keeps everything; default the page's local storage when it can be reached. */
  storage?: Storage | null;
  /** The vault's passphrase until one is set; six digits. */
  defaultPassphrase?: string;
  /** The vault's recovery code until one is made; 18 characters, upper-case words and hyphens. */
  defaultRecoveryCode?: string;
}

/** A stored note record: a `NoteEntry` without snippet and stub, its folder always set. */
interface NoteRecord extends NoteEntry {
  title: string;
  folder: string;
  createdAt: number;
  updatedAt: number;
  trashedAt: number | null;
  syncStatus: 'SYNCED' | 'PENDING' | 'CONFLICT';
}

interface WebdavSettings {
  serverUrl: string;
  username: string;
  syncFolder: string;
  ignoreTls: boolean;
  /** An older record carried a password; the password itself is no longer kept. */
  hadPassword: boolean;
}

interface VaultState {
  active: boolean;
  unlocked: boolean;
  remembered: boolean;
  needsSetup: boolean;
  /** Salted digests; null while the configured default applies. */
  passphraseDigest: string | null;
  recoveryDigest: string | null;
}

type MockMember =
  | 'loadContent'
  | 'saveContent'
  | 'saveImage'
  | 'readImage'
  | 'lang'
  | 'openExternal'
  | 'listNotes'
  | 'createNote'
  | 'deleteNote'
  | 'listFolders'
  | 'createFolder'
  | 'renameFolder'
  | 'setFolderColor'
  | 'setFoldersColor'
  | 'moveNote'
  | 'listTrash'
  | 'restoreNote'
  | 'deleteFolder'
  | 'syncNow'
  | 'getWebdavConfig'
  | 'setWebdavConfig'
  | 'testWebdav'
  | 'getAccountInfo'
  | 'getE2eeStatus'
  | 'e2eeEnable'
  | 'e2eeUnlock'
  | 'e2eeUnlockWithRecovery'
  | 'e2eeResetPassphraseWithRecovery'
  | 'e2eeLock'
  | 'copyToClipboard'
  | 'exportRecoveryCodeImage'
  | 'e2eeChangePassphrase';

/** The mock's 32 members; every other host member is absent. */
export type MockHost = HostBridge & Record<MockMember, HostFunction>;

/**
 * A stand-in host over local storage (keys under "velmora.mock.") for a page without a native
 * host. All state lives in storage; all members but `lang` and `openExternal` are asynchronous.
 * A storage write that fails rejects the member. Passphrases and recovery codes are kept only as
 * salted digests; an older store's plain-text secrets are digested or dropped when first read.
 */
export function createMockHost(options: MockHostOptions = {}): MockHost {
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const store = createStore(storage);
  const defaultPassphrase = options.defaultPassphrase ?? DEFAULT_PASSPHRASE;
  const defaultRecoveryCode = options.defaultRecoveryCode ?? DEFAULT_RECOVERY_CODE;
  const defaultDigests = new Map<string, Promise<string>>();
  const defaultDigest = (secret: string): Promise<string> => {
    let digest = defaultDigests.get(secret);
    if (!digest) {
      digest = digestSecret(secret);
      defaultDigests.set(secret, digest);
    }
    return digest;
  };

  const readNotes = (): NoteRecord[] => {
    const value = store.readJson(NOTES_KEY, Array.isArray);
    return Array.isArray(value) ? value.filter(isNoteRecord) : [];
  };
  const writeNotes = (notes: readonly NoteRecord[]): void => store.write(NOTES_KEY, JSON.stringify(notes));

  // An empty library gets one note: the older single-note text, else the demo note.
  const seededNotes = (): NoteRecord[] => {
    const notes = readNotes();
    if (notes.length > 0) return notes;
    const legacy = store.read(LEGACY_NOTE_KEY);
    const text = legacy !== null && legacy !== '' ? legacy : DEMO_NOTE;
    const now = Date.now();
    const note: NoteRecord = {
      id: newNoteId(now),
      title: titleFromContent(text),
      folder: DEFAULT_FOLDER,
      createdAt: now,
      updatedAt: now,
      trashedAt: null,
      syncStatus: 'SYNCED',
    };
    storeNewNote(note, text, [note]);
    return [note];
  };

  const storeNewNote = (note: NoteRecord, text: string, notes: readonly NoteRecord[]): void => {
    store.write(contentKey(note.id), text);
    try {
      writeNotes(notes);
    } catch (error) {
      store.tryRemove(contentKey(note.id));
      throw error;
    }
  };

  const noteOrFail = (notes: readonly NoteRecord[], id: unknown): NoteRecord => {
    const note = notes.find((entry) => entry.id === id);
    if (!note) throw new Error(`note not found: ${String(id)}`);
    return note;
  };

  const readFolders = (): string[] => {
    const value = store.readJson(FOLDERS_KEY, Array.isArray);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string' && trimUnicode(name) !== '') : [];
  };
  const readRecord = (key: string): Record<string, unknown> => {
    const value = store.readJson(key, isPlainRecord);
    return isPlainRecord(value) ? value : {};
  };

  const readWebdav = (): WebdavSettings => {
    const stored = readRecord(WEBDAV_KEY);
    const storedUrl = typeof stored.serverUrl === 'string' ? stored.serverUrl : '';
    const settings: WebdavSettings = {
      serverUrl: withoutAddressPassword(storedUrl),
      username: typeof stored.username === 'string' ? stored.username : '',
      syncFolder: typeof stored.syncFolder === 'string' ? stored.syncFolder : DEFAULT_SYNC_FOLDER,
      ignoreTls: stored.ignoreTls === true,
      hadPassword: stored.hasPassword === true || (typeof stored.password === 'string' && stored.password !== ''),
    };
    // An older record's password must not stay in storage: only the fact that one was set is kept.
    // The answer does not wait on that clean-up: storage that is full keeps the old record.
    if ('password' in stored || settings.serverUrl !== storedUrl) tryWrite(() => writeWebdav(settings));
    return settings;
  };
  const writeWebdav = (settings: WebdavSettings): void => {
    const { hadPassword, ...record } = settings;
    store.write(WEBDAV_KEY, JSON.stringify(hadPassword ? { ...record, hasPassword: true } : record));
  };

  const readVault = async (): Promise<VaultState> => {
    const stored = store.readJson(VAULT_KEY, isPlainRecord);
    if (!isPlainRecord(stored)) {
      return { active: true, unlocked: true, remembered: true, needsSetup: false, passphraseDigest: null, recoveryDigest: null };
    }
    const state: VaultState = {
      active: stored.active === true,
      unlocked: stored.unlocked === true,
      remembered: stored.remembered === true,
      needsSetup: stored.needsSetup === true,
      passphraseDigest: typeof stored.passphraseDigest === 'string' ? stored.passphraseDigest : null,
      recoveryDigest: typeof stored.recoveryDigest === 'string' ? stored.recoveryDigest : null,
    };
    // An older store kept the secrets in plain text: digest them now and drop the plain fields.
    if ('passphrase' in stored || 'recoveryCode' in stored) {
      if (typeof stored.passphrase === 'string') state.passphraseDigest = await digestSecret(stored.passphrase);
      if (typeof stored.recoveryCode === 'string') state.recoveryDigest = await digestSecret(stored.recoveryCode);
      tryWrite(() => writeVault(state));
    }
    return state;
  };
  const writeVault = (state: VaultState): void => {
    const { passphraseDigest, recoveryDigest, ...flags } = state;
    const record: Record<string, unknown> = { ...flags };
    if (passphraseDigest !== null) record.passphraseDigest = passphraseDigest;
    if (recoveryDigest !== null) record.recoveryDigest = recoveryDigest;
    store.write(VAULT_KEY, JSON.stringify(record));
  };
  const passphraseMatches = async (state: VaultState, candidate: unknown): Promise<boolean> =>
    verifySecret(secretText(candidate), state.passphraseDigest ?? (await defaultDigest(defaultPassphrase)));
  const recoveryMatches = async (state: VaultState, candidate: unknown): Promise<boolean> =>
    verifySecret(trimUnicode(secretText(candidate)), state.recoveryDigest ?? (await defaultDigest(defaultRecoveryCode)));
  const activeVault = async (): Promise<VaultState> => {
    const state = await readVault();
    if (!state.active) throw new Error('mock: e2ee not enabled');
    return state;
  };

  const colorFolders = (names: readonly unknown[], color: unknown): string => {
    const colors = readRecord(FOLDER_COLORS_KEY);
    for (const name of names) {
      const folder = typeof name === 'string' ? trimUnicode(name) : '';
      if (folder === '') continue;
      if (color === null || color === undefined) delete colors[folder];
      else colors[folder] = color;
    }
    store.write(FOLDER_COLORS_KEY, JSON.stringify(colors));
    return JSON_OK;
  };

  const members: MockHost = {
    async loadContent(id: unknown) {
      seededNotes();
      return store.read(contentKey(id)) ?? '';
    },

    async saveContent(id: unknown, text: unknown) {
      const notes = seededNotes();
      const content = typeof text === 'string' ? text : String(text ?? '');
      store.write(contentKey(id), content);
      const note = notes.find((entry) => entry.id === id);
      if (note) {
        note.title = titleFromContent(content);
        note.updatedAt = Date.now();
        writeNotes(notes);
      }
    },

    async saveImage(bytes: unknown, ext: unknown) {
      const extension = typeof ext === 'string' ? ext : String(ext ?? '');
      const name = `img-${Date.now()}-${randomBase36(IMAGE_NAME_RANDOM_CHARS)}.${extension}`;
      const images = readRecord(IMAGES_KEY);
      images[name] = bytesToDataUrl(toBytes(bytes), extension);
      store.write(IMAGES_KEY, JSON.stringify(images));
      return name;
    },

    async readImage(name: unknown) {
      const assetName = typeof name === 'string' ? name : '';
      const stored = readRecord(IMAGES_KEY)[assetName];
      const bytes = typeof stored === 'string' ? decodeDataUrl(stored) : null;
      return bytes && bytes.length > 0 ? bytes : placeholderImage(assetName);
    },

    lang() {
      return navigatorLang();
    },

    openExternal(url: unknown) {
      if (typeof url !== 'string' || !OPENABLE_URL_RE.test(url.trim())) return;
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
      } catch {
        // Opening is best effort in the mock.
      }
    },

    async listNotes(query: unknown) {
      return sortNotes(filterNotes(seededNotes(), isPlainRecord(query) ? (query as NoteQuery) : {}), 'updated');
    },

    async createNote(noteOptions: unknown) {
      const notes = seededNotes();
      const asked = isPlainRecord(noteOptions) ? noteOptions : {};
      const content = typeof asked.content === 'string' ? asked.content : '';
      const title = typeof asked.title === 'string' ? trimUnicode(asked.title) : '';
      const now = Date.now();
      const note: NoteRecord = {
        id: newNoteId(now),
        title: title !== '' ? title : titleFromContent(content),
        folder: normalizeFolder(typeof asked.folder === 'string' ? asked.folder : null) ?? DEFAULT_FOLDER,
        createdAt: now,
        updatedAt: now,
        trashedAt: null,
        syncStatus: 'PENDING',
      };
      storeNewNote(note, content, [...notes, note]);
      return { ...note };
    },

    async deleteNote(id: unknown, forever: unknown) {
      const notes = seededNotes();
      const note = notes.find((entry) => entry.id === id);
      if (!note) return;
      if (forever === true) {
        writeNotes(notes.filter((entry) => entry !== note));
        store.remove(contentKey(note.id));
        return;
      }
      note.trashedAt = Date.now();
      writeNotes(notes);
    },

    async listFolders() {
      const notes = seededNotes();
      const colors = readRecord(FOLDER_COLORS_KEY);
      const merged = mergeFolders(readFolders().map((name) => ({ name })), notes);
      const colorOf = (name: string): { color?: string } => (typeof colors[name] === 'string' && colors[name] !== '' ? { color: colors[name] as string } : {});
      const system = SYSTEM_FOLDERS.map((name) => ({
        name,
        count: merged.find((folder) => folder.name === name)?.count ?? 0,
        system: true,
        isDefault: name === DEFAULT_FOLDER,
        ...colorOf(name),
      }));
      const others = merged
        .filter((folder) => !isSystemFolder(folder.name))
        .map((folder) => ({ name: folder.name, count: folder.count, system: false, isDefault: false, ...colorOf(folder.name) }));
      return { defaultFolder: DEFAULT_FOLDER, folders: [...system, ...others] };
    },

    async createFolder(name: unknown) {
      const asked = typeof name === 'string' ? name : String(name ?? '');
      const folder = trimUnicode(asked);
      if (!isValidFolderName(folder)) throw new Error(`invalid folder name: ${asked}`);
      const folders = readFolders();
      if (folders.some((stored) => sameFolderIgnoringCase(stored, folder))) throw new Error(`folder already exists: ${folder}`);
      store.write(FOLDERS_KEY, JSON.stringify([...folders, folder]));
    },

    async renameFolder(oldName: unknown, newName: unknown) {
      const askedOld = typeof oldName === 'string' ? oldName : String(oldName ?? '');
      const askedNew = typeof newName === 'string' ? newName : String(newName ?? '');
      const from = normalizeFolder(askedOld);
      if (from === null) throw new Error(`folder not found: ${askedOld}`);
      if (isSystemFolder(from)) throw new Error(`system folder cannot be renamed: ${from}`);
      const to = trimUnicode(askedNew);
      if (!isValidFolderName(to)) throw new Error(`invalid folder name: ${askedNew}`);
      const folders = readFolders();
      const notes = readNotes();
      const inNotes = notes.filter((note) => normalizeFolder(note.folder) === from);
      const storedAt = folders.indexOf(from);
      if (storedAt < 0 && inNotes.length === 0) throw new Error(`folder not found: ${askedOld}`);
      if (folders.some((stored, index) => index !== storedAt && sameFolderIgnoringCase(stored, to))) {
        throw new Error(`folder already exists: ${to}`);
      }
      if (storedAt < 0) folders.push(to);
      else folders[storedAt] = to;
      for (const note of inNotes) note.folder = to;
      store.write(FOLDERS_KEY, JSON.stringify(folders));
      if (inNotes.length > 0) writeNotes(notes);
    },

    async setFolderColor(name: unknown, color: unknown) {
      const asked = typeof name === 'string' ? name : String(name ?? '');
      if (trimUnicode(asked) === '') throw new Error(`folder not found: ${asked}`);
      return colorFolders([asked], color);
    },

    async setFoldersColor(names: unknown, color: unknown) {
      return colorFolders(Array.isArray(names) ? names : [], color);
    },

    async moveNote(id: unknown, folder: unknown) {
      const notes = seededNotes();
      const note = noteOrFail(notes, id);
      note.folder = normalizeFolder(typeof folder === 'string' ? folder : null) ?? DEFAULT_FOLDER;
      writeNotes(notes);
    },

    async listTrash() {
      return sortNotes(filterTrash(seededNotes(), ''), 'updated');
    },

    async restoreNote(id: unknown) {
      const notes = seededNotes();
      noteOrFail(notes, id).trashedAt = null;
      writeNotes(notes);
    },

    async deleteFolder(name: unknown) {
      const notes = seededNotes();
      const folder = normalizeFolder(typeof name === 'string' ? name : null);
      if (folder === null || isSystemFolder(folder)) return;
      const folders = readFolders();
      if (folders.includes(folder)) store.write(FOLDERS_KEY, JSON.stringify(folders.filter((stored) => stored !== folder)));
      const moved = notes.filter((note) => normalizeFolder(note.folder) === folder);
      for (const note of moved) note.folder = DEFAULT_FOLDER;
      if (moved.length > 0) writeNotes(notes);
    },

    async syncNow() {
      const notes = seededNotes();
      const pending = notes.filter((note) => note.syncStatus === 'PENDING');
      for (const note of pending) note.syncStatus = 'SYNCED';
      if (pending.length > 0) writeNotes(notes);
    },

    async getWebdavConfig() {
      const { hadPassword, ...settings } = readWebdav();
      return { ...settings, hasPassword: hadPassword };
    },

    async setWebdavConfig(config: unknown) {
      const given = isPlainRecord(config) ? config : {};
      const settings = readWebdav();
      if (typeof given.serverUrl === 'string') settings.serverUrl = withoutAddressPassword(given.serverUrl);
      if (typeof given.username === 'string') settings.username = given.username;
      if (typeof given.syncFolder === 'string') settings.syncFolder = given.syncFolder;
      if (given.ignoreTls !== undefined) settings.ignoreTls = given.ignoreTls === true;
      // A password is never stored, and this write forgets that an older record had one.
      settings.hadPassword = false;
      writeWebdav(settings);
    },

    async testWebdav() {
      const { serverUrl } = readWebdav();
      if (serverUrl === '') return { ok: false, message: 'mock: server url is empty' };
      if (!HTTPS_RE.test(serverUrl)) return { ok: false, message: 'mock: server url must be https' };
      return { ok: true, message: 'mock: connection ok' };
    },

    async getAccountInfo() {
      return { nickname: '测试用户', account: 'wx_mock8888' };
    },

    async getE2eeStatus() {
      const state = await readVault();
      return {
        active: state.active,
        unlocked: state.unlocked,
        hasKeyBox: state.active,
        needsSetup: state.needsSetup && !state.active,
        autoProvisioned: state.active && state.remembered,
      };
    },

    async e2eeEnable(passphrase: unknown, remember: unknown) {
      const state = await readVault();
      if (state.active) throw new Error('mock: e2ee already enabled');
      const recoveryCode = `${RECOVERY_CODE_WORD}-${Date.now().toString(BASE_36)}-${secureBase36(RECOVERY_RANDOM_CHARS)}`.toUpperCase();
      writeVault({
        active: true,
        unlocked: true,
        remembered: remember === true,
        needsSetup: false,
        passphraseDigest: await digestSecret(secretText(passphrase)),
        recoveryDigest: await digestSecret(recoveryCode),
      });
      return { recoveryCode };
    },

    async e2eeUnlock(passphrase: unknown, remember: unknown) {
      const state = await activeVault();
      if (!(await passphraseMatches(state, passphrase))) throw new Error('mock: invalid passphrase');
      writeVault({ ...state, unlocked: true, remembered: state.remembered || remember === true });
    },

    async e2eeUnlockWithRecovery(code: unknown, remember: unknown) {
      const state = await activeVault();
      if (!(await recoveryMatches(state, code))) throw new Error('mock: invalid recovery code');
      writeVault({ ...state, unlocked: true, remembered: state.remembered || remember === true });
    },

    async e2eeResetPassphraseWithRecovery(code: unknown, newPassphrase: unknown) {
      const state = await activeVault();
      if (!(await recoveryMatches(state, code))) throw new Error('mock: invalid recovery code');
      const passphrase = secretText(newPassphrase);
      if (passphrase === '') throw new Error('mock: empty passphrase');
      writeVault({ ...state, unlocked: true, passphraseDigest: await digestSecret(passphrase) });
    },

    async e2eeLock() {
      writeVault({ ...(await readVault()), unlocked: false });
    },

    async copyToClipboard(text: unknown) {
      const value = typeof text === 'string' ? text : '';
      if (trimUnicode(value) === '') throw new Error('mock: 没有可复制的内容');
      // A copy that did not happen is a failure, so that the caller can offer the text another way.
      const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
      if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('mock: clipboard unavailable');
      try {
        await clipboard.writeText(value);
      } catch (error) {
        throw new Error('mock: clipboard write refused', { cause: error });
      }
    },

    async exportRecoveryCodeImage(_fileName: unknown, pngBase64: unknown) {
      if (String(pngBase64 ?? '').includes('data:')) throw new Error('mock: pngBase64 不应带 data: 前缀');
      return { saved: (globalThis as { __mockRecoverySaveCanceled?: unknown }).__mockRecoverySaveCanceled !== true };
    },

    async e2eeChangePassphrase(oldPassphrase: unknown, newPassphrase: unknown) {
      const state = await activeVault();
      // The current passphrase is checked even while unlocked: an open vault alone must not let anyone replace it.
      if (!(await passphraseMatches(state, oldPassphrase))) throw new Error('mock: invalid old passphrase');
      writeVault({ ...state, unlocked: true, passphraseDigest: await digestSecret(secretText(newPassphrase)) });
    },
  };
  return takingTurns(members, storage);
}

const SYNCHRONOUS_MEMBERS: ReadonlySet<string> = new Set(['lang', 'openExternal']);
let pageTurn: Promise<unknown> = Promise.resolve();

// Every asynchronous member reads, changes and writes the store in one turn: two pages on one
// store (or two calls in one page) never write over each other with a stale copy. Turns are a
// lock shared by the pages of the origin when the browser has one, else a queue of this page.
function takingTurns(members: MockHost, storage: Storage | null): MockHost {
  const host = { ...members };
  for (const [name, member] of Object.entries(members)) {
    if (SYNCHRONOUS_MEMBERS.has(name) || typeof member !== 'function') continue;
    (host as unknown as Record<string, HostFunction>)[name] = (...args: unknown[]) => inTurn(storage, () => member.apply(members, args));
  }
  return host;
}

function inTurn<T>(storage: Storage | null, run: () => T | Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (storage && locks && typeof locks.request === 'function') {
    return locks.request(STORE_LOCK_NAME, async () => {
      await caughtUp(storage, locks);
      try {
        return await run();
      } finally {
        await handOver(storage, locks);
      }
    }) as Promise<T>;
  }
  const turn = pageTurn.then(run);
  pageTurn = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

// Another page's writes reach this page's copy of the store a little after that page lets go of
// the lock. So each turn ends by counting itself in the store and holding a lock named after the
// count; the next turn waits until its copy shows that count, and with it every earlier write.
function storedTurn(storage: Storage): number {
  try {
    const turn = Number(storage.getItem(TURN_KEY));
    return Number.isSafeInteger(turn) && turn > 0 ? turn : 0;
  } catch {
    return 0;
  }
}

async function caughtUp(storage: Storage, locks: LockManager): Promise<void> {
  const { held = [] } = await locks.query();
  let expected = 0;
  for (const lock of held) {
    if (lock.name?.startsWith(TURN_LOCK_PREFIX)) expected = Math.max(expected, Number(lock.name.slice(TURN_LOCK_PREFIX.length)) || 0);
  }
  if (storedTurn(storage) >= expected) return;
  await new Promise<void>((resolve) => {
    const done = (): void => {
      window.removeEventListener('storage', onStorage);
      clearTimeout(timer);
      resolve();
    };
    const onStorage = (): void => {
      if (storedTurn(storage) >= expected) done();
    };
    // A page that went away mid-turn may never write its count; go on rather than hang.
    const timer = setTimeout(done, TURN_CATCH_UP_LIMIT_MS);
    window.addEventListener('storage', onStorage);
  });
}

async function handOver(storage: Storage, locks: LockManager): Promise<void> {
  const turn = storedTurn(storage) + 1;
  try {
    storage.setItem(TURN_KEY, String(turn));
  } catch {
    return;
  }
  await new Promise<void>((granted) => {
    void locks.request(`${TURN_LOCK_PREFIX}${turn}`, { mode: 'shared' }, () => {
      granted();
      // Held until a later turn shows in this page's copy of the store.
      return new Promise<void>((release) => {
        const onLater = (): void => {
          if (storedTurn(storage) <= turn) return;
          window.removeEventListener('storage', onLater);
          laterTurnHere.delete(onLater);
          release();
        };
        window.addEventListener('storage', onLater);
        laterTurnHere.add(onLater);
      });
    });
  });
  for (const release of laterTurnHere) release();
}

// This page's own turns fire no storage event here; they release its older turn locks directly.
const laterTurnHere = new Set<() => void>();

interface MockStore {
  read(key: string): string | null;
  /**
   * The stored JSON value when it parses and passes `isValid`, else undefined. A text that does
   * not is kept aside under a backup key first (said once on the console), so that the next write
   * of the key destroys nothing.
   */
  readJson(key: string, isValid: (value: unknown) => boolean): unknown;
  /** Throws when there is no storage or the write fails (quota, access refused). */
  write(key: string, value: string): void;
  remove(key: string): void;
  tryRemove(key: string): void;
}

function createStore(storage: Storage | null): MockStore {
  const read = (key: string): string | null => {
    try {
      return storage ? storage.getItem(key) : null;
    } catch {
      return null;
    }
  };
  const change = (key: string, apply: (reachable: Storage) => void): void => {
    if (!storage) throw new Error(`mock: storage write failed: ${key} (no storage)`);
    try {
      apply(storage);
    } catch (error) {
      throw new Error(`mock: storage write failed: ${key}`, { cause: error });
    }
  };
  // Keys read as JSON, with the test their value passed when last read; a write of such a key
  // whose stored text failed it first makes sure that text is kept aside.
  const shapes = new Map<string, (value: unknown) => boolean>();
  const isReadable = (text: string, isValid: (value: unknown) => boolean): boolean => {
    try {
      return isValid(JSON.parse(text));
    } catch {
      return false;
    }
  };
  // The first backup key that holds this text already, or the first free one.
  const backupKey = (key: string, text: string): { key: string; kept: boolean } => {
    for (let index = 1; ; index++) {
      const candidate = index === 1 ? key + UNREADABLE_SUFFIX : `${key}${UNREADABLE_SUFFIX}.${index}`;
      const stored = read(candidate);
      if (stored === null || stored === text) return { key: candidate, kept: stored === text };
    }
  };
  const keepAside = (key: string, text: string): void => {
    const backup = backupKey(key, text);
    if (backup.kept) return;
    change(backup.key, (reachable) => reachable.setItem(backup.key, text));
    logToConsole('warn', `[velmora] mock: ${key} could not be read; it is kept as ${backup.key} and the mock starts from the default`);
  };
  const write = (key: string, value: string): void => {
    const isValid = shapes.get(key);
    const current = isValid ? read(key) : null;
    if (isValid && current !== null && !isReadable(current, isValid)) keepAside(key, current);
    change(key, (reachable) => reachable.setItem(key, value));
  };
  return {
    read,
    readJson(key, isValid) {
      shapes.set(key, isValid);
      const text = read(key);
      if (text === null) return undefined;
      if (isReadable(text, isValid)) return JSON.parse(text) as unknown;
      // Failing here is not fatal: the write of this key tries again and refuses to go ahead.
      tryWrite(() => keepAside(key, text));
      return undefined;
    },
    write,
    remove: (key) => change(key, (reachable) => reachable.removeItem(key)),
    tryRemove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // Leaving an orphaned text behind is harmless; the note list does not point to it.
      }
    },
  };
}

// For clean-up writes that a read makes on the side: a full store must not fail the read.
function tryWrite(write: () => void): void {
  try {
    write();
  } catch {
    // The old value stays; the next write of the key tries again.
  }
}

/** The address without the password of its user information; the user name stays. */
function withoutAddressPassword(url: string): string {
  return url.replace(ADDRESS_USER_INFO_RE, (_match, scheme: string, userInfo: string) => {
    const colon = userInfo.indexOf(':');
    if (colon < 0) return `${scheme}${userInfo}@`;
    const user = userInfo.slice(0, colon);
    return user === '' ? scheme : `${scheme}${user}@`;
  });
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function contentKey(id: unknown): string {
  return CONTENT_KEY_PREFIX + String(id);
}

function isNoteRecord(value: unknown): value is NoteRecord {
  return isPlainRecord(value) && typeof value.id === 'string';
}

function isSystemFolder(name: string): boolean {
  return (SYSTEM_FOLDERS as readonly string[]).includes(name);
}

function sameFolderIgnoringCase(left: string, right: string): boolean {
  return left.toLowerCase() === right.toLowerCase();
}

function newNoteId(now: number): string {
  return `note-${now.toString(BASE_36)}${randomBase36(NOTE_ID_RANDOM_CHARS)}`;
}

function randomBase36(length: number): string {
  let text = '';
  for (let index = 0; index < length; index++) text += Math.floor(Math.random() * BASE_36).toString(BASE_36);
  return text;
}

// Recovery codes are secrets: their random part comes from the crypto source.
function secureBase36(length: number): string {
  const values = crypto.getRandomValues(new Uint32Array(length));
  return Array.from(values, (value) => (value % BASE_36).toString(BASE_36)).join('');
}

function secretText(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function placeholderImage(name: string): Uint8Array {
  const caption = (name === '' ? 'image' : name).replace(XML_SPECIAL_RE, (character) => XML_ESCAPES[character] ?? character);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PLACEHOLDER_WIDTH}" height="${PLACEHOLDER_HEIGHT}" viewBox="0 0 ${PLACEHOLDER_WIDTH} ${PLACEHOLDER_HEIGHT}">` +
    '<rect width="240" height="120" rx="12" fill="#e4f1fb"/>' +
    '<circle cx="192" cy="32" r="14" fill="#ffd35a"/>' +
    '<path d="M0 96 L58 56 L104 88 L156 50 L240 98 V120 H0 Z" fill="#9cc9ea"/>' +
    `<text x="120" y="112" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#2b4a66">${caption}</text>` +
    '</svg>';
  return new TextEncoder().encode(svg);
}

async function digestSecret(secret: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(DIGEST_SALT_BYTES));
  const hash = await deriveBits(secret, salt, DIGEST_ITERATIONS);
  return `${DIGEST_SCHEME}$${DIGEST_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

// A malformed stored digest never matches: it does not fall back to the default secret.
async function verifySecret(candidate: string, digest: string): Promise<boolean> {
  const match = DIGEST_RE.exec(digest);
  if (!match) return false;
  const iterations = Number(match[1]);
  const salt = fromBase64(match[2] ?? '');
  const expected = fromBase64(match[3] ?? '');
  if (!salt || !expected || !Number.isSafeInteger(iterations) || iterations <= 0) return false;
  const actual = await deriveBits(candidate, salt, iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let index = 0; index < actual.length; index++) difference |= (actual[index] ?? 0) ^ (expected[index] ?? 0);
  return difference === 0;
}

async function deriveBits(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, DIGEST_BITS);
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
  } catch {
    return null;
  }
}
