// The installed web app: what the first page downloads, what the service worker costs, and a warm start
// (second visit, offline, from the precache) on a slow phone: 4x CPU slowdown. Median of 5 starts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import { DEMO_PASSWORD, demo, startAppBackend } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { ensureAppBuilt } from '../support/build.ts';
import { median } from './startup.bench.ts';

const RUNS = 5;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The scripts index.html loads before anything runs: its module entry and the chunks it preloads. */
function firstPageScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
}

export default async function bench(): Promise<void> {
  const dist = ensureAppBuilt();
  const size = (f: string) => readFileSync(join(dist, f));
  const gz = (f: string) => gzipSync(size(f), { level: 9 }).length;
  const scripts = firstPageScripts(dist);
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const unique = [...new Set(precached)];

  const [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
  const starts: number[] = [];
  try {
    const ctx = await newPhone(browser, backend.url, { ...returning('ar'), deviceId: 'dv-00000000-0000-4000-8000-0000000be7c5' }, 'allow');
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);

    await ctx.setOffline(true);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page's own session says offline too, so the page sees it as well as its requests do.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    for (let i = 0; i < RUNS; i++) {
      // Away from the app and back: each start runs every script again from the precache.
      await page.goto('about:blank');
      const t0 = performance.now();
      await page.goto('/', { waitUntil: 'commit', timeout: 120_000 });
      await shell.home().and(page.locator('[aria-current="page"]')).waitFor({ state: 'visible', timeout: 120_000 });
      await shell.offline().waitFor({ state: 'visible', timeout: 120_000 });
      starts.push(performance.now() - t0);
    }
    await ctx.close();
  } finally {
    await browser.close();
    await backend.close();
  }

  console.log('installed web app');
  console.log(`  first-page JavaScript (entry and its static imports, ${scripts.length} files): ${kb(scripts.reduce((n, f) => n + gz(f), 0))} gzip`);
  console.log(`  service worker sw.js: ${kb(size('sw.js').length)}, ${kb(gz('sw.js'))} gzip`);
  console.log(`  precache: ${unique.length} files, ${kb(unique.reduce((n, f) => n + gz(f), 0))} gzip`);
  const fmt = (xs: number[]) => `${Math.round(median(xs))} ms (runs: ${xs.map((x) => Math.round(x)).join(', ')})`;
  console.log(`  warm start offline, 4x CPU slowdown -> home tab with the offline strip: ${fmt(starts)}`);
}
