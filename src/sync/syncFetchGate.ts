/** Request methods that write; refused while sync is paused. */
export const SYNC_PAUSE_WRITE_METHODS: ReadonlySet<string> = new Set(['PUT', 'PATCH', 'DELETE', 'MKCOL', 'MOVE', 'COPY', 'PROPPATCH']);

/** The message centre's paths stay open during the pause: optional /api/v<digits>, then /msg. */
export const MESSAGES_PATH_PATTERN = /^(?:\/api\/v\d+)?\/msg(?:\/|$)/i;

const ABSOLUTE_URL_RE = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i;
const GATE_MARKER = '__vlSyncDisabledGate';

/** What a refused request rejects with; `notice` is the text the user was shown. */
export class SyncDisabledOutboundBlockedError extends Error {
  override readonly name = 'SyncDisabledOutboundBlockedError';
  readonly notice: string;

  constructor(notice: string) {
    super(notice);
    this.notice = notice;
  }
}

/** The path of a request address: fragment and query cut, the authority of an absolute URL dropped. */
export function requestPath(url: string): string {
  let rest = url.split('#', 1)[0]!.split('?', 1)[0]!;
  const absolute = ABSOLUTE_URL_RE.exec(rest);
  if (absolute) rest = absolute[1] ?? '/';
  return rest.startsWith('/') ? rest : `/${rest}`;
}

function isRequest(input: unknown): input is Request {
  return typeof Request === 'function' && input instanceof Request;
}

function methodOf(input: unknown, init: RequestInit | undefined): string | undefined {
  if (init && typeof init.method === 'string') return init.method;
  return isRequest(input) ? input.method : undefined;
}

/** Whether the request must stay on the page while paused. */
export function isBlockedRequest(input: unknown, init?: RequestInit): boolean {
  const url = isRequest(input) ? input.url : String(input);
  if (MESSAGES_PATH_PATTERN.test(requestPath(url))) return false;
  const method = methodOf(input, init);
  return typeof method === 'string' && method !== '' && SYNC_PAUSE_WRITE_METHODS.has(method.toUpperCase());
}

export interface FetchGateOptions {
  /** Read at every request. */
  isDisabled(): boolean;
  /** The notice text, read when a request is refused (it follows the language). */
  notice(): string;
  notify(text: string): void;
  /** Where `fetch` lives; default the global scope. */
  scope?: { fetch?: unknown };
}

/**
 * Puts the gate over the page's global `fetch`, once: while paused a writing request is refused
 * with `SyncDisabledOutboundBlockedError` after the notice; everything else goes to the earlier
 * fetch with the caller's arguments. Answers the function that puts the earlier fetch back while
 * the gate is still installed.
 */
export function installSyncDisabledFetchGate(options: FetchGateOptions): () => void {
  const scope = (options.scope ?? globalThis) as { fetch?: unknown };
  const earlier = scope.fetch;
  if (typeof earlier !== 'function' || (earlier as unknown as Record<string, unknown>)[GATE_MARKER] === true) return () => {};
  const gated = function gatedFetch(...args: [RequestInfo | URL, RequestInit?]): Promise<Response> {
    if (options.isDisabled() && isBlockedRequest(args[0], args[1])) {
      const text = options.notice();
      try {
        options.notify(text);
      } catch {
        // The refusal stands without its notice.
      }
      return Promise.reject(new SyncDisabledOutboundBlockedError(text));
    }
    // The native fetch refuses a receiver other than its global.
    return (earlier as typeof fetch).apply(scope, args);
  };
  Object.defineProperty(gated, GATE_MARKER, { value: true });
  scope.fetch = gated;
  return () => {
    if (scope.fetch === gated) scope.fetch = earlier;
  };
}
