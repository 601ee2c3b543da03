/*
 * Covers the toolbar icons, the label helpers and the entries of the "more" menu. Icons are built
 * as new SVG elements from a table of shapes, with the same root attributes for all of them. The
 * menu is a pure function of the device kind and a few flags, and it returns actions and string
 * keys, not finished text; the tests compare the actions in order.
 */
import { describe, expect, test } from 'vitest';
import {
  ICON_PATHS,
  iconSvgElement,
  labelWithShortcut,
  modeIcon,
  moreMenuEntries,
  type IconName,
  type MoreMenuFlags,
} from '../../src/foundation/icons';
import { STRINGS_EN } from '../../src/foundation/strings';

const SVG_NS = 'http://www.w3.org/2000/svg';

describe('iconSvgElement', () => {
  test('builds every icon in the SVG namespace, with the shared stroke attributes and no size', () => {
    const names = Object.keys(ICON_PATHS) as IconName[];
    // Adding or removing an icon means changing this count.
    expect(names).toHaveLength(29);
    for (const name of names) {
      const svg = iconSvgElement(name);
      expect(svg.namespaceURI).toBe(SVG_NS);
      // Children made without the SVG namespace would look right in the markup but would not be
      // drawn.
      expect([...svg.children].every((child) => child.namespaceURI === SVG_NS)).toBe(true);
      expect(svg.childElementCount).toBeGreaterThan(0);
      expect({
        class: svg.getAttribute('class'),
        hidden: svg.getAttribute('aria-hidden'),
        focusable: svg.getAttribute('focusable'),
        fill: svg.getAttribute('fill'),
        stroke: svg.getAttribute('stroke'),
        width: svg.getAttribute('stroke-width'),
        caps: svg.getAttribute('stroke-linecap'),
        joins: svg.getAttribute('stroke-linejoin'),
        size: [svg.getAttribute('width'), svg.getAttribute('height')],
      }).toEqual({
        class: 'vl-tb-icon',
        hidden: 'true',
        focusable: 'false',
        fill: 'none',
        stroke: 'currentColor',
        width: '1.4',
        caps: 'round',
        joins: 'round',
        size: [null, null],
      });
    }
  });

  // Shapes are drawn in the coordinates of their own grid, so an icon with the wrong viewBox would
  // appear cropped or too small.
  test.each([
    { name: 'settings', box: '0 0 24 24' },
    { name: 'sync', box: '0 0 24 24' },
    { name: 'layout', box: '0 0 24 24' },
    { name: 'lock', box: '0 0 16 16' },
    { name: 'trash', box: '0 0 16 16' },
  ] as const)('$name is drawn on $box', ({ name, box }) => {
    expect(iconSvgElement(name).getAttribute('viewBox')).toBe(box);
  });

  test('the lock fills its body with the text colour', () => {
    // The root sets fill to none, so a filled part has to override it on the child element.
    const fills = [...iconSvgElement('lock').children].map((child) => child.getAttribute('fill'));
    expect(fills).toContain('currentColor');
  });

  test('two calls give two elements that can live in different places', () => {
    const first = iconSvgElement('sync');
    const second = iconSvgElement('sync');
    const left = document.createElement('div');
    const right = document.createElement('div');
    // A node has only one parent. If both calls returned the same element, the second append would
    // move it and leave the left container with 0 children.
    left.append(first);
    right.append(second);
    expect(first).not.toBe(second);
    expect([left.childElementCount, right.childElementCount]).toEqual([1, 1]);
  });

  test('an unknown name is refused with a message', () => {
    // The cast lets a name outside the type through, to reach the check made at run time.
    expect(() => iconSvgElement('rocket' as IconName)).toThrow(/unknown icon "rocket"/);
  });
});

describe('modeIcon and labelWithShortcut', () => {
  test.each(['live', 'edit', 'preview', 'split'] as const)('mode %s has the icon of its name', (mode) => {
    expect(modeIcon(mode)).toBe(mode);
  });

  // An empty or null shortcut drops the brackets too, so no "Save ()" appears.
  test.each([
    { label: 'Save', binding: 'Ctrl+S', text: 'Save (Ctrl+S)' },
    { label: 'Save', binding: '', text: 'Save' },
    { label: 'Save', binding: null, text: 'Save' },
  ])('labelWithShortcut($label, $binding) is "$text"', ({ label, binding, text }) => {
    expect(labelWithShortcut(label, binding)).toBe(text);
  });
});

describe('moreMenuEntries', () => {
  const ALL: MoreMenuFlags = { library: true, settings: true };

  // The library flag adds sync-now and toggle-sidebar on touch and changes nothing on desktop. The
  // trash flag works the other way round: it adds clear-trash at the end of the desktop menu and
  // is ignored on touch. Settings appear on both, at different positions.
  test.each<{ title: string; desktop: boolean; flags: MoreMenuFlags; actions: string[] }>([
    { title: 'desktop, notes view, no settings', desktop: true, flags: { library: true }, actions: ['toggle-lang', 'open-shortcuts'] },
    { title: 'desktop with settings', desktop: true, flags: ALL, actions: ['toggle-lang', 'open-settings', 'open-shortcuts'] },
    {
      title: 'desktop in the trash',
      desktop: true,
      flags: { ...ALL, trash: true },
      actions: ['toggle-lang', 'open-settings', 'open-shortcuts', 'clear-trash'],
    },
    {
      title: 'touch with library and settings',
      desktop: false,
      flags: { ...ALL, trash: true },
      actions: ['sync-now', 'toggle-sidebar', 'open-settings', 'toggle-lang', 'insert-task', 'insert-image'],
    },
    { title: 'touch without library or settings', desktop: false, flags: {}, actions: ['toggle-lang', 'insert-task', 'insert-image'] },
  ])('$title', ({ desktop, flags, actions }) => {
    expect(moreMenuEntries(desktop, flags).map((entry) => entry.action)).toEqual(actions);
  });

  test.each([
    { title: 'an empty trash', trashEmpty: true, disabled: true },
    { title: 'a trash with notes', trashEmpty: false, disabled: false },
  ])('clear-trash in $title is disabled: $disabled', ({ trashEmpty, disabled }) => {
    // The entry stays in the menu when the trash is empty and is only disabled, so its place does
    // not change.
    const entry = moreMenuEntries(true, { trash: true, trashEmpty }).find((candidate) => candidate.action === 'clear-trash');
    expect(entry).toEqual({ action: 'clear-trash', labelKey: 'clearTrash', disabled });
  });

  test('only clear-trash carries a disabled flag, and every label key is a string key', () => {
    const entries = [...moreMenuEntries(true, { ...ALL, trash: true }), ...moreMenuEntries(false, ALL)];
    // Tests whether the key is present, not its value, so an entry with disabled: false would be
    // listed as well.
    expect(entries.filter((entry) => 'disabled' in entry).map((entry) => entry.action)).toEqual(['clear-trash']);
    // A label key without an English string would leave its menu entry with no text to show.
    expect(entries.every((entry) => entry.labelKey in STRINGS_EN)).toBe(true);
  });
});
