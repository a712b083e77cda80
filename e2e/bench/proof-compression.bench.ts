// The proof photo on a slow phone: a 12-megapixel camera picture compressed on the device under 4× CPU
// slowdown. Figures, median of 3: time from the file being handed over to "Image prête", the upload's size,
// and how long the page's main thread was blocked meanwhile (the sum of each long task's part over 50 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { CheckoutPage, PaymentsTabs, PlansPage } from '../pages/payments.ts';
import { startAppBackend, DEMO_PASSWORD, demo } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { makePhoto, withExif } from '../support/photo.ts';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bench(): Promise<void> {
  const [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
  const took: number[] = [];
  const kb: number[] = [];
  const blocked: number[] = [];
  const longest: number[] = [];
  // Handed over as a file on disk, as a picker gives it: a buffer would be decoded on the page's thread
  // by the test driver itself and count against the app.
  const dir = mkdtempSync(join(tmpdir(), 'proof-bench-'));
  try {
    const ctx = await newPhone(browser, backend.url, returning('fr'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'fr');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    await new ShellPage(page, 'fr').atHome();
    await new PaymentsTabs(page, 'fr').plans().click();
    const plans = new PlansPage(page, 'fr');
    await plans.shown();
    await plans.choose().first().click();
    const checkout = new CheckoutPage(page, 'fr');
    await checkout.toTransfer().click();
    await checkout.toProof().click();
    const photo = join(dir, 'IMG_4000x3000.jpg');
    writeFileSync(photo, withExif(await makePhoto(page), 6));

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(`(() => {
        window.__long = [];
        window.__obs?.disconnect();
        window.__obs = new PerformanceObserver((l) => window.__long.push(...l.getEntries().map((e) => e.duration)));
        window.__obs.observe({ type: 'longtask' });
      })()`);
      const from = i === 0 ? checkout.gallery() : checkout.button('إعادة الالتقاط', 'Reprendre');
      const chooser = page.waitForEvent('filechooser');
      await from.click();
      // The compressing placeholder replaces the image first, so "ready" below is this run's result.
      const t0 = performance.now();
      await (await chooser).setFiles(photo);
      await checkout
        .text('جارٍ ضغط الصورة…', "Compression de l'image…")
        .waitFor({ state: 'visible', timeout: 120_000 })
        .catch(() => {});
      await checkout.ready().waitFor({ state: 'visible', timeout: 120_000 });
      took.push(performance.now() - t0);
      kb.push(Number(/· (\d+) KB$/.exec(await checkout.sizeLine().innerText())?.[1]));
      const long = await page.evaluate<number[]>('window.__long');
      blocked.push(long.reduce((a, d) => a + Math.max(0, d - 50), 0));
      longest.push(long.length ? Math.max(...long) : 0);
    }
    await ctx.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await backend.close();
  }
  const fmt = (xs: number[], unit: string) => `${Math.round(median(xs))} ${unit} (runs: ${xs.map((x) => Math.round(x)).join(', ')})`;
  console.log(`proof photo, ${(4000 * 3000) / 1e6} MP JPEG, Chromium, 4x CPU slowdown, median of ${RUNS}`);
  console.log(`  pick -> "Image prête":         ${fmt(took, 'ms')}`);
  console.log(`  upload size:                  ${fmt(kb, 'KB')}`);
  console.log(`  main thread blocked meanwhile: ${fmt(blocked, 'ms')}`);
  console.log(`  longest main-thread task:      ${fmt(longest, 'ms')}`);
}
