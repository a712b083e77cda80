// One backend on a fresh database and one browser per test file; contexts are cheap and made per test.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppBackend, type RunningBackend } from './backend.ts';
import { launchBrowser } from './browser.ts';

export interface Harness {
  backend: RunningBackend;
  browser: Browser;
  url: string;
}

export function useHarness(): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    const [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
    Object.assign(h, { backend, browser, url: backend.url });
  });
  afterAll(async () => {
    await h.browser?.close();
    await h.backend?.close();
  });
  return h;
}
