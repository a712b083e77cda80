// Start-up on a slow phone: 4× CPU slowdown and a slow-4G network. Two figures, median of 5 cold runs:
// navigation to the login screen visible, and the sign-in tap to the home tab visible.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { startAppBackend, DEMO_PASSWORD, demo } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';

const RUNS = 5;
// DevTools' slow-4G preset: 562.5 ms round trip, about 1.4 Mbit/s down and 675 kbit/s up.
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A cold phone with an empty cache, 4× slower CPU and slow 4G. The same device id every run, so the
 *  account's one-device rule does not block the later runs. */
export async function slowPhone(browser: Browser, url: string, deviceId: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(browser, url, { ...returning('ar'), deviceId });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

export default async function bench(): Promise<void> {
  const [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
  const toLogin: number[] = [];
  const toHome: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await slowPhone(browser, backend.url, 'dv-00000000-0000-4000-8000-0000000be7c4');

      const login = new LoginPage(page, 'ar');
      const t0 = performance.now();
      await page.goto('/login', { waitUntil: 'commit', timeout: 120_000 });
      await login.submit().waitFor({ state: 'visible', timeout: 120_000 });
      toLogin.push(performance.now() - t0);

      await login.phone().fill(demo.pupil);
      await login.password().fill(DEMO_PASSWORD);
      const t1 = performance.now();
      await login.submit().click();
      const shell = new ShellPage(page, 'ar');
      await page.waitForURL((u) => u.pathname === '/home', { timeout: 120_000 });
      await shell.home().and(page.locator('[aria-current="page"]')).waitFor({ state: 'visible', timeout: 120_000 });
      toHome.push(performance.now() - t1);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const fmt = (xs: number[]) => `${Math.round(median(xs))} ms (runs: ${xs.map((x) => Math.round(x)).join(', ')})`;
  console.log('startup, Chromium, 4x CPU slowdown, slow 4G, median of 5');
  console.log(`  navigation -> login screen visible: ${fmt(toLogin)}`);
  console.log(`  sign-in tap -> home tab visible:    ${fmt(toHome)}`);
}
