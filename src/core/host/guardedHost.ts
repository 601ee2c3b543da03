import { isRecord } from '../../foundation/guards';
import { AccessLockedError } from '../errors';
import { callHost, hasHostFunction, type HostBridge, type HostFunction } from '../../foundation/hostBridge';
import type { AccessLock, AccessScope } from './accessTypes';
import { assertContentMembersGuarded, HOST_MEMBER_ACCESS, type HostMemberTable } from './hostMembers';
import type { NoteFolderRegistry } from './noteFolderRegistry';
import { normalizeFolder } from '../notes/noteModel';

const SCOPE_ALL: AccessScope = { kind: 'all' };
const SCOPE_TRASH: AccessScope = { kind: 'trash' };
// Names every object inherits (valueOf, constructor, __proto__, ...): read from below they would
// hand out the raw host itself or, for a class-built host, the prototype holding its raw methods.
const OBJECT_BUILTIN_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * Wraps a function member found on `below` the first time it is asked for; called once per name.
 */
export type MemberWrapper = (member: string, found: HostFunction) => HostFunction;

/**
 * One layer of the guarded host over `below` (the raw host, or the layer under this one):
 * - a member is looked up on `below` the first time it is asked for and cached by name for good;
 * - a missing (absent or null) member stays missing, even if `below` gains it later by direct
 *   assignment; a value that is not a function is answered as first read;
 * - a function is answered by `wrap`'s callable, made once;
 * - `in` and key listing answer for `below`; descriptors report the layer's own callables, so
 *   reading a descriptor never hands out an unwrapped member;
 * - assigning, defining or deleting a member goes to `below` and drops that name from this
 *   layer's cache (and, through `below`, from every layer under it).
 * Non-text keys answer nothing, and the names every object inherits answer as for a plain
 * object unless `below` has them as its own members.
 */
export function createHostLayer(below: HostBridge, wrap: MemberWrapper): HostBridge {
  const cache = new Map<string, unknown>();
  const resolve = (member: string): unknown => {
    if (cache.has(member)) return cache.get(member);
    let found: unknown;
    try {
      found = Reflect.get(below, member);
    } catch {
      found = undefined;
    }
    const answer = found === null || found === undefined ? undefined : typeof found === 'function' ? wrap(member, found as HostFunction) : found;
    cache.set(member, answer);
    return answer;
  };
  const forget = (key: string | symbol): void => {
    if (typeof key === 'string') cache.delete(key);
  };
  return new Proxy({} as HostBridge, {
    get(_target, key, receiver) {
      if (typeof key !== 'string') return undefined;
      if (OBJECT_BUILTIN_NAMES.has(key) && !Object.prototype.hasOwnProperty.call(below, key)) {
        return Reflect.get(Object.prototype, key, receiver);
      }
      return resolve(key);
    },
    has: (_target, key) => Reflect.has(below, key),
    ownKeys: () => Reflect.ownKeys(below),
    getOwnPropertyDescriptor(_target, key) {
      const own = Reflect.getOwnPropertyDescriptor(below, key);
      if (!own) return undefined;
      const value = typeof key === 'string' ? resolve(key) : undefined;
      return { value, writable: true, enumerable: own.enumerable ?? true, configurable: true };
    },
    set(_target, key, value) {
      const done = Reflect.set(below, key, value);
      forget(key);
      return done;
    },
    defineProperty(_target, key, descriptor) {
      const done = Reflect.defineProperty(below, key, descriptor);
      forget(key);
      return done;
    },
    deleteProperty(_target, key) {
      const done = Reflect.deleteProperty(below, key);
      forget(key);
      return done;
    },
  });
}

/** What the access guard asks at the moment of each call. */
export interface AccessGuardContext {
  readonly lock: AccessLock;
  readonly registry: NoteFolderRegistry;
  /** True while the plan hides content. Must not throw (the policy counts a throw as blocked). */
  isReadBlocked(): boolean;
  /** The open note's id, or null. Must not throw (the policy counts a throw as none). */
  openNoteId(): string | null;
  /** Told of every refused call before it rejects; its errors are ignored. */
  onDenied(member: string): void;
}

