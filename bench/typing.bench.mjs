// Typing on the real page (mock host) against a bare CodeMirror 6 + Markdown page on the same text
// in the same run: edit mode at 2,000 and 100,000 code points, live mode at the limit. Each key
// press is timed from its keydown to the second animation frame after it, with the frame rate
// uncapped, in alternating rounds. The ratios are the figures; the milliseconds are noise.
import { existsSync, rmSync } from 'node:fs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { buildBenchPage, fmt, launchBrowser, median, percentile } from './benchBrowser.mjs';

/**
 * The default gives 420 measured keys and 20 warm-up keys per editor, which leaves 100,000 - 420 -
 * 20 - 10 = 99,550 code points for the large note.
 */
const ROUNDS = Number(process.env.VL_BENCH_TYPING_ROUNDS ?? 7);
const KEYS_PER_ROUND = 60;
const WARMUP_KEYS = 20;
const P50_TARGET = 1.2;
const P99_TARGET = 1.3;
// Room for every key typed, so that the note stays within the size limit while it is typed into.
const LIMIT_CODE_POINTS = 100_000 - ROUNDS * KEYS_PER_ROUND - WARMUP_KEYS - 10;
const CASES = [
  { mode: 'edit', codePoints: 2_000 },
  { mode: 'edit', codePoints: LIMIT_CODE_POINTS },
  { mode: 'live', codePoints: LIMIT_CODE_POINTS },
];
const VIEWPORT = { width: 1280, height: 800 };
const NOTE_ID = 'note-bench-typing';
/**
 * With a capped frame rate, times would be rounded up to whole frames, about 16.7 ms at 60 Hz, and
 * small differences between the editors would vanish.
 */
const FAST_FRAMES = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];
const TYPED = 'abcdefghijklmnopqrstuvwxyz ';
/**
 * Found with `indexOf`, so it must not occur in `BLOCK` or in the heading.
 */
const CURSOR_MARK = 'TYPE-HERE';

// Mixed content: headings, paragraphs, lists, tasks, tables, code, Chinese text and a link.
const BLOCK = [
  '## 第 N 节 Section',
  'Lorem ipsum dolor sit amet, **consectetur** adipiscing elit, sed do *eiusmod* tempor `incididunt` ut labore [link](https://example.com).',
  '这是一段中文文字，用来检查输入法与排版，**加粗**和*斜体*都有。',
  '- a bullet',
  '- [ ] a task to do',
  '- [x] a task done',
  '1. first',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '```js',
  'console.log("hello");',
  '```',
  '',
].join('\n');

/** A note of exactly `codePoints` code points with a marked paragraph line near its middle. */
function noteOf(codePoints) {
  const head = '# Typing bench\n\n';
  const count = (text) => [...text].length;
  let before = head;
  // Stops before the block that would pass the middle: for 2,000 code points the first part stays
  // below 1,000.
  while (count(before) + count(BLOCK) < codePoints / 2) before += BLOCK;
  let text = `${before}Typing goes here: ${CURSOR_MARK}\n\n`;
  while (count(text) + count(BLOCK) < codePoints) text += BLOCK;
  // Fills the gap that is too small for another block: with 37 code points missing, 37 letters are
  // added. The `Math.max` keeps `repeat` from throwing when the text is already longer.
  text += 'x'.repeat(Math.max(0, codePoints - count(text)));
  return text;
}

/**
 * Runs in the page ahead of its scripts, so the mock host finds the note in `localStorage` when it
 * starts. It can use only its argument, because its source is sent to the browser.
 */
function seedNote({ id, body }) {
  const now = Date.now();
  localStorage.setItem('velmora.mock.notes', JSON.stringify([{ id, title: 'Typing bench', folder: '随笔', createdAt: now, updatedAt: now, trashedAt: null, syncStatus: 'SYNCED' }]));
  localStorage.setItem(`velmora.mock.content.${id}`, body);
}

// In the page: every keydown's time to the second animation frame after it.
function installKeyTimer() {
  window.__keyTimes = [];
  // Listening on `window` in the capture phase comes before the editor's own handlers, so a
  // handler further down that stops the event cannot hide the key.
  window.addEventListener(
    'keydown',
    (event) => {
      // The event's own time shares its origin with `performance.now()`, so time the key spent
      // waiting for a busy main thread is included.
      const start = event.timeStamp;
      requestAnimationFrame(() => requestAnimationFrame(() => window.__keyTimes.push(performance.now() - start)));
    },
    true,
  );
}

/**
 * Reaches the editor through a property CodeMirror keeps on its content element, not through its
 * public interface, so a CodeMirror update may break it. It must stay self-contained, as its
 * source text is run in the page.
 */
function editorViewOf() {
  return document.querySelector('.cm-content').cmTile.root.view;
}

async function typeKeys(page, count, offset) {
  // Both editors are open as tabs, and a browser may hold back animation frames in a tab that is
  // not in front.
  await page.bringToFront();
  const before = await page.evaluate(() => window.__keyTimes.length);
  for (let index = 0; index < count; index++) {
    // The offset carries the 27-key sequence on between rounds: round 1 starts at 60 % 27 = 6, the
    // letter "g".
    await page.keyboard.press(TYPED[(offset + index) % TYPED.length]);
    // Waits for this key's time before pressing the next, so that keys do not queue up. The delay
    // of this check is not measured, because the time is taken inside the page.
    await page.waitForFunction((expected) => window.__keyTimes.length >= expected, before + index + 1);
  }
  return page.evaluate((from) => window.__keyTimes.slice(from), before);
}

