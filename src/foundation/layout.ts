import { currentHost, hostPlatformValue, type HostBridge } from './hostBridge';

export const FINE_POINTER_QUERY = '(hover: hover) and (pointer: fine)';

let desktopDecision: boolean | undefined;

/** The host's `platform` trimmed and lower-cased, when it is a non-empty text. */
export function readHostPlatform(host: HostBridge | null | undefined): string | undefined {
  const word = hostPlatformValue(host)?.trim().toLowerCase();
  return word ? word : undefined;
}

/**
 * Desktop or touch layout, decided once per page: a platform word gives desktop unless it is
 * "android"; without one, a fine hovering pointer (true when media queries can't be asked).
 */
export function isDesktop(): boolean {
  if (desktopDecision === undefined) desktopDecision = decideDesktop();
  return desktopDecision;
}

function decideDesktop(): boolean {
  const platform = readHostPlatform(currentHost());
  if (platform) return platform !== 'android';
  try {
    if (typeof window.matchMedia !== 'function') return true;
    return window.matchMedia(FINE_POINTER_QUERY).matches;
  } catch {
    return true;
  }
}

/** Forgets the cached decision; for tests only. */
export function resetLayoutDecisionForTests(): void {
  desktopDecision = undefined;
}