/**
 * Whether note `id` may be read now: never for an empty id or while the plan hides content;
 * always under policy "none"; otherwise only under "ready", for a note a list has shown, while
 * the lock allows its folder.
 */
export function isNoteReadable(context: AccessGuardContext, id: unknown): boolean {
  if (!isNoteId(id) || context.isReadBlocked()) return false;
  const kind = context.lock.policyKind();
  if (kind === 'none') return true;
  if (kind !== 'ready') return false;
  const folder = context.registry.folderOf(id);
  return folder !== undefined && context.lock.allowsFolder(folder);
}

/**
 * The access guard: `raw` behind the lock's rules for content members. Throws when a content
 * member of `table` has no rule, so the page cannot start with an unguarded content member.
 */
export function createAccessGuard(raw: HostBridge, context: AccessGuardContext, table: HostMemberTable = HOST_MEMBER_ACCESS): HostBridge {
  assertContentMembersGuarded(table, (member) => GUARD_RULES.has(member));
  return createHostLayer(raw, (member, found) => {
    const rule = GUARD_RULES.get(member);
    if (!rule) return (...args: unknown[]) => found.apply(raw, args);
    const target: RuleTarget = {
      member,
      call: (args) => callHost(raw, member, ...args),
      available: () => hasHostFunction(raw, member),
    };
    return (...args: unknown[]) => rule(context, target, args);
  });
}

/** The raw member a rule guards, looked up again at every call. */
interface RuleTarget {
  readonly member: string;
  call(args: readonly unknown[]): Promise<unknown>;
  available(): boolean;
}

// Rules run their checks synchronously, before their first await, so a refusal never reaches the host.
type GuardRule = (context: AccessGuardContext, target: RuleTarget, args: readonly unknown[]) => Promise<unknown>;

const readNote: GuardRule = async (context, target, args) => {
  if (!isNoteReadable(context, args[0])) refuse(context, target.member);
  return target.call(args);
};

const writeNote: GuardRule = async (context, target, args) => {
  if (!isWritable(context, args[0])) refuse(context, target.member);
  return target.call(args);
};

const writeFolder: GuardRule = async (context, target, args) => {
  if (!context.lock.allowsFolder(folderArg(args[0]))) refuse(context, target.member);
  return target.call(args);
};

const passOn: GuardRule = async (_context, target, args) => target.call(args);

