import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** How one fake host member answers. Every field is optional; an empty spec answers undefined. */
export interface MemberSpec {
  /** The answer of every call. */
  value?: unknown;
  /** One answer per call; the last repeats. */
  values?: unknown[];
  /** Rejects (or, with `sync`, throws) an Error carrying these fields, e.g. { code: 'E2EE_LOCKED' }. */
  reject?: Record<string, unknown>;
  /** One outcome per call, the last repeating; each may set its own value, reject and delay. */
  answers?: Array<{ value?: unknown; reject?: Record<string, unknown>; delayMs?: number }>;
  /** Milliseconds before the promise settles. */
  delayMs?: number;
  /** Answer plainly instead of with a promise (for `lang` and friends). */
  sync?: boolean;
  /** Runs in the page with the call's arguments (`this` is the host); may return a promise. */
  impl?: (...args: any[]) => unknown;
}

export interface HostScript {
  kind: 'fake' | 'mock' | 'null';
  members: Record<string, Omit<MemberSpec, 'impl'> & { impl?: string }>;
  props: Record<string, unknown>;
}

/**
 * A scripted `velmoraHost`: `members` are functions answering as their specs say, `props` plain
 * properties such as `platform` or `safeAreaBottom`. Every call is logged, see `App.calls`.
 */
export function fakeHost(members: Record<string, MemberSpec> = {}, props: Record<string, unknown> = {}): HostScript {
  const serialised: HostScript['members'] = {};
  for (const [name, spec] of Object.entries(members)) {
    serialised[name] = { ...spec, impl: spec.impl ? spec.impl.toString() : undefined };
  }
  return { kind: 'fake', members: serialised, props };
}

export interface OpenOptions {
  /** `fakeHost(...)`, 'mock' (no global: the page builds its mock host) or 'null' (a null global). Default 'mock'. */
  host?: HostScript | 'mock' | 'null';
  /** Page path under the site root. Default the editor page. */
  path?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** The browser language, e.g. 'en-US' or 'zh-CN'. */
  locale?: string;
  /** Touch emulation (a phone-like context). */
  hasTouch?: boolean;
  isMobile?: boolean;
  /** Page functions the host would set, e.g. `__velmoraOnFirstPaint`; calls are logged like members. */
  pageFunctions?: Record<string, MemberSpec>;
  /** Local storage entries written before the first load only (a reload keeps what the page stored). */
  localStorage?: Record<string, string>;
  /** More script run before the page's own, in the page. */
  init?: (() => void) | string;
  /** Keep JavaScript out (the page before any script). */
  javaScriptEnabled?: boolean;
  /** Do not wait for the page to load. */
  noWait?: boolean;
  /** Runs before the first navigation, e.g. to install network routes. */
  beforeGoto?: (page: Page) => Promise<void>;
}

export interface HostCall {
  member: string;
  args: unknown[];
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** Calls made since the last load, in order; only those of `member` when given. */
  calls(member?: string): Promise<HostCall[]>;
  /** Console lines seen so far (all loads). */
  console: string[];
  /** Uncaught page errors seen so far. */
  pageErrors: string[];
  /** Loads `src/<name>.ts` into the lab page as `window.__lab[name]` (open with `path: LAB_PATH`). */
  lab(name: string): Promise<void>;
  close(): Promise<void>;
}

export const EDITOR_PATH = '/editor/index.html';
export const LAB_PATH = '/lab/test/browser/lab/index.html';

let browserPromise: Promise<Browser> | null = null;

function browser(): Promise<Browser> {
  browserPromise ??= chromium.connect(inject('vlWsEndpoint'));
  return browserPromise;
}

/** The site's address, for tests that build their own URLs. */
export function baseUrl(): string {
  return inject('vlBaseUrl');
}

