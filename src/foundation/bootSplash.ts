const SPLASH_SELECTOR = '[data-role="boot-splash"]';
export const BOOTING_CLASS = 'vl-booting';

export interface SplashDismissal {
  splashRemoved: boolean;
  signaled: boolean;
}

interface FirstPaintScope {
  __velmoraOnFirstPaint?: unknown;
  __velmoraFirstPaintSent?: unknown;
}

/** Removes every splash element and the booting class; whether an element was removed. */
export function removeBootSplash(doc: Document | null | undefined = document): boolean {
  if (!doc) return false;
  const splashes = Array.from(doc.querySelectorAll(SPLASH_SELECTOR));
  for (const splash of splashes) splash.remove();
  doc.body?.classList.remove(BOOTING_CLASS);
  return splashes.length > 0;
}

/** Calls the host's first-paint function once per page; the flag is set before the call. */
export function signalFirstPaint(scope: FirstPaintScope = globalThis as FirstPaintScope): boolean {
  const notify = scope.__velmoraOnFirstPaint;
  if (typeof notify !== 'function' || scope.__velmoraFirstPaintSent === true) return false;
  scope.__velmoraFirstPaintSent = true;
  try {
    (notify as () => unknown)();
  } catch {
    // The host's own failure; the signal counts as sent so it is never repeated.
  }
  return true;
}

/** The first frame is ready: splash gone, host told once. */
export function dismissBootSplash(options: { doc?: Document; scope?: FirstPaintScope } = {}): SplashDismissal {
  const splashRemoved = removeBootSplash(options.doc ?? document);
  const signaled = signalFirstPaint(options.scope ?? (globalThis as FirstPaintScope));
  return { splashRemoved, signaled };
}
