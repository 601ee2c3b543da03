import type { AppState } from '../appState';
import { diagLog, type DiagContext, type DiagLevel, type DiagTag } from '../diagnostics';
import { classifySyncError, isAccessLockedError, isE2eeLockedError } from '../errors';
import type { AccessScope } from '../host/accessTypes';
import type { StatusLevel } from '../ui/statusLine';
import { errorMessage } from '../../foundation/failures';
import type { Strings } from '../../foundation/strings';
import { isEncryptedPayload } from './noteText';

export type { AccessScope };

/** The note members the lifecycle and the note actions call, through the guarded host. */
export interface NoteHost {
  loadContent?(id: string): unknown;
  saveContent?(id: string, text: string): unknown;
  createNote?(options: { content: string; folder: string | null; title?: string }): unknown;
  deleteNote?(id: string, forever?: boolean): unknown;
  deleteFolder?(name: string): unknown;
}

/** The editor as the note operations drive it. */
export interface NoteEditor {
  getText(): string;
  replaceDocument(text: string, cursor?: number): void;
  setCursor(pos: number): void;
  resetHistory(): void;
  setReadOnly(flag: boolean): void;
  readonly readOnly: boolean;
  ensureTitleHeading(): void;
  isComposing(): boolean;
  focus(): void;
  scrollToTop(): void;
  isPreviewMode(): boolean;
  renderPreview(): Promise<void> | void;
  schedulePreviewRender(): void;
  cancelPreviewRender(): void;
}

/** The library's side of the notes; every member is optional, as a page may have no library. */
export interface NoteSidebar {
  touch?(id: string, content: string): void;
  setActive?(id: string | null): void;
  refresh?(options?: { notes?: boolean; preserveView?: boolean }): Promise<unknown> | unknown;
  currentFolder?(): string | null;
  defaultFolderName?(): string;
  viewKind?(): 'notes' | 'trash';
  firstNoteId?(): string | null;
  hasNote?(id: string): boolean;
  invalidateTrashCount?(): void;
  noteMetaOf?(id: string): { updatedAt?: number; trashedAt?: unknown } | undefined;
}

/** The access policy's checks that reading and writing notes need. */
export interface NotePolicy {
  canReadNote(id: string): boolean;
  isScopeAllowed(scope: AccessScope): boolean;
  scopeOfNote(id: string): AccessScope;
  defaultFolderName(): string | null;
  setCurrentNote(id: string | null): void;
}

/** The account write block and its mismatch handling. */
export interface NoteAccount {
  allowsWrite(): boolean;
  /** Shows the block's hint and answers true while writes are blocked. */
  refuseIfBlocked(): boolean;
  hint(): string;
  /** True when the error was an account mismatch (then it is handled). */
  handleMismatch(error: unknown): boolean;
}

/** What the note lifecycle and the note actions both reach of the page. */
export interface NotePorts {
  state: AppState;
  host(): NoteHost;
  editor(): NoteEditor | null;
  strings(): Strings;
  setStatus(text: string, level?: StatusLevel): void;
  account: NoteAccount;
  /** The action gate for "write_local": true when refused (it shows its own text). */
  refuseWrite(): boolean;
  sidebar?(): NoteSidebar | null;
  policy?(): NotePolicy | null;
  /** Locks the whole interface (the vault turned out locked). */
  lockUi?(): void;
  lockedHint?(): void;
  /** Refreshes the toolbar and the phone chrome, once they exist. */
  refreshChrome?(): void;
  /** Where failures are logged; the diagnostics log by default. */
  diag?(level: DiagLevel, tag: string, message: string, context?: DiagContext): void;
}

/** The refusals and failure reports the note operations share. */
export interface NoteRefusals {
  /** The access lock's hint in the status line. */
  accessLocked(): void;
  /** True, with the interface locked, when a loaded text is still encrypted ("enc:v…"). */
  lockedIfEncrypted(loaded: unknown): boolean;
  /** A failed read: a locked vault locks the interface, a denied access shows its hint; false for any other failure. */
  readRefused(error: unknown): boolean;
  /** Logs the failure with its category. */
  log(tag: DiagTag, message: string, error: unknown): void;
  /** Logs the failure and shows `statusText` as an error. */
  report(tag: DiagTag, error: unknown, statusText: string): void;
}

export function createRefusals(ports: NotePorts): NoteRefusals {
  const diag = ports.diag ?? ((level, tag, message, context) => diagLog(level, tag as DiagTag, message, context));
  const accessLocked = (): void => ports.setStatus(ports.strings().gateLockedHint, 'info');
  const log = (tag: DiagTag, message: string, error: unknown): void => {
    diag('error', tag, message, { category: classifySyncError(error) });
  };
  return {
    accessLocked,
    lockedIfEncrypted(loaded) {
      if (!isEncryptedPayload(loaded)) return false;
      ports.lockUi?.();
      return true;
    },
    readRefused(error) {
      if (isE2eeLockedError(error)) {
        ports.lockUi?.();
        return true;
      }
      if (isAccessLockedError(error)) {
        accessLocked();
        return true;
      }
      return false;
    },
    log,
    report(tag, error, statusText) {
      log(tag, errorMessage(error), error);
      ports.setStatus(statusText, 'error');
    },
  };
}

/** Calls a host member of the note ports; a missing one rejects with "<name> unavailable". */
export async function callNoteHost(ports: Pick<NotePorts, 'host'>, name: keyof NoteHost, ...args: unknown[]): Promise<unknown> {
  const host = ports.host();
  const member = host[name] as ((...values: unknown[]) => unknown) | undefined;
  if (typeof member !== 'function') throw new Error(`${name} unavailable`);
  return member.apply(host, args);
}