/** Opens a page in a fresh context with the host installed before any page script. */
export async function openPage(options: OpenOptions = {}): Promise<App> {
  const context = await (await browser()).newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale,
    hasTouch: options.hasTouch,
    isMobile: options.isMobile,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
  });
  const host = options.host ?? 'mock';
  const script: HostScript = typeof host === 'string' ? { kind: host, members: {}, props: {} } : host;
  const pageFunctions = fakeHost(options.pageFunctions ?? {}).members;
  await context.addInitScript(installHost, { script, pageFunctions, storage: options.localStorage ?? {} });
  if (options.init) await context.addInitScript(typeof options.init === 'string' ? { content: options.init } : options.init);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)));
  await options.beforeGoto?.(page);
  const url = baseUrl() + (options.path ?? EDITOR_PATH);
  await page.goto(url, { waitUntil: options.noWait ? 'commit' : 'load' });
  return {
    page,
    context,
    console: consoleLines,
    pageErrors,
    async calls(member?: string) {
      const calls = (await page.evaluate(() => (window as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? [])) as HostCall[];
      return member ? calls.filter((call) => call.member === member) : calls;
    },
    async lab(name: string) {
      await page.waitForFunction(() => document.documentElement.dataset.labReady === '1');
      await page.evaluate((moduleName) => (window as unknown as { __labLoad(n: string): Promise<void> }).__labLoad(moduleName), name);
    },
    async close() {
      await context.close();
    },
  };
}

// Runs in the page before any of its scripts; must be self-contained.
function installHost(setup: { script: HostScript; pageFunctions: HostScript['members']; storage: Record<string, string> }): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: Array<{ member: string; args: unknown[] }> = [];
  w.__hostCalls = calls;
  try {
    if (!sessionStorage.getItem('__vlHarnessSeeded')) {
      sessionStorage.setItem('__vlHarnessSeeded', '1');
      for (const [key, value] of Object.entries(setup.storage)) localStorage.setItem(key, value);
    }
  } catch {
    // Storage may be unavailable on purpose.
  }
  const copy = (args: unknown[]): unknown[] => {
    try {
      return structuredClone(args);
    } catch {
      return args.map((arg) => (typeof arg === 'function' ? '[function]' : String(arg)));
    }
  };
  const makeError = (fields: Record<string, unknown>): Error => {
    const message = typeof fields.message === 'string' ? fields.message : String(fields.code ?? 'rejected');
    return Object.assign(new Error(message), fields);
  };
  const build = (target: Record<string, unknown>, members: HostScript['members']): void => {
    for (const [name, spec] of Object.entries(members)) {
      let count = 0;
      const impl = spec.impl ? ((0, eval)(`(${spec.impl})`) as (...args: unknown[]) => unknown) : null;
      target[name] = function (this: unknown, ...args: unknown[]) {
        calls.push({ member: name, args: copy(args) });
        const index = count++;
        const answer = spec.answers?.length ? spec.answers[Math.min(index, spec.answers.length - 1)] : undefined;
        const rejection = answer ? answer.reject : spec.reject;
        const delay = answer?.delayMs ?? spec.delayMs ?? 0;
        const produce = (): unknown => {
          if (rejection) throw makeError(rejection);
          if (impl) return impl.apply(this, args);
          if (answer) return answer.value;
          if (spec.values?.length) return spec.values[Math.min(index, spec.values.length - 1)];
          return spec.value;
        };
        if (spec.sync) return produce();
        return new Promise((resolve, reject) => {
          const run = (): void => {
            try {
              Promise.resolve(produce()).then(resolve, reject);
            } catch (error) {
              reject(error);
            }
          };
          if (delay > 0) setTimeout(run, delay);
          else queueMicrotask(run);
        });
      };
    }
  };
  build(w, setup.pageFunctions);
  if (setup.script.kind === 'null') {
    w.velmoraHost = null;
    return;
  }
  if (setup.script.kind === 'mock') return;
  const host: Record<string, unknown> = { ...setup.script.props };
  build(host, setup.script.members);
  w.velmoraHost = host;
}

/** Polls `check` in the page until it is truthy or `timeoutMs` passes (then fails with `what`). */
export async function waitInPage<T>(page: Page, check: () => T, what: string, timeoutMs = 5000): Promise<void> {
  try {
    await page.waitForFunction(check, undefined, { timeout: timeoutMs, polling: 20 });
  } catch {
    throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  }
}
