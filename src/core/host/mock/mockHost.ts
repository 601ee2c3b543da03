import { isPlainRecord } from '../../../foundation/guards';
import type { HostBridge, HostFunction } from '../../../foundation/hostBridge';
import { navigatorLang } from '../../../foundation/strings';
import { bytesToDataUrl, decodeDataUrl } from './dataUrl';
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
  const store = createStore(options.storage === undefined ? pageStorage() : options.storage);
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
    const value = store.readJson(NOTES_KEY);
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
    const value = store.readJson(FOLDERS_KEY);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string' && trimUnicode(name) !== '') : [];
  };
  const readRecord = (key: string): Record<string, unknown> => {
    const value = store.readJson(key);
    return isPlainRecord(value) ? value : {};
  };

  const readWebdav = (): WebdavSettings => {
    const stored = readRecord(WEBDAV_KEY);
    const settings: WebdavSettings = {
      serverUrl: typeof stored.serverUrl === 'string' ? stored.serverUrl : '',
      username: typeof stored.username === 'string' ? stored.username : '',
      syncFolder: typeof stored.syncFolder === 'string' ? stored.syncFolder : DEFAULT_SYNC_FOLDER,
      ignoreTls: stored.ignoreTls === true,
      hadPassword: stored.hasPassword === true || (typeof stored.password === 'string' && stored.password !== ''),
    };
    // An older record's password must not stay in storage: only the fact that one was set is kept.
    if ('password' in stored) writeWebdav(settings);
    return settings;
  };
  const writeWebdav = (settings: WebdavSettings): void => {
    const { hadPassword, ...record } = settings;
    store.write(WEBDAV_KEY, JSON.stringify(hadPassword ? { ...record, hasPassword: true } : record));
  };

  const readVault = async (): Promise<VaultState> => {
    const stored = store.readJson(VAULT_KEY);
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
      writeVault(state);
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

  return {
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
      if (typeof given.serverUrl === 'string') settings.serverUrl = given.serverUrl;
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
      try {
        await navigator.clipboard?.writeText(value);
      } catch {
        // The clipboard is best effort in the mock.
      }
    },

    async exportRecoveryCodeImage(_fileName: unknown, pngBase64: unknown) {
      if (String(pngBase64 ?? '').includes('data:')) throw new Error('mock: pngBase64 不应带 data: 前缀');
      return { saved: (globalThis as { __mockRecoverySaveCanceled?: unknown }).__mockRecoverySaveCanceled !== true };
    },

    async e2eeChangePassphrase(oldPassphrase: unknown, newPassphrase: unknown) {
      const state = await activeVault();
      if (!state.unlocked && !(await passphraseMatches(state, oldPassphrase))) throw new Error('mock: invalid old passphrase');
      writeVault({ ...state, unlocked: true, passphraseDigest: await digestSecret(secretText(newPassphrase)) });
    },
  };
}

interface MockStore {
  read(key: string): string | null;
  readJson(key: string): unknown;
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
  return {
    read,
    readJson(key) {
      const text = read(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    write: (key, value) => change(key, (reachable) => reachable.setItem(key, value)),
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

function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return Array.isArray(value) ? Uint8Array.from(value as number[]) : new Uint8Array(0);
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