async function openApp(browser, url, text, mode) {
  const page = await browser.newPage({ viewport: VIEWPORT });
  // Both init scripts must be registered before `goto`; otherwise the page would start without the
  // note and the timer.
  await page.addInitScript(seedNote, { id: NOTE_ID, body: text });
  await page.addInitScript(installKeyTimer);
  await page.goto(`${url}/editor/index.html`);
  await page.waitForFunction(() => document.querySelector('.cm-content')?.textContent?.includes('Typing bench'), undefined, { timeout: 30_000 });
  await page.evaluate((m) => window.velmoraEditor.setMode(m), mode);
  const box = await page.evaluate(
    ({ mark, findView }) => {
      // A function cannot be passed as an argument to `evaluate`, so its source text is passed and
      // rebuilt here.
      const view = new Function(`return (${findView})()`)();
      // String offsets and CodeMirror positions both count UTF-16 units, so the index serves
      // directly as the cursor position.
      const at = view.state.doc.toString().indexOf(mark);
      view.focus();
      view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
      // The measured size is given to the bare editor, so that both wrap and draw the text in an
      // equal area.
      const rect = view.dom.getBoundingClientRect();
      return { width: Math.round(rect.width), height: Math.round(rect.height) };
    },
    { mark: CURSOR_MARK, findView: editorViewOf.toString() },
  );
  return { page, box };
}

async function openBare(browser, url, text, box) {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(installKeyTimer);
  await page.goto(`${url}/typing-bench/bench/typing/index.html`);
  await page.waitForFunction(() => document.documentElement.dataset.benchReady === '1');
  await page.evaluate(({ text, box, at }) => window.__bareLoad(text, box.width, box.height, at), { text, box, at: text.indexOf(CURSOR_MARK) });
  return page;
}

async function measureCase(browser, url, { mode, codePoints }) {
  const text = noteOf(codePoints);
  const app = await openApp(browser, url, text, mode);
  // Opened second because it needs the size of the app's editor.
  const bare = await openBare(browser, url, text, app.box);
  try {
    // Warm-up times are discarded, but the letters stay in both notes, so the texts remain equal.
    await typeKeys(app.page, WARMUP_KEYS, 0);
    await typeKeys(bare, WARMUP_KEYS, 0);
    const pageTimes = [];
    const bareTimes = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ['page', 'bare'] : ['bare', 'page'];
      for (const which of order) {
        // Both editors get the same letters in a round. With 7 rounds the app goes first in four
        // and the bare editor in three.
        const times = await typeKeys(which === 'page' ? app.page : bare, KEYS_PER_ROUND, round * KEYS_PER_ROUND);
        (which === 'page' ? pageTimes : bareTimes).push(...times);
      }
    }
    return { mode, codePoints, pageTimes, bareTimes, box: app.box };
  } finally {
    await app.page.close();
    await bare.close();
  }
}

export default async function run() {
  if (!existsSync('dist/editor/index.html')) throw new Error('dist/ is missing: run `npm run build` first.');
  const outDir = await buildBenchPage('bench/typing/index.html', 'vl-typing-bench-');
  // The server tries longer prefixes first, so `/typing-bench/` reaches the temporary build
  // although `/` would match too.
  const { server, url } = await startStaticServer([
    { prefix: '/typing-bench/', dir: outDir },
    { prefix: '/', dir: 'dist' },
  ]);
  const browser = await launchBrowser(FAST_FRAMES);
  let within = true;
  try {
    console.log(`keydown to the second animation frame, uncapped frame rate, ${ROUNDS} alternating rounds of ${KEYS_PER_ROUND} keys after ${WARMUP_KEYS} warm-up keys`);
    // VL_BENCH_TYPING_MODE=live (or edit) runs only that mode's cases.
    for (const spec of CASES.filter((entry) => !process.env.VL_BENCH_TYPING_MODE || entry.mode === process.env.VL_BENCH_TYPING_MODE)) {
      const result = await measureCase(browser, url, spec);
      const p50 = median(result.pageTimes) / median(result.bareTimes);
      // Of 420 sorted times, `percentile` takes index 415, so four slower keys lie beyond it. The
      // median is index 210.
      const p99 = percentile(result.pageTimes, 0.99) / percentile(result.bareTimes, 0.99);
      const ok = p50 <= P50_TARGET && p99 <= P99_TARGET;
      // Once a case misses a target this stays false, but the remaining cases still run and print.
      within &&= ok;
      console.log(
        `${spec.mode} mode, ${spec.codePoints} code points (editor ${result.box.width}x${result.box.height}): ` +
          `page p50 ${fmt(median(result.pageTimes))} p99 ${fmt(percentile(result.pageTimes, 0.99))}; ` +
          `bare p50 ${fmt(median(result.bareTimes))} p99 ${fmt(percentile(result.bareTimes, 0.99))}; ` +
          `ratio p50 ${p50.toFixed(2)}× p99 ${p99.toFixed(2)}× (targets ≤ ${P50_TARGET}× and ≤ ${P99_TARGET}×)${ok ? '' : ' OVER TARGET'}`,
      );
    }
    console.log(within ? 'typing: within targets' : 'typing: OUTSIDE TARGETS');
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}
