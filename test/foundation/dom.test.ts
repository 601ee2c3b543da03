/*
 * Checks the small DOM builder by comparing the serialised HTML of what it creates, and the helper
 * that labels icon buttons. Attribute values decide by type whether and how an attribute is
 * written, and string children become text nodes.
 */
import { describe, expect, test } from 'vitest';
import { el, labelButton } from '../../src/foundation/dom';

describe('el', () => {
  // Leaving out false matters for boolean attributes, since in HTML hidden="false" would still
  // hide the element.
  test.each([
    { name: 'a class and an attribute', build: () => el('button', { class: 'vl-a vl-b', type: 'button' }), html: '<button class="vl-a vl-b" type="button"></button>' },
    { name: 'true gives an empty attribute', build: () => el('input', { disabled: true }), html: '<input disabled="">' },
    { name: 'null, undefined and false are left out', build: () => el('div', { 'data-role': undefined, title: null, hidden: false }), html: '<div></div>' },
    { name: 'numbers become text', build: () => el('div', { tabindex: -1 }), html: '<div tabindex="-1"></div>' },
    {
      name: 'texts and nodes are appended in order, empty children skipped',
      build: () => el('p', {}, 'a', el('b', {}, 'b'), null, false, undefined, 'c'),
      html: '<p>a<b>b</b>c</p>',
    },
    { name: 'text children are text, never markup', build: () => el('span', {}, '<img src=x onerror=alert(1)>'), html: '<span>&lt;img src=x onerror=alert(1)&gt;</span>' },
  ])('$name', ({ build, html }) => {
    expect(build().outerHTML).toBe(html);
  });

  test('labelButton names the button for tooltips and screen readers', () => {
    const button = el('button', {}, '⋯');
    labelButton(button, 'More');
    // The visible glyph must survive labelling, because the name goes into attributes and not into
    // the content.
    expect([button.title, button.getAttribute('aria-label'), button.textContent]).toEqual(['More', 'More', '⋯']);
  });
});
