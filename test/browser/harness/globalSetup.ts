/*
 * Prepares what the browser tests share: it checks that the build exists, serves it from a local
 * static server and launches one headless Chromium. The server's address and the browser's
 * endpoint are provided to the test workers, and the returned function shuts both down.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { startStaticServer } from '../../../scripts/staticServer.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    vlBaseUrl: string;
    vlWsEndpoint: string;
  }
}

// One server and one browser for the whole browser run; each test opens its own context.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dist = resolve(process.env.VL_DIST ?? 'dist');
  const labDist = resolve(process.env.VL_LAB_DIST ?? 'dist-lab');
  if (!existsSync(resolve(dist, 'editor/index.html'))) {
    throw new Error(`${dist}/editor/index.html is missing: build first (npm run build).`);
  }
  const mounts = [{ prefix: '/', dir: dist }];
  if (existsSync(labDist)) mounts.unshift({ prefix: '/lab/', dir: labDist });
  const { server, url } = (await startStaticServer(mounts)) as { server: import('node:http').Server; url: string };
  let browser: BrowserServer;
  try {
    browser = await chromium.launchServer({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    // A failed launch means no teardown function is returned, so the server has to be closed here.
    server.close();
    throw error;
  }
  project.provide('vlBaseUrl', url);
  project.provide('vlWsEndpoint', browser.wsEndpoint());
  return async () => {
    // The browser goes first because server.close waits for open connections to end.
    await browser.close();
    await new Promise((done) => server.close(done));
  };
}
