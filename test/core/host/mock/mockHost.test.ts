import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMockHost, type MockHost } from '../../../../src/core/host/mock/mockHost';

const DEMO_TITLE = 'velmora 编辑器（开发预览）';
const NOTE_ID_RE = /^note-[0-9a-z]+$/;
const IMAGE_NAME_RE = /^img-\d+-[0-9a-z]{5}\.png$/;
const RECOVERY_CODE_RE = /^VELMORA-[0-9A-Z]+-[0-9A-Z]{6}$/;
const DEFAULT_PASSPHRASE = '246810';
const DEFAULT_RECOVERY_CODE = 'VELMORA-DEMO-VAULT';

interface StoredNote {
  id: string;
  title: string;
  folder: string;
  createdAt: number;
  updatedAt: number;
  trashedAt: number | null;
  syncStatus: string;
}

let clock = 1_000;

beforeEach(() => {
  localStorage.clear();
  clock = 1_000;
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { __mockRecoverySaveCanceled?: unknown }).__mockRecoverySaveCanceled;
});

const storedJson = (key: string): unknown => JSON.parse(localStorage.getItem(`velmora.mock.${key}`) ?? 'null');
const storeJson = (key: string, value: unknown) => localStorage.setItem(`velmora.mock.${key}`, JSON.stringify(value));
const allStoredText = () => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');

function note(id: string, fields: Partial<StoredNote> = {}): StoredNote {
  return { id, title: id, folder: '随笔', createdAt: 1, updatedAt: 1, trashedAt: null, syncStatus: 'SYNCED', ...fields };
}

function failWrites() {
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

async function rejection(promise: unknown): Promise<string> {
  const error = await (promise as Promise<unknown>).then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(Error);
  return (error as Error).message;
}

test('offers exactly its 32 members', () => {
  expect(Object.keys(createMockHost()).sort()).toEqual(
    [
      'loadContent', 'saveContent', 'saveImage', 'readImage', 'lang', 'openExternal', 'listNotes', 'createNote',
      'deleteNote', 'listFolders', 'createFolder', 'renameFolder', 'setFolderColor', 'setFoldersColor', 'moveNote',
      'listTrash', 'restoreNote', 'deleteFolder', 'syncNow', 'getWebdavConfig', 'setWebdavConfig', 'testWebdav',
      'getAccountInfo', 'getE2eeStatus', 'e2eeEnable', 'e2eeUnlock', 'e2eeUnlockWithRecovery',
      'e2eeResetPassphraseWithRecovery', 'e2eeLock', 'copyToClipboard', 'exportRecoveryCodeImage', 'e2eeChangePassphrase',
    ].sort(),
  );
});

describe('seeding an empty library', () => {
  test('the first list shows one synced demo note in 随笔 whose content is readable', async () => {
    const host = createMockHost();
    const notes = (await host.listNotes({})) as StoredNote[];
    expect(notes).toEqual([expect.objectContaining({ title: DEMO_TITLE, folder: '随笔', trashedAt: null, syncStatus: 'SYNCED' })]);
    expect(notes[0]!.id).toMatch(NOTE_ID_RE);
    const text = (await host.loadContent(notes[0]!.id)) as string;
    expect(text.startsWith(`# ${DEMO_TITLE}\n`)).toBe(true);
    for (const feature of ['\n- [ ] ', '\n- [x] ', '\n| --- | --- |\n', '**', '*斜体*', '`行内代码`', '\n> ', '\n```']) {
      expect(text).toContain(feature);
    }
  });

  test('an older single-note store becomes the first note and its key stays', async () => {
    localStorage.setItem('velmora.mock.note', '## Old notes\nbody');
    const host = createMockHost();
    const [first] = (await host.listNotes({})) as StoredNote[];
    expect(first!.title).toBe('Old notes');
    expect(await host.loadContent(first!.id)).toBe('## Old notes\nbody');
    expect(localStorage.getItem('velmora.mock.note')).toBe('## Old notes\nbody');
  });

  test('deleting the only note for ever seeds a fresh one with a new id', async () => {
    const host = createMockHost();
    const [seeded] = (await host.listNotes({})) as StoredNote[];
    await host.deleteNote(seeded!.id, true);
    expect(localStorage.getItem(`velmora.mock.content.${seeded!.id}`)).toBeNull();
    const [again] = (await host.listNotes({})) as StoredNote[];
    expect(again!.id).not.toBe(seeded!.id);
    expect(again!.title).toBe(DEMO_TITLE);
  });

  test('unreadable stored values fall back to their defaults', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('velmora.mock.notes', '{broken');
    localStorage.setItem('velmora.mock.folders', JSON.stringify(['ok', '  ', 7]));
    localStorage.setItem('velmora.mock.folderColors', '[1,2]');
    const folders = (await createMockHost().listFolders()) as { folders: Array<{ name: string }> };
    expect(folders.folders.map((folder) => folder.name)).toEqual(['随笔', '拖拽收集', 'ok']);
  });
});

