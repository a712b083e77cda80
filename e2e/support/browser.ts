// Chromium at a phone viewport, driven by playwright-core, plus the per-screen evidence: screenshots and axe.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resultsDir, screensDir } from './paths.ts';

export type Lang = 'ar' | 'fr';
export type Theme = 'light' | 'dark';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

const launchOptions = () => ({
  executablePath: findChromium(),
  headless: true,
  // Chromium refuses to sandbox as root; anyone else keeps the sandbox (E2E_NO_SANDBOX=1 drops it where
  // user namespaces are unavailable).
  chromiumSandbox: process.getuid?.() !== 0 && process.env.E2E_NO_SANDBOX !== '1',
  // Nothing may reach out of the machine: no updates, no sync, no field trials.
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
});

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A phone with a profile on disk and its service workers on: the browser's install check refuses off-the-record contexts. */
export function launchProfile(dir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...launchOptions(), ...phone, baseURL, serviceWorkers: 'allow' });
}

/** A phone-sized touch context; `prefs` seeds the app's stored preferences before its first script runs. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  prefs: Record<string, string | boolean> = {},
  // Only the installed-app tests let the service worker run; elsewhere a cached page would hide a new build.
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phone,
    baseURL,
    serviceWorkers,
  });
  if (Object.keys(prefs).length) {
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      Object.entries(prefs).map(([k, v]) => [k, String(v)] as [string, string]),
    );
  }
  return context;
}

/** Preferences of a returning user who already chose a language and went through the introduction. */
export function returning(lang: Lang = 'ar', theme: Theme = 'light'): Record<string, string | boolean> {
  return { languageChosen: true, onboarded: true, lang, dark: theme === 'dark' };
}

/**
 * Reloads a page whose context is offline. Chromium gives the new document, served by the service worker,
 * `navigator.onLine === true` although the emulated network is still cut, so the page is told again through
 * a session of its own; the returned function brings that page back online.
 */
export async function reloadOffline(page: Page): Promise<() => Promise<void>> {
  await page.reload();
  const cdp = await page.context().newCDPSession(page);
  const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await cdp.detach();
  };
}

/** Until no finite animation or transition runs (the 200 ms theme and colour transitions among them). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export async function shot(page: Page, screen: string, lang: Lang, theme: Theme): Promise<string> {
  mkdirSync(screensDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await animationsSettled(page);
  const path = join(screensDir, `${screen}-${lang}-${theme}.png`);
  await page.screenshot({ path });
  return path;
}

const contrastLog = join(resultsDir, 'axe-color-contrast.tsv');

/** Starts a new list of the palette's contrast findings. */
export function resetContrastLog(): void {
  rmSync(contrastLog, { force: true });
}

/** Axe on the current screen: returns the serious and critical violations, colour contrast (WCAG AA)
 *  among them, and lists every contrast finding in `contrastLog` for a quick look. */
export async function axe(page: Page, screen: string, lang: Lang, theme: Theme): Promise<string[]> {
  const res = await new AxeBuilder({ page }).analyze();
  const bad = res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'color-contrast');
  const contrast = res.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length) {
    mkdirSync(resultsDir, { recursive: true });
    const lines = contrast.flatMap((v) =>
      v.nodes.map((n) => `${screen}\t${lang}\t${theme}\t${n.target.join(' ')}\t${(n.any[0]?.message ?? '').replace(/\s+/g, ' ')}`),
    );
    appendFileSync(contrastLog, lines.join('\n') + '\n');
  }
  return bad.map((v) => `${screen}/${lang}/${theme}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Keeps a file of a failed comparison in the test results, to be looked at. */
export function saveResult(name: string, data: Buffer): void {
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, name), data);
}
