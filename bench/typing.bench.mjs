// Typing into a note at the size limit on the real page (mock host). For each key press it sums
// the main thread's tasks from the keydown until the frame that shows the character is committed,
// read from a Chromium trace (tracing adds a little overhead of its own). Serves dist/.
import { existsSync } from 'node:fs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { fmt, launchBrowser, median, percentile } from './benchBrowser.mjs';

const NOTE_CHARS = Number(process.env.VL_BENCH_NOTE_CHARS ?? 99_000);
const KEYSTROKES = 60;
const FRAME_BUDGET_MS = 16;
const VIEWPORT = { width: 1280, height: 800 };
const NOTE_ID = 'note-bench-large';
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline';

// A realistic large note: headings, paragraphs, task lists, tables and code.
function largeNote() {
  const block = [
    '## Section',
    'Lorem ipsum dolor sit amet, **consectetur** adipiscing elit, sed do *eiusmod* tempor `incididunt` ut labore.',
    '- [ ] a task to do',
    '- [x] a task done',
    '| a | b |',
    '| --- | --- |',
    '| 1 | 2 |',
    '```js',
    'console.log("hello");',
    '```',
    '',
  ].join('\n');
  let text = '# A large note\n\n';
  while (text.length + block.length < NOTE_CHARS) text += block;
  return text;
}

function seedNote({ id, body }) {
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  const now = Date.now();
  localStorage.setItem('velmora.mock.notes', JSON.stringify([{ id, title: 'A large note', folder: '随笔', createdAt: now, updatedAt: now, trashedAt: null, syncStatus: 'SYNCED' }]));
  localStorage.setItem(`velmora.mock.content.${id}`, body);
}

async function traced(page, action) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (chunk) => events.push(...chunk.value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await action();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return events;
}

// Busy milliseconds per key press: main-thread tasks overlapping [keydown, next commit].
function busyPerKeyPress(events) {
  const keydowns = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown');
  if (keydowns.length === 0) return [];
  const mainThread = keydowns[0].tid;
  const tasks = events.filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.tid === mainThread);
  const commits = events.filter((event) => event.name === 'Commit' && event.tid === mainThread).map((event) => event.ts).sort((a, b) => a - b);
  const busy = [];
  for (const keydown of keydowns) {
    const commit = commits.find((ts) => ts > keydown.ts);
    if (commit === undefined) continue;
    const overlapping = tasks.filter((task) => task.ts + task.dur > keydown.ts && task.ts < commit);
    busy.push(overlapping.reduce((sum, task) => sum + task.dur, 0) / 1000);
  }
  return busy;
}

export default async function run() {
  if (!existsSync('dist/editor/index.html')) throw new Error('dist/ is missing: run `npm run build` first.');
  const { server, url } = await startStaticServer([{ prefix: '/', dir: 'dist' }]);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    const text = largeNote();
    await page.addInitScript(seedNote, { id: NOTE_ID, body: text });
    const opened = performance.now();
    await page.goto(`${url}/editor/index.html`);
    await page.waitForFunction(() => document.querySelector('.cm-content')?.textContent?.includes('A large note'), undefined, { timeout: 15_000 });
    const openMs = performance.now() - opened;
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(500);
    const events = await traced(page, async () => {
      for (let index = 0; index < KEYSTROKES; index += 1) {
        await page.keyboard.type(String.fromCharCode(97 + (index % 26)));
        await page.waitForTimeout(40);
      }
    });
    const busy = busyPerKeyPress(events);
    const saveMs = await page.evaluate(async () => {
      const status = document.getElementById('status');
      const start = performance.now();
      while (status && !/Saved|已保存/.test(status.textContent ?? '') && performance.now() - start < 5000) {
        await new Promise((done) => setTimeout(done, 10));
      }
      return performance.now() - start;
    });
    const over = busy.filter((ms) => ms > FRAME_BUDGET_MS).length;
    console.log(`note of ${text.length} characters, ${KEYSTROKES} keystrokes, viewport ${VIEWPORT.width}x${VIEWPORT.height}`);
    console.log(`page load until the note shows: ${fmt(openMs)}`);
    console.log(`main-thread work from key press to its frame: median ${fmt(median(busy))}, p95 ${fmt(percentile(busy, 0.95))}, max ${fmt(Math.max(...busy))}; ${over} of ${busy.length} over ${FRAME_BUDGET_MS} ms`);
    console.log(`"Saved" shown ${fmt(saveMs)} after the trace ended (the autosave runs 700 ms after the last key)`);
    console.log(median(busy) <= FRAME_BUDGET_MS ? 'typing: within one frame' : 'typing: OUTSIDE ONE FRAME');
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}
