import { callHost, hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import { diagLog } from '../../core/diagnostics';

/**
 * The only schemes a link from a note may open with: web, mail and phone addresses, and the file
 * addresses the link dialog's file picker writes. Everything else (javascript:, data:, intent:, the
 * app's own callback scheme, ...) is refused before any opener sees it.
 */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'file:'];

const NEW_CONTEXT_TARGET = '_blank';
const NEW_CONTEXT_FEATURES = 'noopener';

interface OpenerScope {
  velmoraOpenLink?: unknown;
  open?: (url: string, target: string, features: string) => unknown;
}

/** The URL's scheme, lower-cased with its colon ("https:"), or null when it is no absolute URL. */
export function urlScheme(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url.trim()).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/** True for an absolute URL whose scheme is in `OPENABLE_SCHEMES`. */
export function isOpenableUrl(url: unknown): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && OPENABLE_SCHEMES.includes(scheme);
}

/**
 * Opens a link outside the page: the host's `openExternal` when it has one (a rejection is
 * ignored), else the host-set page global `velmoraOpenLink`, else a new browsing context with
 * "noopener". A URL outside the allow-list is logged and opened by none of them. Throws from any
 * opener are ignored. True when an opener was called.
 */
export function openLink(url: string, host: HostBridge | null | undefined, scope: OpenerScope = window as OpenerScope): boolean {
  if (!isOpenableUrl(url)) {
    diagLog('warn', 'ui', 'link_refused', { scheme: urlScheme(url) ?? 'none' });
    return false;
  }
  const target = url.trim();
  try {
    if (hasHostFunction(host, 'openExternal')) {
      callHost(host, 'openExternal', target).catch(() => undefined);
      return true;
    }
    if (typeof scope.velmoraOpenLink === 'function') {
      (scope.velmoraOpenLink as (link: string) => unknown)(target);
      return true;
    }
    scope.open?.(target, NEW_CONTEXT_TARGET, NEW_CONTEXT_FEATURES);
    return true;
  } catch {
    return true;
  }
}
