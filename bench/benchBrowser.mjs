// Shared by the benchmarks: Debian's Chromium (never downloaded) with the quiet headless flags.
import { existsSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';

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
