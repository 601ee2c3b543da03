import { describe, expect, test } from 'vitest';
import { createStatusLine, singleFlight, type StatusLevel } from '../../src/core/appState';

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
    status.line.clearStatus('Saved');
    expect(status.element.textContent).toBe('Locked');
    status.line.clearStatus('Locked');
    expect(status.element.textContent).toBe('');
  });
});

describe('singleFlight', () => {
  test('concurrent callers share one run; a failure is swallowed and the next call runs again', async () => {
    let runs = 0;
    let release: () => void = () => {};
    const refresh = singleFlight(() => {
      runs += 1;
      return new Promise<void>((_, reject) => (release = () => reject(new Error('offline'))));
    });
    const first = refresh();
    const second = refresh();
    expect(second).toBe(first);
    release();
    await expect(first).resolves.toBeUndefined();
    void refresh();
    expect(runs).toBe(2);
  });
});