describe('stored values that cannot be read', () => {
  test.each([
    { key: 'notes', text: '[{"id":"n-1","title":"kept"', write: (host: MockHost) => host.createNote({ content: 'new' }) },
    { key: 'imgs', text: '{"img-1.png":"data:image/png;base64,AA', write: (host: MockHost) => host.saveImage(new Uint8Array([1]), 'png') },
    { key: 'folders', text: '{"not":"a list"}', write: (host: MockHost) => host.createFolder('Work') },
    { key: 'folderColors', text: '["not a record"]', write: (host: MockHost) => host.setFolderColor('Work', '#123456') },
  ])('an unreadable $key is kept aside, said once, and the default used without destroying it', async ({ key, text, write }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(`velmora.mock.${key}`, text);
    const host = createMockHost();
    await host.listFolders();
    await write(host);
    await host.listFolders();
    expect(localStorage.getItem(`velmora.mock.${key}.unreadable`)).toBe(text);
    expect(localStorage.getItem(`velmora.mock.${key}`)).not.toBe(text);
    expect(warn.mock.calls).toEqual([[`[velmora] mock: velmora.mock.${key} could not be read; it is kept as velmora.mock.${key}.unreadable and the mock starts from the default`]]);
  });

  test('a second unreadable value does not replace the first one kept aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('velmora.mock.notes.unreadable', '[first');
    localStorage.setItem('velmora.mock.notes', '[second');
    await createMockHost().listNotes({});
    expect([localStorage.getItem('velmora.mock.notes.unreadable'), localStorage.getItem('velmora.mock.notes.unreadable.2')]).toEqual(['[first', '[second']);
  });

  test('when the value cannot be kept aside, writes of its key are refused and it stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('velmora.mock.notes', '[{"id":"n-1"');
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key.endsWith('.unreadable')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    expect(await rejection(createMockHost().listNotes({}))).toBe('mock: storage write failed: velmora.mock.notes.unreadable');
    expect(localStorage.getItem('velmora.mock.notes')).toBe('[{"id":"n-1"');
  });
});

describe('notes', () => {
  async function library(...notes: StoredNote[]): Promise<MockHost> {
    storeJson('notes', notes);
    return createMockHost();
  }

  test('createNote makes a pending note from the options and appends it', async () => {
    const host = await library(note('n-1'));
    const created = (await host.createNote({ content: '# From content\nbody', folder: '  Work ' })) as StoredNote;
    expect(created).toEqual({
      id: expect.stringMatching(NOTE_ID_RE),
      title: 'From content',
      folder: 'Work',
      createdAt: created.updatedAt,
      updatedAt: expect.any(Number),
      trashedAt: null,
      syncStatus: 'PENDING',
    });
    expect(await host.loadContent(created.id)).toBe('# From content\nbody');
    const titled = (await host.createNote({ title: '  Given  ' })) as StoredNote;
    expect(titled).toMatchObject({ title: 'Given', folder: '随笔' });
    expect(await host.loadContent(titled.id)).toBe('');
    expect((storedJson('notes') as StoredNote[]).map((entry) => entry.id)).toEqual(['n-1', created.id, titled.id]);
  });

  test('saveContent stores the text and retitles a listed note, keeping its sync state', async () => {
    const host = await library(note('n-1', { syncStatus: 'PENDING' }));
    await host.saveContent('n-1', '# Renamed\nbody');
    await host.saveContent('n-unlisted', 'kept anyway');
    expect(await host.loadContent('n-1')).toBe('# Renamed\nbody');
    expect(await host.loadContent('n-unlisted')).toBe('kept anyway');
    expect((storedJson('notes') as StoredNote[])[0]).toMatchObject({ title: 'Renamed', syncStatus: 'PENDING', createdAt: 1 });
    expect((storedJson('notes') as StoredNote[])[0]!.updatedAt).toBeGreaterThan(1);
  });

  test('listNotes filters by folder and title and puts the latest first; listTrash holds the trashed', async () => {
    const host = await library(
      note('old', { title: 'Plan A', folder: 'Work', updatedAt: 5 }),
      note('new', { title: 'plan b', folder: 'Work', updatedAt: 9 }),
      note('other', { title: 'Plan C', folder: 'Home', updatedAt: 7 }),
      note('gone', { title: 'Plan D', folder: 'Work', updatedAt: 8, trashedAt: 3 }),
    );
    const ids = async (promise: unknown) => ((await promise) as StoredNote[]).map((entry) => entry.id);
    expect(await ids(host.listNotes({ folder: ' Work ', text: 'PLAN' }))).toEqual(['new', 'old']);
    expect(await ids(host.listNotes(undefined))).toEqual(['new', 'other', 'old']);
    expect(await ids(host.listTrash())).toEqual(['gone']);
  });

  test('trash, restore, move and sync change only their own fields', async () => {
    const host = await library(note('n-1', { syncStatus: 'PENDING', folder: 'Work' }), note('n-2', { syncStatus: 'CONFLICT' }));
    await host.deleteNote('n-1');
    expect((storedJson('notes') as StoredNote[])[0]!.trashedAt).toEqual(expect.any(Number));
    await host.restoreNote('n-1');
    await host.moveNote('n-1', '   ');
    await host.syncNow();
    expect(storedJson('notes')).toEqual([
      note('n-1', { folder: '随笔', syncStatus: 'SYNCED' }),
      note('n-2', { syncStatus: 'CONFLICT' }),
    ]);
    await host.deleteNote('n-missing', true);
    expect(storedJson('notes')).toHaveLength(2);
  });

  test.each([
    ['moveNote', (host: MockHost) => host.moveNote(' n-9', 'Work'), 'note not found:  n-9'],
    ['restoreNote', (host: MockHost) => host.restoreNote('n-9'), 'note not found: n-9'],
  ])('%s of a note not in the list fails', async (_member, call, message) => {
    const host = await library(note('n-1'));
    expect(await rejection(call(host))).toBe(message);
  });
});

describe('folders', () => {
  test('listFolders gives the system folders first, then the others with counts and colours', async () => {
    storeJson('notes', [note('a', { folder: 'Work' }), note('b', { folder: 'Work' }), note('c', { folder: 'Old', trashedAt: 4 }), note('d')]);
    storeJson('folders', ['Empty']);
    storeJson('folderColors', { Work: '#112233', 随笔: '#445566' });
    expect(await createMockHost().listFolders()).toEqual({
      defaultFolder: '随笔',
      folders: [
        { name: '随笔', count: 1, system: true, isDefault: true, color: '#445566' },
        { name: '拖拽收集', count: 0, system: true, isDefault: false },
        { name: 'Empty', count: 0, system: false, isDefault: false },
        { name: 'Work', count: 2, system: false, isDefault: false, color: '#112233' },
      ],
    });
  });

  test.each([
    ['a different case of a stored name', 'Work', 'folder already exists: Work'],
    ['a system name', '随笔', 'invalid folder name: 随笔'],
    ['a forbidden character, reported untrimmed', '  a/b ', 'invalid folder name:   a/b '],
  ])('createFolder with %s fails', async (_title, name, message) => {
    storeJson('folders', ['work']);
    expect(await rejection(createMockHost().createFolder(name))).toBe(message);
  });

  test('createFolder stores the trimmed name', async () => {
    await createMockHost().createFolder('  Travel ');
    expect(storedJson('folders')).toEqual(['Travel']);
  });

  test.each([
    ['a blank old name', ['  ', 'New'], 'folder not found:   '],
    ['a system folder', [' 拖拽收集 ', 'New'], 'system folder cannot be renamed: 拖拽收集'],
    ['an invalid new name', ['Work', ' .git'], 'invalid folder name:  .git'],
    ['an unknown folder', ['Nowhere ', 'New'], 'folder not found: Nowhere '],
    ['a name another folder holds', ['Work', ' HOME '], 'folder already exists: HOME'],
  ])('renameFolder with %s fails', async (_title, [oldName, newName], message) => {
    storeJson('folders', ['Work', 'home']);
    expect(await rejection(createMockHost().renameFolder(oldName, newName))).toBe(message);
  });

  test('renaming moves every note of the folder, trashed ones too, and may change only the case', async () => {
    storeJson('folders', ['Work']);
    storeJson('notes', [note('a', { folder: 'Work' }), note('b', { folder: 'Work', trashedAt: 2 }), note('c')]);
    const host = createMockHost();
    await host.renameFolder('Work', 'work');
    expect(storedJson('folders')).toEqual(['work']);
    expect((storedJson('notes') as StoredNote[]).map((entry) => entry.folder)).toEqual(['work', 'work', '随笔']);
  });

  test('renaming a folder that only notes use stores the new name', async () => {
    storeJson('notes', [note('a', { folder: 'Loose' })]);
    await createMockHost().renameFolder('Loose', 'Kept');
    expect(storedJson('folders')).toEqual(['Kept']);
    expect((storedJson('notes') as StoredNote[])[0]!.folder).toBe('Kept');
  });

  test('deleteFolder moves its notes to 随笔 and leaves system folders alone', async () => {
    storeJson('folders', ['Work', 'Home']);
    storeJson('notes', [note('a', { folder: 'Work', trashedAt: 3 }), note('b', { folder: '拖拽收集' })]);
    const host = createMockHost();
    await host.deleteFolder(' Work ');
    await host.deleteFolder('拖拽收集');
    expect(storedJson('folders')).toEqual(['Home']);
    expect((storedJson('notes') as StoredNote[]).map((entry) => entry.folder)).toEqual(['随笔', '拖拽收集']);
  });

  test('folder colours: set, removed by none, blank names refused alone and skipped in a batch', async () => {
    const host = createMockHost();
    expect(await host.setFolderColor(' Work ', '#ff0000')).toBe('{"ok":true}');
    expect(await host.setFoldersColor(['Home', '  ', 'Trip'], '#00ff00')).toBe('{"ok":true}');
    await host.setFolderColor('Home', null);
    expect(storedJson('folderColors')).toEqual({ Work: '#ff0000', Trip: '#00ff00' });
    expect(await rejection(host.setFolderColor('  ', '#000000'))).toBe('folder not found:   ');
  });
});

describe('images', () => {
  test('a saved image reads back as its bytes', async () => {
    const host = createMockHost();
    const name = (await host.saveImage(new Uint8Array([137, 80, 78, 71]), 'png')) as string;
    expect(name).toMatch(IMAGE_NAME_RE);
    expect((storedJson('imgs') as Record<string, string>)[name]).toBe('data:image/png;base64,iVBORw==');
    expect(await host.readImage(name)).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  test('a name never stored answers the placeholder picture with the name escaped as its caption', async () => {
    const svg = new TextDecoder().decode((await createMockHost().readImage(`a<b>&"'.png`)) as Uint8Array);
    expect(svg).toMatch(/^<svg [^>]*width="240" height="120"/);
    expect(svg).toContain('>a&lt;b&gt;&amp;&quot;&apos;.png</text>');
    const unnamed = new TextDecoder().decode((await createMockHost().readImage('')) as Uint8Array);
    expect(unnamed).toContain('>image</text>');
  });
});

describe('storage writes that fail reject', () => {
  test.each([
    ['saveImage', (host: MockHost) => host.saveImage(new Uint8Array([1]), 'png')],
    ['saveContent', (host: MockHost) => host.saveContent('n-1', 'text')],
    ['createNote', (host: MockHost) => host.createNote({ content: 'text' })],
    ['moveNote', (host: MockHost) => host.moveNote('n-1', 'Work')],
    ['createFolder', (host: MockHost) => host.createFolder('Work')],
    ['setFolderColor', (host: MockHost) => host.setFolderColor('Work', '#000000')],
    ['setWebdavConfig', (host: MockHost) => host.setWebdavConfig({ serverUrl: 'https://dav' })],
    ['e2eeLock', (host: MockHost) => host.e2eeLock()],
  ])('%s when storage is full', async (_member, call) => {
    storeJson('notes', [note('n-1')]);
    const host = createMockHost();
    failWrites();
    expect(await rejection(call(host))).toMatch(/^mock: storage write failed: velmora\.mock\./);
  });

  test('without storage the library cannot be seeded and says so, while reads answer defaults', async () => {
    const host = createMockHost({ storage: null });
    expect(await rejection(host.listNotes({}))).toMatch(/^mock: storage write failed: velmora\.mock\.content\.note-/);
    expect(await host.getWebdavConfig()).toMatchObject({ serverUrl: '', syncFolder: 'velmora' });
  });

  test('a note whose record cannot be stored leaves no text behind', async () => {
    storeJson('notes', [note('n-1')]);
    const host = createMockHost();
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === 'velmora.mock.notes') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await rejection(host.createNote({ content: 'orphan?' }));
    expect(Object.keys(localStorage).filter((key) => key.startsWith('velmora.mock.content.'))).toEqual([]);
  });
});

describe('clean-up writes that fail', () => {
  // Storage is full: the clear values stay stored until a write succeeds, but the reads answer.
  test('getWebdavConfig answers without the old password', async () => {
    storeJson('webdav', { serverUrl: 'https://bob:pw1@dav.example', username: 'bob', password: 'hunter2' });
    failWrites();
    expect(await createMockHost().getWebdavConfig()).toEqual({
      serverUrl: 'https://bob@dav.example',
      username: 'bob',
      syncFolder: 'velmora',
      ignoreTls: false,
      hasPassword: true,
    });
  });

  test('getE2eeStatus answers for a vault whose old record holds a clear passphrase', async () => {
    storeJson('e2ee', { active: true, unlocked: false, passphrase: 'old-secret', recoveryCode: 'OLD-RECOVERY-CODE1' });
    failWrites();
    expect(await createMockHost().getE2eeStatus()).toMatchObject({ active: true, unlocked: false });
  });
});

describe('sync settings', () => {
  test('start from defaults; ignoreTls stays until given again; a password is never stored', async () => {
    const host = createMockHost();
    expect(await host.getWebdavConfig()).toEqual({ serverUrl: '', username: '', syncFolder: 'velmora', ignoreTls: false, hasPassword: false });
    await host.setWebdavConfig({ serverUrl: 'https://dav.example', ignoreTls: false, password: 'hunter2' });
    await host.setWebdavConfig({ username: 'me' });
    expect(await host.getWebdavConfig()).toEqual({ serverUrl: 'https://dav.example', username: 'me', syncFolder: 'velmora', ignoreTls: false, hasPassword: false });
    expect(storedJson('webdav')).toEqual({ serverUrl: 'https://dav.example', username: 'me', syncFolder: 'velmora', ignoreTls: false });
  });

  test('an older record\'s password leaves storage at the first read, and the next write forgets it was set', async () => {
    storeJson('webdav', { serverUrl: 'https://dav', username: 'me', password: 'hunter2', ignoreTls: true });
    const host = createMockHost();
    expect(await host.getWebdavConfig()).toEqual({ serverUrl: 'https://dav', username: 'me', syncFolder: 'velmora', ignoreTls: true, hasPassword: true });
    expect(allStoredText()).not.toContain('hunter2');
    expect(await host.getWebdavConfig()).toMatchObject({ hasPassword: true });
    await host.setWebdavConfig({});
    expect(await host.getWebdavConfig()).toMatchObject({ hasPassword: false, ignoreTls: true });
  });

  test('a password written inside the server address is never stored; the user name stays', async () => {
    const host = createMockHost();
    await host.setWebdavConfig({ serverUrl: 'https://alice:hunter 2@dav.example/remote.php' });
    expect(storedJson('webdav')).toMatchObject({ serverUrl: 'https://alice@dav.example/remote.php' });
    await host.setWebdavConfig({ serverUrl: 'https://:hunter2@dav.example/' });
    expect(await host.getWebdavConfig()).toMatchObject({ serverUrl: 'https://dav.example/' });
    expect(allStoredText()).not.toContain('hunter');
  });

  test('an older address with a password loses it at the first read', async () => {
    storeJson('webdav', { serverUrl: 'https://bob:pw1@dav.example/dav' });
    expect(await createMockHost().getWebdavConfig()).toMatchObject({ serverUrl: 'https://bob@dav.example/dav' });
    expect(allStoredText()).not.toContain('pw1');
  });

  test.each([
    ['no address', '', { ok: false, message: 'mock: server url is empty' }],
    ['a plain http address', 'http://dav.example', { ok: false, message: 'mock: server url must be https' }],
    ['an https scheme in capitals', 'HTTPS://dav.example', { ok: true, message: 'mock: connection ok' }],
  ])('testWebdav with %s', async (_title, serverUrl, answer) => {
    const host = createMockHost();
    await host.setWebdavConfig({ serverUrl });
    expect(await host.testWebdav()).toEqual(answer);
  });
});

describe('vault', () => {
  test('empty storage: active, unlocked, key box present, no setup, auto-provisioned', async () => {
    expect(await createMockHost().getE2eeStatus()).toEqual({ active: true, unlocked: true, hasKeyBox: true, needsSetup: false, autoProvisioned: true });
  });

  test('the default passphrase unlocks exactly; the recovery code may have blanks around it', async () => {
    const host = createMockHost();
    await host.e2eeLock();
    expect(await host.getE2eeStatus()).toMatchObject({ unlocked: false });
    expect(await rejection(host.e2eeUnlock(`${DEFAULT_PASSPHRASE} `))).toBe('mock: invalid passphrase');
    await host.e2eeUnlock(DEFAULT_PASSPHRASE);
    await host.e2eeLock();
    expect(await rejection(host.e2eeUnlockWithRecovery('VELMORA-DEMO-WRONG'))).toBe('mock: invalid recovery code');
    await host.e2eeUnlockWithRecovery(`  ${DEFAULT_RECOVERY_CODE}\n`);
    expect(await host.getE2eeStatus()).toMatchObject({ unlocked: true });
  });

  test('resetting with the recovery code sets a new passphrase and unlocks', async () => {
    const host = createMockHost();
    await host.e2eeLock();
    expect(await rejection(host.e2eeResetPassphraseWithRecovery('nope', 'fresh-pass'))).toBe('mock: invalid recovery code');
    expect(await rejection(host.e2eeResetPassphraseWithRecovery(DEFAULT_RECOVERY_CODE, ''))).toBe('mock: empty passphrase');
    await host.e2eeResetPassphraseWithRecovery(DEFAULT_RECOVERY_CODE, 'fresh-pass');
    await host.e2eeLock();
    expect(await rejection(host.e2eeUnlock(DEFAULT_PASSPHRASE))).toBe('mock: invalid passphrase');
    await host.e2eeUnlock('fresh-pass');
  });

  test('changing the passphrase checks the old one, unlocked or locked', async () => {
    const host = createMockHost();
    expect(await rejection(host.e2eeChangePassphrase('anything', 'second'))).toBe('mock: invalid old passphrase');
    await host.e2eeChangePassphrase(DEFAULT_PASSPHRASE, 'second');
    await host.e2eeLock();
    expect(await rejection(host.e2eeChangePassphrase(DEFAULT_PASSPHRASE, 'third'))).toBe('mock: invalid old passphrase');
    await host.e2eeChangePassphrase('second', 'third');
    await host.e2eeLock();
    await host.e2eeUnlock('third');
  });

  test('enabling a vault that is not active makes a recovery code; an active one refuses', async () => {
    storeJson('e2ee', { active: false, needsSetup: true });
    const host = createMockHost();
    expect(await host.getE2eeStatus()).toEqual({ active: false, unlocked: false, hasKeyBox: false, needsSetup: true, autoProvisioned: false });
    expect(await rejection(host.e2eeUnlock(DEFAULT_PASSPHRASE))).toBe('mock: e2ee not enabled');
    const { recoveryCode } = (await host.e2eeEnable('chosen-pass', false)) as { recoveryCode: string };
    expect(recoveryCode).toMatch(RECOVERY_CODE_RE);
    expect(await host.getE2eeStatus()).toEqual({ active: true, unlocked: true, hasKeyBox: true, needsSetup: false, autoProvisioned: false });
    expect(await rejection(host.e2eeEnable('again', true))).toBe('mock: e2ee already enabled');
    await host.e2eeLock();
    await host.e2eeUnlockWithRecovery(recoveryCode, true);
    expect(await host.getE2eeStatus()).toMatchObject({ autoProvisioned: true });
    expect(allStoredText()).not.toContain('chosen-pass');
    expect(allStoredText()).not.toContain(recoveryCode);
  });

  test('an older store\'s plain passphrase and recovery code become digests at the first read', async () => {
    storeJson('e2ee', { active: true, unlocked: false, remembered: true, passphrase: 'old-secret', recoveryCode: 'OLD-RECOVERY-CODE1' });
    const host = createMockHost();
    expect(await host.getE2eeStatus()).toMatchObject({ active: true, unlocked: false });
    expect(allStoredText()).not.toContain('old-secret');
    expect(allStoredText()).not.toContain('OLD-RECOVERY-CODE1');
    expect(storedJson('e2ee')).toEqual({
      active: true,
      unlocked: false,
      remembered: true,
      needsSetup: false,
      passphraseDigest: expect.stringMatching(/^pbkdf2-sha256\$\d+\$/),
      recoveryDigest: expect.stringMatching(/^pbkdf2-sha256\$\d+\$/),
    });
    await host.e2eeUnlock('old-secret');
    await host.e2eeLock();
    await host.e2eeUnlockWithRecovery('OLD-RECOVERY-CODE1');
  });

  test('two e2eeEnable calls at once: the second is refused and the first recovery code unlocks', async () => {
    storeJson('e2ee', { active: false, needsSetup: true });
    const host = createMockHost();
    const [first, second] = await Promise.allSettled([host.e2eeEnable('first-pass', false), host.e2eeEnable('second-pass', false)]);
    expect(second).toMatchObject({ status: 'rejected', reason: new Error('mock: e2ee already enabled') });
    const { recoveryCode } = (first as PromiseFulfilledResult<{ recoveryCode: string }>).value;
    await host.e2eeLock();
    await host.e2eeUnlockWithRecovery(recoveryCode);
    expect(await host.getE2eeStatus()).toMatchObject({ unlocked: true });
  });

  test('e2eeLock during e2eeChangePassphrase leaves the vault locked', async () => {
    const host = createMockHost();
    const changing = host.e2eeChangePassphrase(DEFAULT_PASSPHRASE, 'new-pass');
    await host.e2eeLock();
    await changing;
    expect(await host.getE2eeStatus()).toMatchObject({ unlocked: false });
    await host.e2eeUnlock('new-pass');
  });

  test('the same passphrase stored twice gives two different digests', async () => {
    const host = createMockHost();
    await host.e2eeChangePassphrase(DEFAULT_PASSPHRASE, 'same');
    const first = (storedJson('e2ee') as { passphraseDigest: string }).passphraseDigest;
    await host.e2eeChangePassphrase('same', 'same');
    expect((storedJson('e2ee') as { passphraseDigest: string }).passphraseDigest).not.toBe(first);
  });
});

describe('page services', () => {
  test('copyToClipboard refuses blank text and writes the rest', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const host = createMockHost();
    expect(await rejection(host.copyToClipboard(' \n'))).toBe('mock: 没有可复制的内容');
    await host.copyToClipboard('CODE-1');
    expect(writeText).toHaveBeenCalledWith('CODE-1');
  });

  // The caller falls back to showing the text only when it hears of the failure.
  test.each([
    { name: 'no clipboard', clipboard: undefined, message: 'mock: clipboard unavailable' },
    { name: 'a refused write', clipboard: { writeText: () => Promise.reject(new Error('denied')) }, message: 'mock: clipboard write refused' },
  ])('copyToClipboard with $name rejects', async ({ clipboard, message }) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard });
    expect(await rejection(createMockHost().copyToClipboard('CODE-1'))).toBe(message);
  });

  test('exportRecoveryCodeImage refuses a data URL and honours the cancel switch', async () => {
    const host = createMockHost();
    expect(await rejection(host.exportRecoveryCodeImage('code.png', 'data:image/png;base64,AAAA'))).toBe('mock: pngBase64 不应带 data: 前缀');
    expect(await host.exportRecoveryCodeImage('code.png', 'AAAA')).toEqual({ saved: true });
    (globalThis as { __mockRecoverySaveCanceled?: unknown }).__mockRecoverySaveCanceled = true;
    expect(await host.exportRecoveryCodeImage('code.png', 'AAAA')).toEqual({ saved: false });
  });

  test('openExternal opens web addresses detached from the page and nothing that would run script', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const host = createMockHost();
    expect(host.openExternal('https://example.com/a')).toBeUndefined();
    host.openExternal('javascript:alert(1)');
    host.openExternal(' data:text/html,<script>1</script>');
    expect(open.mock.calls).toEqual([['https://example.com/a', '_blank', 'noopener,noreferrer']]);
  });

  test.each([
    ['zh-CN', 'zh'],
    ['ZH-tw', 'zh'],
    ['en-US', 'en'],
    ['', 'en'],
  ])('lang for the browser language %j is %s', (language, expected) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(createMockHost().lang()).toBe(expected);
  });
});
