// Shared by the benchmarks: Debian's Chromium (never downloaded) with the quiet headless flags.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];
const ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = CANDIDATES.find((candidate) => existsSync(candidate));
  if (!found) throw new Error('No Chromium found: `apt-get install chromium` or set CHROMIUM_PATH.');
  return found;
}

export function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...ARGS, ...extraArgs] });
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
export const fmt = (ms) => `${ms.toFixed(1)} ms`;

/** Builds one bench page (its HTML path from the repository root) into a new temporary folder; resolves to that folder. */
export async function buildBenchPage(htmlPath, prefix) {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const root = resolve(new URL('..', import.meta.url).pathname);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: join(root, htmlPath) } },
  });
  return outDir;
}

/** The lab build in a temporary folder, or VL_LAB_DIST when set; `cleanup` removes a built one. */
export function labDist() {
  if (process.env.VL_LAB_DIST) return { dir: resolve(process.env.VL_LAB_DIST), cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-lab-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'lab', '--outDir', dir, '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) {
    cleanup();
    throw new Error('the lab build failed');
  }
  return { dir, cleanup };
}

const LAB_PAGE_PATH = '/lab/test/browser/lab/index.html';

/**
 * Runs `measure(args)` in a fresh lab page `runs` times (English strings loaded as
 * `window.__labStrings`) and answers the results in run order.
 */
export async function measureInLab(measure, args, { runs, viewport }) {
  const dist = labDist();
  const { server, url } = await startStaticServer([{ prefix: '/lab/', dir: dist.dir }]);
  const browser = await launchBrowser();
  try {
    const results = [];
    for (let runIndex = 0; runIndex < runs; runIndex += 1) {
      const page = await browser.newPage({ viewport });
      await page.goto(url + LAB_PAGE_PATH);
      await page.waitForFunction(() => document.documentElement.dataset.labReady === '1');
      await page.evaluate(async () => {
        await window.__labLoad('foundation/strings');
        window.__labStrings = window.__lab['foundation/strings'].STRINGS_EN;
      });
      results.push(await page.evaluate(measure, args));
      await page.close();
    }
    return results;
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    dist.cleanup();
  }
}
