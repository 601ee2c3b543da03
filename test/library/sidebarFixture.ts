/*
 * Supplies sidebar tests with note data, a mock host, mock handlers and a mounted Sidebar to drive
 * through the DOM. A test builds notes, wraps them in a host, mounts the sidebar over it, and
 * reads card titles and folder rows back from the root element. The host holds the caller's arrays
 * by reference, so changing an array after mounting changes what the next list call answers.
 */
import { vi } from 'vitest';
import type { FolderEntry, NoteEntry } from '../../src/core/notes/noteModel';
import type { HostBridge } from '../../src/foundation/hostBridge';
import { STRINGS_EN } from '../../src/foundation/strings';
import { Sidebar, type SidebarHandlers } from '../../src/library/sidebar';

export const DAY = 86_400_000;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
  // The zero timeout waits for one macrotask after the microtask rounds. Under fake timers it
  // fires only when the clock is advanced, so awaiting settle there would hang.
  await new Promise((done) => setTimeout(done, 0));
}

export const DEMO_FOLDERS: FolderEntry[] = [
  { name: '随笔', count: 2, system: true, isDefault: true },
  { name: '拖拽收集', count: 0, system: true },
  { name: 'Work', count: 1 },
];

export function note(id: string, fields: Partial<NoteEntry> = {}): NoteEntry {
  // The spread comes last so that a given field replaces its default; without a title the card
  // shows its id.
  return { id, title: id, snippet: '', folder: '随笔', updatedAt: 1000, createdAt: 1000, syncStatus: 'SYNCED', ...fields };
}

/** A scripted host over a note list; the list filters by folder and by text like a real host. */
export function libraryHost(notes: NoteEntry[], folders: FolderEntry[] = DEMO_FOLDERS, trash: NoteEntry[] = []) {
  return {
    listNotes: vi.fn(async (query: { text?: string; folder?: string } = {}) =>
      notes.filter(
        (entry) =>
          (!query.folder || entry.folder === query.folder) &&
          (!query.text || `${entry.title} ${entry.snippet}`.toLowerCase().includes(query.text.toLowerCase())),
      ),
    ),
    listTrash: vi.fn(async () => trash),
    listFolders: vi.fn(async () => ({ defaultFolder: '随笔', folders })),
    createFolder: vi.fn(async (_name: string) => undefined),
    renameFolder: vi.fn(async (_old: string, _new: string) => undefined),
    deleteNote: vi.fn(async () => undefined),
  };
}

export function makeHandlers(overrides: Partial<SidebarHandlers> = {}) {
  return {
    onSelect: vi.fn(),
    onDelete: vi.fn(),
    onDeleteForever: vi.fn(),
    onRenameNote: vi.fn(),
    onNotify: vi.fn(),
    onLockedHint: vi.fn(),
    onE2eeLocked: vi.fn(),
    onActiveMissing: vi.fn(),
    onFolderChange: vi.fn(),
    ...overrides,
  } satisfies SidebarHandlers;
}

export function mountSidebar(host: object, handlers: SidebarHandlers = makeHandlers(), desktop = true) {
  // Without this, document-wide queries could find elements left by an earlier mount.
  document.body.replaceChildren();
  const root = document.createElement('aside');
  root.id = 'sidebar';
  document.body.append(root);
  // The cast lets a test pass just the host methods it needs; calling one it lacks fails at run
  // time.
  const sidebar = new Sidebar(root, host as HostBridge, handlers, STRINGS_EN, desktop);
  return { sidebar, root, handlers };
}

export const cardTitles = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.vl-note .vl-note-title')).map((title) => title.textContent);

/** Folder rows as "label (count)" texts, in list order. */
export const folderRows = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('.vl-folder, .vl-trash')).map((row) => {
    const name = row.querySelector('.vl-folder-name')?.textContent ?? '';
    const count = row.querySelector('.vl-folder-count')?.textContent ?? '';
    // A count text of "0" is still a non-empty string and is shown; only a missing or blank count
    // leaves the name alone, so Work with one note reads "Work 1".
    return count ? `${name} ${count}` : name;
  });

export function key(target: Element, keyName: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Cancelable, so that a caller can check defaultPrevented on the returned event.
  const event = new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
