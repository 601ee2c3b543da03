/*
 * Checks what remains reachable while the app is locked: the style sheet that hides the shell, the
 * style element that hides the settings buttons, and the rules for settings pages, entries, groups
 * and commands. The CSS is compared as exact text and also applied to a page, so that both its
 * wording and its effect are covered.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  buildLockedShellCss,
  isCommandAllowedWhileLocked,
  isSettingsEntryKeptWhileLocked,
  isSettingsGroupKeptWhileLocked,
  isSettingsPageKeptWhileLocked,
  setLockedChromeStyle,
} from '../../src/foundation/lockedShell';

describe('buildLockedShellCss', () => {
  // Hidden visibility keeps a region's space in the layout, while display none gives it up. On
  // desktop the toolbar keeps its space; on touch it moves to the first rule and its space goes.
  test('desktop hides six regions and makes toolbar, status bar and app bar invisible', () => {
    expect(buildLockedShellCss(true)).toBe(
      [
        '#sidebar,\n#panes,\n#note-list-resize,\n#sidebar-resize,\n#mobile-fab,\n#shortcuts { display: none !important; }',
        '#toolbar, #statusbar, #mobile-appbar { visibility: hidden !important; }',
        '#statusbar { min-height: 19px; }',
      ].join('\n'),
    );
  });

  test('touch hides the toolbar too and makes two invisible', () => {
    expect(buildLockedShellCss(false)).toBe(
      [
        '#sidebar,\n#panes,\n#note-list-resize,\n#sidebar-resize,\n#mobile-fab,\n#shortcuts,\n#toolbar { display: none !important; }',
        '#statusbar, #mobile-appbar { visibility: hidden !important; }',
        '#statusbar { min-height: 19px; }',
      ].join('\n'),
    );
  });

  test('the style really hides the shell of a page', () => {
    document.body.innerHTML = '<div id="sidebar"></div><div id="toolbar"></div><div id="main"></div>';
    const style = document.createElement('style');
    // #main is named in no rule, so it has to stay visible beside the hidden regions.
    style.textContent = buildLockedShellCss(false);
    document.head.append(style);
    try {
      const shown = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement).display !== 'none';
      expect([shown('sidebar'), shown('toolbar'), shown('main')]).toEqual([false, false, true]);
    } finally {
      // Removed even when a check fails, since a style left in the head would also hide elements
      // in later tests.
      style.remove();
    }
  });
});

describe('setLockedChromeStyle', () => {
  const chromeStyles = () => document.head.querySelectorAll('style[data-role="locked-chrome-style"]');
  // The style element lives in the head and outlasts a test's body, so it is switched off after
  // each test.
  afterEach(() => setLockedChromeStyle(false));

  test('on twice adds one style element, off removes it', () => {
    setLockedChromeStyle(true);
    setLockedChromeStyle(true);
    expect(chromeStyles()).toHaveLength(1);
    setLockedChromeStyle(false);
    expect(chromeStyles()).toHaveLength(0);
  });

  test('hides the two settings buttons and nothing else', () => {
    document.body.innerHTML = [
      '<div id="toolbar"><button data-action="open-settings"></button><button data-action="sync-now"></button></div>',
      '<div id="mobile-appbar"><button data-action="mobile-settings"></button></div>',
    ].join('');
    setLockedChromeStyle(true);
    const displays = [...document.querySelectorAll('button')].map((button) => getComputedStyle(button).display);
    // The sync button's display value depends on the environment's default, so just 'none' is
    // ruled out.
    expect(displays).toEqual(['none', expect.not.stringMatching(/^none$/), 'none']);
  });
});

describe('what stays while locked', () => {
  test.each([
    { page: 'root', kept: true },
    { page: 'diag', kept: true },
    { page: 'sync', kept: false },
    { page: 'danger', kept: false },
  ])('settings page $page kept: $kept', ({ page, kept }) => {
    expect(isSettingsPageKeptWhileLocked(page)).toBe(kept);
  });

  test.each([
    { entry: 'settings-open-diag', kept: true },
    { entry: 'settings-open-sync', kept: false },
  ])('settings entry $entry kept: $kept', ({ entry, kept }) => {
    expect(isSettingsEntryKeptWhileLocked(entry)).toBe(kept);
  });

  // An unknown group such as 'anything-else' stays, so a group is kept unless it is refused by
  // name.
  test.each([
    { group: 'settings-account-group', kept: false },
    { group: 'settings-security-group', kept: false },
    { group: 'settings-other-group', kept: true },
    { group: 'anything-else', kept: true },
  ])('settings group $group kept: $kept', ({ group, kept }) => {
    expect(isSettingsGroupKeptWhileLocked(group)).toBe(kept);
  });

  test.each(['save', 'newNote', 'sync', 'search'])('command %s is refused', (command) => {
    expect(isCommandAllowedWhileLocked(command)).toBe(false);
  });
});