const GUARD_RULES: ReadonlyMap<string, GuardRule> = new Map<string, GuardRule>([
  [
    'listNotes',
    async (context, target, args) => {
      const query = args[0];
      const folder = folderArg(isRecord(query) ? query.folder : null);
      const scope: AccessScope = folder === null ? SCOPE_ALL : { kind: 'folder', name: folder };
      if (!isScopeAllowed(context, scope)) return [];
      const answer = await target.call(args);
      const entries = (Array.isArray(answer) ? answer : []).filter(hasNoteId);
      if (folder === null) {
        for (const entry of entries) context.registry.remember(entry.id, folderArg(entry.folder));
        return entries;
      }
      const defaultFolder = context.lock.defaultFolderName();
      const kept = entries.filter((entry) => {
        const own = folderArg(entry.folder);
        return own === folder || (own === null && folder === defaultFolder);
      });
      for (const entry of kept) context.registry.remember(entry.id, folder);
      return kept;
    },
  ],
  [
    'listTrash',
    async (context, target, args) => {
      if (!isScopeAllowed(context, SCOPE_TRASH)) return [];
      const answer = await target.call(args);
      if (Array.isArray(answer)) {
        for (const entry of answer) if (hasNoteId(entry)) context.registry.remember(entry.id, folderArg(entry.folder));
      }
      return answer;
    },
  ],
  ['loadContent', readNote],
  ['getConflictVersions', readNote],
  [
    'readImage',
    async (context, target, args) => {
      const open = context.openNoteId();
      if (open === null || !isNoteReadable(context, open)) refuse(context, target.member);
      return target.call(args);
    },
  ],
  ['saveContent', writeNote],
  ['deleteNote', writeNote],
  ['restoreNote', writeNote],
  ['resolveConflict', writeNote],
  [
    'saveImage',
    async (context, target, args) => {
      const open = context.openNoteId();
      if (open !== null && !isWritable(context, open)) refuse(context, target.member);
      return target.call(args);
    },
  ],
  [
    'moveNote',
    async (context, target, args) => {
      const [id, folder] = args;
      const destination = folderArg(folder);
      if (!isWritable(context, id) || !context.lock.allowsFolder(destination)) refuse(context, target.member);
      await target.call(args);
      context.registry.remember(id as string, destination);
      return undefined;
    },
  ],
  [
    'resolveDeletionSuspicion',
    async (context, target, args) => {
      if (!isScopeAllowed(context, SCOPE_ALL)) refuse(context, target.member);
      return target.call(args);
    },
  ],
  [
    'createNote',
    async (context, target, args) => {
      const options = args[0];
      const asked = folderArg(isRecord(options) ? options.folder : null) ?? context.lock.defaultFolderName();
      const allowedBefore = context.lock.allowsFolder(asked);
      const answer = await target.call(args);
      if (hasNoteId(answer)) {
        // A note made in a folder the lock denies stays unreadable until a list shows it.
        if (allowedBefore) context.registry.remember(answer.id, folderArg(answer.folder) ?? asked);
        else context.registry.forget(answer.id);
      }
      return answer;
    },
  ],
  ['createFolder', passOn],
  ['deleteFolder', writeFolder],
  ['renameFolder', writeFolder],
  ['setFolderColor', writeFolder],
  [
    'setFoldersColor',
    async (context, target, args) => {
      // Anything but a list is checked as one name: the host may read its own shapes from it.
      const names: unknown[] = Array.isArray(args[0]) ? args[0] : [args[0]];
      for (const name of names) {
        if (!context.lock.allowsFolder(folderArg(name))) refuse(context, target.member);
      }
      return target.call(args);
    },
  ],
  [
    'listFolders',
    async (context, target, args) => {
      if (!target.available()) return [];
      return hideDeniedCounts(context, await target.call(args));
    },
  ],
]);

function hideDeniedCounts(context: AccessGuardContext, answer: unknown): unknown {
  const bare = Array.isArray(answer);
  const listing = !bare && isRecord(answer) ? answer : null;
  if (!bare && !listing) return [];
  const folders: unknown[] = bare ? answer : Array.isArray(listing?.folders) ? listing.folders : [];
  let defaultFolder = listing ? folderArg(listing.defaultFolder) : null;
  if (defaultFolder === null) {
    const marked = folders.find((folder) => isRecord(folder) && folder.isDefault === true);
    if (isRecord(marked)) defaultFolder = folderArg(marked.name);
  }
  if (defaultFolder !== null) context.lock.setDefaultFolder(defaultFolder);
  const shown = folders.map((folder) => {
    if (!isRecord(folder) || context.lock.allowsFolder(folderArg(folder.name))) return folder;
    const { count: _hidden, ...rest } = folder;
    return rest;
  });
  if (bare) return shown;
  return defaultFolder === null ? { ...listing, folders: shown } : { ...listing, folders: shown, defaultFolder };
}

function refuse(context: AccessGuardContext, member: string): never {
  try {
    context.onDenied(member);
  } catch {
    // A failing denial report must not turn the refusal into another error.
  }
  throw new AccessLockedError(member);
}

function isScopeAllowed(context: AccessGuardContext, scope: AccessScope): boolean {
  return !context.isReadBlocked() && context.lock.allows(scope);
}

// The open note stays writable once the registry knows it, so a lapsed session can still save it.
function isWritable(context: AccessGuardContext, id: unknown): boolean {
  if (!isNoteId(id)) return false;
  return isNoteReadable(context, id) || (id === context.openNoteId() && context.registry.has(id));
}

function folderArg(value: unknown): string | null {
  return typeof value === 'string' ? (normalizeFolder(value) ?? null) : null;
}

function isNoteId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}

function hasNoteId(entry: unknown): entry is Record<string, unknown> & { id: string } {
  return isRecord(entry) && typeof entry.id === 'string';
}
