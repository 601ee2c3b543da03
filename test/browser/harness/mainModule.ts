import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const MAIN_CHUNK_RE = /\/assets\/main-[^/]+\.js$/;

/** Runs `openSettings` of the page's own main module, imported again by its URL. */
export async function openSettingsInPage(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate((source) => performance.getEntriesByType('resource').some((entry) => new RegExp(source).test(entry.name)), MAIN_CHUNK_RE.source)).toBe(true);
  const url = await page.evaluate(
    (source) => (performance.getEntriesByType('resource').find((entry) => new RegExp(source).test(entry.name)) as PerformanceEntry).name,
    MAIN_CHUNK_RE.source,
  );
  // A source string: the test runner would rewrite an import() written in a function.
  await page.evaluate(`import(${JSON.stringify(url)}).then((main) => main.openSettings())`);
  await page.waitForSelector('[data-role="settings-backdrop"]:visible');
}
