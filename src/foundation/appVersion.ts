/** The version the page reports when neither the window nor the host names one. */
export const FALLBACK_APP_VERSION = '1.0';

/** The app version: the window value `velmoraVersion`, else the host's `version`, if a non-blank text (trimmed); else "1.0". */
export function appVersion(scope: object, host: object | null | undefined): string {
  for (const value of [(scope as { velmoraVersion?: unknown }).velmoraVersion, (host as { version?: unknown } | null | undefined)?.version]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return FALLBACK_APP_VERSION;
}
