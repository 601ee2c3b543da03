/*
 * Checks where a status message appears. On the desktop it is written into the element; on the
 * phone the element stays empty and a toast takes over, except for success. A fixture records the
 * toasts instead of showing them.
 */
import { describe, expect, test } from 'vitest';
import { createStatusLine, type StatusLevel } from '../../../src/core/ui/statusLine';

function statusLine(desktop: boolean) {
  const element = document.createElement('span');
  const toasts: { text: string; kind?: string }[] = [];
  let hidden = 0;
  const line = createStatusLine({
    desktop: () => desktop,
    element: () => element,
    toast: () => ({ show: (text, options) => void toasts.push({ text, kind: options?.kind }), hide: () => void (hidden += 1) }),
  });
  return { line, element, toasts, hidden: () => hidden };
}

describe('status line', () => {
  // A success on the phone leaves no trace at all, while info and error pass their level on as the
  // kind of the toast.
  test.each([
    { layout: 'desktop', desktop: true, level: 'success', line: 'Saved', toasts: [] },
    { layout: 'desktop', desktop: true, level: 'error', line: 'Saved', toasts: [] },
    { layout: 'phone', desktop: false, level: 'success', line: '', toasts: [] },
    { layout: 'phone', desktop: false, level: 'info', line: '', toasts: [{ text: 'Saved', kind: 'info' }] },
    { layout: 'phone', desktop: false, level: 'error', line: '', toasts: [{ text: 'Saved', kind: 'error' }] },
  ] as const)('$layout, level $level', ({ desktop, level, line, toasts }) => {
    const status = statusLine(desktop);
    status.line.setStatus('Saved', level as StatusLevel);
    expect(status.element.textContent).toBe(line);
    expect(status.toasts).toEqual(toasts);
  });

  test('clearStatus on desktop clears only the text it names', () => {
    const status = statusLine(true);
    status.line.setStatus('Locked');
    // Naming a text that is no longer shown must change nothing, so a late clear cannot remove a
    // newer message.
    status.line.clearStatus('Saved');
    expect(status.element.textContent).toBe('Locked');
    status.line.clearStatus('Locked');
    expect(status.element.textContent).toBe('');
  });
});
