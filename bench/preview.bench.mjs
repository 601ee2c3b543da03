// The preview's render of a 50,000-code-point note against the bare pipeline (markdown-it, then
// DOMPurify, then insertion into an element of the pane's size) on the same text, in the same page
// and run, alternating which goes first. The ratio of the medians is the figure; times are noise.
import { rmSync } from 'node:fs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { buildBenchPage, fmt, launchBrowser, median } from './benchBrowser.mjs';

const ROUNDS = Number(process.env.VL_BENCH_PREVIEW_ROUNDS ?? 40);
const WARMUP_ROUNDS = 5;
const TARGET_RATIO = 1.3;
const VIEWPORT = { width: 1600, height: 800 };

export default async function run() {
  const outDir = await buildBenchPage('bench/preview/index.html', 'vl-preview-bench-');
  const { server, url } = await startStaticServer([{ prefix: '/', dir: outDir }]);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    // Requests for the note's pictures are answered here with 404 and do not reach the static
    // server. The page's own renderer gets its picture bytes from the `host` object in page.ts.
    await page.route('**/.assets/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`${url}/bench/preview/index.html`);
    // The page sets this flag last, after `__bench` exists, so the calls below can rely on it.
    await page.waitForFunction(() => document.documentElement.dataset.benchReady === '1', undefined, { timeout: 15_000 });
    const codePoints = await page.evaluate(() => window.__bench.codePoints);
    const times = await page.evaluate(
      async ({ rounds, warmup }) => {
        const bench = window.__bench;
        const pageTimes = [];
        const bareTimes = [];
        for (let round = 0; round < warmup + rounds; round++) {
          // Changing the order spreads slow drift and garbage collection over both sides. With 40
          // rounds after 5 warm-ups, each side goes first 20 times.
          const order = round % 2 === 0 ? ['page', 'bare'] : ['bare', 'page'];
          for (const which of order) {
            // Stays outside the measured time, since `page` and `bare` start their own clocks.
            bench.clear();
            const ms = await bench[which]();
            // Warm-up rounds do the full work but their times are dropped, so script compilation
            // weighs less on the medians.
            if (round >= warmup) (which === 'page' ? pageTimes : bareTimes).push(ms);
          }
        }
        return { pageTimes, bareTimes };
      },
      { rounds: ROUNDS, warmup: WARMUP_ROUNDS },
    );
    const pageMedian = median(times.pageTimes);
    const bareMedian = median(times.bareTimes);
    // A page median of 26 ms over a bare median of 20 ms gives 1.30, which still meets the target.
    const ratio = pageMedian / bareMedian;
    console.log(`note of ${codePoints} code points, ${ROUNDS} alternating rounds after ${WARMUP_ROUNDS} warm-up rounds`);
    console.log(`preview render (page): median ${fmt(pageMedian)}`);
    console.log(`bare pipeline (markdown-it, DOMPurify, insert): median ${fmt(bareMedian)}`);
    console.log(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×): ${ratio <= TARGET_RATIO ? 'within target' : 'OVER TARGET'}`);
  } finally {
    // The browser goes first because `server.close` waits for open connections to end.
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}
