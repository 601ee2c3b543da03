import { afterEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../../src/foundation/strings';
import {
  copyText,
  recoveryCardFileName,
  recoveryCardTexts,
  renderRecoveryCard,
  saveRecoveryCardImage,
  RECOVERY_CARD_HEIGHT,
  RECOVERY_CARD_WIDTH,
} from '../../src/vault/recoveryCard';

const CHAR_WIDTH_PER_PX = 0.6;

/** A canvas whose context records the text runs: each character is 0.6 x the font size wide. */
function fakeCanvas(dataUrl = 'data:image/png;base64,QUJD') {
  const texts: { text: string; x: number; y: number; font: string }[] = [];
  const ctx = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    fillRect: vi.fn(),
    beginPath: vi.fn(),
    roundRect: vi.fn(),
    fill: vi.fn(),
    measureText(text: string) {
      const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 0);
      return { width: [...text].length * size * CHAR_WIDTH_PER_PX };
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font });
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: () => dataUrl } as unknown as HTMLCanvasElement;
  return { canvas, texts };
}

const codeRuns = (texts: { text: string; x: number; y: number; font: string }[]) => texts.filter((run) => run.font.includes('Mono'));

describe('the recovery card', () => {
  test('file name at 07:09 on 5 March 2026, local time', () => {
    expect(recoveryCardFileName(new Date(2026, 2, 5, 7, 9))).toBe('Velmora-recovery-code-20260305-0709.png');
  });

  test('a short code stays at 92 px and is centred between the margins', () => {
    const { canvas, texts } = fakeCanvas();
    const image = renderRecoveryCard({ code: 'ABCD', text: recoveryCardTexts(STRINGS_EN), now: new Date(2026, 0, 2, 3, 4), createCanvas: () => canvas });
    expect([canvas.width, canvas.height]).toEqual([RECOVERY_CARD_WIDTH, RECOVERY_CARD_HEIGHT]);
    const runs = codeRuns(texts);
    expect(runs.map((run) => run.text).join('')).toBe('ABCD');
    expect(runs[0]!.font).toMatch(/^600 92px /);
    const width = 4 * 92 * CHAR_WIDTH_PER_PX + 3 * 6;
    expect(runs[0]!.x).toBeCloseTo(96 + (888 - width) / 2);
    expect(runs[0]!.y).toBeCloseTo(330 + 140 + 0.35 * 92);
    expect(texts.some((run) => run.text === 'Saved 2026-01-02 03:04' && run.y === 1240)).toBe(true);
    expect(image).toEqual({ fileName: 'Velmora-recovery-code-20260102-0304.png', dataUrl: 'data:image/png;base64,QUJD', pngBase64: 'QUJD' });
  });

  test('a long code shrinks in 4 px steps and never below 40 px', () => {
    const fits = fakeCanvas();
    renderRecoveryCard({ code: 'X'.repeat(20), text: recoveryCardTexts(STRINGS_EN), createCanvas: () => fits.canvas });
    // 20 characters fit 888 px once 20 * 0.6 * size + 19 * 6 <= 888, i.e. at 64 px.
    expect(codeRuns(fits.texts)[0]!.font).toMatch(/^600 64px /);
    const huge = fakeCanvas();
    renderRecoveryCard({ code: 'X'.repeat(80), text: recoveryCardTexts(STRINGS_EN), createCanvas: () => huge.canvas });
    expect(codeRuns(huge.texts)[0]!.font).toMatch(/^600 40px /);
    expect(codeRuns(huge.texts)[0]!.x).toBe(96);
  });

  test('the hint wraps by character within 888 px, 58 px apart from baseline 730', () => {
    const { canvas, texts } = fakeCanvas();
    const hint = 'W'.repeat(50);
    renderRecoveryCard({ code: 'A', text: { title: 'T', hint, savedAt: '{time}' }, createCanvas: () => canvas });
    const lines = texts.filter((run) => run.font.startsWith('400 40px'));
    // 37 characters of 24 px fit in 888 px.
    expect(lines.map((line) => [line.text.length, line.y])).toEqual([
      [37, 730],
      [13, 788],
    ]);
  });

  test('a canvas without a 2D context throws, and the save says "failed"', async () => {
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement;
    expect(() => renderRecoveryCard({ code: 'A', text: recoveryCardTexts(STRINGS_EN), createCanvas: () => canvas })).toThrow('canvas 2d unavailable');
    expect(await saveRecoveryCardImage({ code: 'A', text: recoveryCardTexts(STRINGS_EN), createCanvas: () => canvas })).toBe('failed');
  });

  test.each([
    { name: 'a saved answer', answer: () => Promise.resolve({ saved: true }), result: 'saved' },
    { name: 'no answer at all', answer: () => undefined, result: 'saved' },
    { name: '{saved: false}', answer: () => Promise.resolve({ saved: false }), result: 'canceled' },
    { name: 'a rejection', answer: () => Promise.reject(new Error('disk full')), result: 'failed' },
  ])('the host export: $name gives "$result"', async ({ answer, result }) => {
    const { canvas } = fakeCanvas();
    const host = { exportRecoveryCodeImage: vi.fn(answer) };
    expect(await saveRecoveryCardImage({ code: 'A', text: recoveryCardTexts(STRINGS_EN), host, createCanvas: () => canvas, now: new Date(2026, 2, 5, 7, 9) })).toBe(result);
    expect(host.exportRecoveryCodeImage).toHaveBeenCalledWith('Velmora-recovery-code-20260305-0709.png', 'QUJD');
  });

  test('without a host export the PNG is downloaded under its file name', async () => {
    const { canvas } = fakeCanvas();
    const download = vi.fn();
    expect(await saveRecoveryCardImage({ code: 'A', text: recoveryCardTexts(STRINGS_EN), createCanvas: () => canvas, download, now: new Date(2026, 2, 5, 7, 9) })).toBe('downloaded');
    expect(download).toHaveBeenCalledWith('data:image/png;base64,QUJD', 'Velmora-recovery-code-20260305-0709.png');
  });
});

describe('copyText', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'execCommand');
  });

  test('the host copy wins; a failing host falls through to the browser clipboard', async () => {
    expect(await copyText('x', { copyToClipboard: () => undefined })).toBe('bridge');
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await copyText('x', { copyToClipboard: () => Promise.reject(new Error('no')) })).toBe('navigator');
    expect(writeText).toHaveBeenCalledWith('x');
  });

  test.each([
    { name: 'a copy command that succeeds', outcome: true, route: 'execCommand' },
    { name: 'a copy command that fails', outcome: false, route: null },
  ])('last, the hidden text area: $name; the text area never stays in the page', async ({ outcome, route }) => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    let selected = '';
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        const area = document.querySelector('textarea')!;
        selected = `${command}:${area.value}:${area.readOnly}:${area.getAttribute('aria-hidden')}:${area.style.position}`;
        return outcome;
      },
    });
    expect(await copyText('secret')).toBe(route);
    expect(selected).toBe('copy:secret:true:true:fixed');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
