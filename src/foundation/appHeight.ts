import { currentHost, hostSafeAreaValue, type HostBridge } from './hostBridge';

/** Usable height on the root element: the Android web view resolves %/vh heights to 0. */
export const APP_HEIGHT_VAR = '--app-h';
/** The host's bottom inset on the root element. */
export const SAFE_BOTTOM_VAR = '--vl-safe-bottom';

interface ViewportScope {
  innerHeight?: number;
  visualViewport?: { height?: number } | null;
}

/** The visual viewport's height when above 0, else the window's; 0 when neither is usable; else rounded, at least 1. */
export function readViewportHeight(scope: ViewportScope = window): number {
  const visual = scope.visualViewport?.height;
  const height = typeof visual === 'number' && visual > 0 ? visual : scope.innerHeight;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return 0;
  return Math.max(1, Math.round(height));
}

/** The host's `safeAreaBottom` rounded, when it is a finite number of at least 0. */
export function readSafeAreaBottom(host: HostBridge | null | undefined): number | null {
  const value = hostSafeAreaValue(host);
  if (value === undefined || !Number.isFinite(value) || value < 0) return null;
  return Math.round(value);
}

/** Writes the host's inset when it has one; never removes an earlier value. */
export function writeSafeAreaBottom(root: HTMLElement = document.documentElement): void {
  const inset = readSafeAreaBottom(currentHost());
  if (inset !== null) root.style.setProperty(SAFE_BOTTOM_VAR, `${inset}px`);
}

/** One update of `--app-h` (kept when the viewport reads 0) and of the safe bottom. */
export function syncAppHeight(root: HTMLElement = document.documentElement): void {
  const height = readViewportHeight();
  if (height > 0) root.style.setProperty(APP_HEIGHT_VAR, `${height}px`);
  writeSafeAreaBottom(root);
}

/**
 * Keeps `--app-h` in step with the window and visual viewport, one update per animation frame.
 * Returns a disposer that cancels a pending frame and removes the listeners.
 */
export function installAppHeight(): () => void {
  const hasFrames = typeof window.requestAnimationFrame === 'function';
  let frame = 0;
  const onChange = (): void => {
    if (!hasFrames) {
      syncAppHeight();
      return;
    }
    if (frame) return;
    frame = window.requestAnimationFrame(() => {
      frame = 0;
      syncAppHeight();
    });
  };
  syncAppHeight();
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    if (frame) window.cancelAnimationFrame(frame);
    frame = 0;
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}
