/** Page regions hidden (by boot's style) or detached (by main) while the vault is locked. */
export const LOCKED_SHELL_IDS: readonly string[] = Object.freeze([
  'sidebar',
  'panes',
  'note-list-resize',
  'sidebar-resize',
  'mobile-fab',
  'shortcuts',
]);

/** Hidden or detached as well, on touch layouts only. */
export const LOCKED_TOUCH_IDS: readonly string[] = Object.freeze(['toolbar']);

/** data-role values of the regions main detaches. */
export const LOCKED_DETACH_ROLES: readonly string[] = Object.freeze(['selection-toolbar', 'mobile-format-bar']);

/** data-role of boot's shell style element. */
export const BOOT_LOCKED_SHELL_STYLE_ROLE = 'boot-locked-shell-style';
/** data-role of the style element that hides the settings entries of the chrome. */
export const LOCKED_CHROME_STYLE_ROLE = 'locked-chrome-style';

const LOCKED_CHROME_IDS = ['toolbar', 'statusbar', 'mobile-appbar'] as const;
const STATUSBAR_MIN_HEIGHT_PX = 19;
const LOCKED_CHROME_CSS =
  '#toolbar [data-action="open-settings"],\n#mobile-appbar [data-action="mobile-settings"] { display: none !important; }';

const SETTINGS_PAGES_KEPT = new Set(['root', 'diag']);
const SETTINGS_ENTRIES_KEPT = new Set(['settings-open-diag']);
const SETTINGS_GROUPS_HIDDEN = new Set(['settings-account-group', 'settings-security-group']);

export function isSettingsPageKeptWhileLocked(page: string): boolean {
  return SETTINGS_PAGES_KEPT.has(page);
}

export function isSettingsEntryKeptWhileLocked(entry: string): boolean {
  return SETTINGS_ENTRIES_KEPT.has(entry);
}

/** True for every group except the account and security groups. */
export function isSettingsGroupKeptWhileLocked(group: string): boolean {
  return !SETTINGS_GROUPS_HIDDEN.has(group);
}

/** No command runs while locked. */
export function isCommandAllowedWhileLocked(_commandId: string): boolean {
  return false;
}

/**
 * Boot's shell style: the shell regions (and on touch layouts the toolbar) not displayed, the
 * remaining chrome kept in place but invisible.
 */
export function buildLockedShellCss(desktop: boolean): string {
  const hidden = [...new Set(desktop ? LOCKED_SHELL_IDS : [...LOCKED_SHELL_IDS, ...LOCKED_TOUCH_IDS])];
  const rules = [`${hidden.map((id) => `#${id}`).join(',\n')} { display: none !important; }`];
  const invisible = LOCKED_CHROME_IDS.filter((id) => !hidden.includes(id));
  if (invisible.length > 0) {
    rules.push(`${invisible.map((id) => `#${id}`).join(', ')} { visibility: hidden !important; }`);
    rules.push(`#statusbar { min-height: ${STATUSBAR_MIN_HEIGHT_PX}px; }`);
  }
  return rules.join('\n');
}

/** Hides (on) or shows again (off) the settings buttons of the toolbar and the phone app bar. */
export function setLockedChromeStyle(on: boolean, doc: Document = document): void {
  const existing = doc.head.querySelector(`style[data-role="${LOCKED_CHROME_STYLE_ROLE}"]`);
  if (!on) {
    existing?.remove();
    return;
  }
  if (existing) return;
  const style = doc.createElement('style');
  style.setAttribute('data-role', LOCKED_CHROME_STYLE_ROLE);
  style.textContent = LOCKED_CHROME_CSS;
  doc.head.appendChild(style);
}
