// Start-up on a slow phone, side by side with a bare React page built and served the same way in the same run:
// Lighthouse's mobile preset (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU), median of 5 runs,
// cold (empty cache) and warm (second visit), the ratio to the bare page, the bytes each screen loaded
// before it showed, and the layout shift of the login and home screens. Each time is the page's own: from the
// navigation's start (or the tap) to the end of the first frame that drew the row's element.
// Then a first visit on slow 4G with an empty cache and the service worker allowed, as a new pupil meets it:
// the language screen, a sign-up, and a sign-in typed at a person's pace or tapped at once, with the bare page's
// own load on that profile beside them and what the page fetched while the tapped sign-in waited.
// BENCH_SET=lighthouse or BENCH_SET=first runs one set only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../../local-backend/src/index.ts';
import { LevelPage, LoginPage, SignupPage } from '../pages/auth.ts';
import { HomePage } from '../pages/catalogue.ts';
import { LanguagePage, OnboardingPage } from '../pages/onboarding.ts';
import { startAppBackend, DEMO_PASSWORD, demo } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { backendSettings } from '../support/keys.ts';
import { shownAfterTap, shownAt, watchShown } from './shown.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const SET = process.env.BENCH_SET ?? 'all';
// A person's pace: about 0.15 s a key.
const KEY_MS = 150;
const WAIT = { state: 'visible', timeout: 120_000 } as const;
// What each row waits for, found in the page as it is drawn.
const probes = {
  bare: { css: 'h1', text: 'Bare page' },
  language: { css: 'h1', text: 'اختر لغة التطبيق' },
  login: { css: 'button, [role="button"]', text: 'تسجيل الدخول' },
  // The app's own screen, once it has taken over from the page's login (the router's layers carry data-route).
  loginApp: { css: '[data-route] button, [data-route] [role="button"]', text: 'تسجيل الدخول' },
  home: { css: '[data-testid="subscription-card"]' },
};
type Probe = keyof typeof probes;
// The same device id every run, so the account's one-device rule does not block the later runs.
const DEVICE = 'dv-00000000-0000-4000-8000-0000000be7c4';

// DevTools' slow-4G preset: 562.5 ms round trip, about 1.4 Mbit/s down and 675 kbit/s up.
export const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
// Lighthouse's mobile preset as DevTools applies it.
const lighthouse = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A cold phone with an empty cache, 4× slower CPU and slow 4G; the service worker blocked. */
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

/** A phone under the Lighthouse preset with its own empty cache that it keeps between visits; the service worker runs. */
async function lighthousePhone(browser: Browser, url: string, prefs: Record<string, string | boolean>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(browser, url, prefs, 'allow');
  await watchShown(ctx, probes);
  await ctx.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', lighthouse);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

interface Bytes {
  js: number;
  css: number;
  fonts: number;
}

/** What the page had fetched by the time its screen showed, by kind (compressed sizes, cached or not). */
function loadedBytes(page: Page): Promise<Bytes> {
  return page.evaluate(() => {
    const sum = { js: 0, css: 0, fonts: 0 };
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : path.endsWith('.woff2') ? 'fonts' : null;
      if (kind) sum[kind] += e.encodedBodySize;
    }
    return sum;
  });
}

const cls = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls);

// The page's own note first, then the locator (which must agree), so that its search does not slow the page meanwhile.

/** Milliseconds from the navigation's start to the first frame that showed `target`. */
async function timed(page: Page, go: () => Promise<unknown>, target: Locator, probe: Probe): Promise<number> {
  await go();
  const ms = await shownAt(page, probe);
  await target.waitFor(WAIT);
  return ms;
}

/** Milliseconds from the tap on `button` to the first frame that showed `target`. */
async function timedTap(page: Page, button: Locator, target: Locator, probe: Probe): Promise<number> {
  await button.click();
  const ms = await shownAfterTap(page, probe);
  await target.waitFor(WAIT);
  return ms;
}

/**
 * Let the first visit finish its downloads (and the service worker its install) before the second. The app
 * registers its worker once a pupil has signed in; a returning visitor signed out has been signed in before,
 * so the bench registers it as that earlier visit did.
 */
async function settle(page: Page, worker = true): Promise<void> {
  // The worker's precache downloads are its own, not the page's: networkidle alone does not wait for them.
  if (worker)
    await page.evaluate(async () => {
      if (!(await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
}

type Row = 'bare' | 'language' | 'login' | 'loginApp' | 'home' | 'signIn';

const labels: Record<Row, string> = {
  bare: 'bare page, heading visible',
  language: 'first launch -> language screen',
  login: 'returning visitor -> login',
  loginApp: "returning visitor -> the app's own login in place",
  home: 'signed-in reload -> home content',
  signIn: 'sign-in tap -> home content',
};

class Figures {
  readonly cold = new Map<Row, number[]>();
  readonly warm = new Map<Row, number[]>();
  readonly bytes = new Map<Row, Bytes>();
  readonly shift = new Map<'login' | 'home', number[]>();

  add(kind: 'cold' | 'warm', row: Row, ms: number): void {
    const m = this[kind];
    m.set(row, [...(m.get(row) ?? []), ms]);
  }

  addShift(row: 'login' | 'home', v: number): void {
    this.shift.set(row, [...(this.shift.get(row) ?? []), v]);
  }
}

/** A new pupil's phone on slow 4G and 4× CPU: nothing stored, an empty cache, the service worker allowed. */
async function firstVisitPhone(browser: Browser, url: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(browser, url, {}, 'allow');
  await watchShown(ctx, probes);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

type FirstRow = 'bare' | 'language' | 'signUp' | 'signInTyped' | 'signInAtOnce';

const firstLabels: Record<FirstRow, string> = {
  bare: 'bare page, heading visible',
  language: 'page start -> language screen',
  signUp: 'sign-up submit -> home content',
  signInTyped: "sign-in tap -> home content, typed at a person's pace",
  signInAtOnce: 'sign-in tap -> home content, tapped as soon as the login is up',
};

export interface Fetched {
  path: string;
  start: number;
  end: number;
  bytes: number;
}

/** What the page fetched from `from` (page time) until `to`, by start; times relative to `from`. */
export function fetchedBetween(page: Page, from: number, to: number): Promise<Fetched[]> {
  return page.evaluate(
    ([a, b]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd > a && e.startTime < b)
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - a, end: e.responseEnd - a, bytes: e.encodedBodySize }))
        .sort((x, y) => x.start - y.start),
    [from, to] as const,
  );
}

/** From the root of a new phone through the language screen and the introduction to the app's own login. */
async function walkToLogin(page: Page): Promise<LoginPage> {
  const language = new LanguagePage(page, 'ar');
  await language.continueAr.click();
  await new OnboardingPage(page, 'ar').skip().click();
  await page.locator('[data-route] button').filter({ hasText: 'تسجيل الدخول' }).waitFor(WAIT);
  return new LoginPage(page, 'ar');
}

const homeContent = (page: Page) => page.locator('[data-testid="subscription-card"]').filter({ visible: true });

class FirstFigures {
  readonly ms = new Map<FirstRow, number[]>();
  waterfall: { tapToHome: number; fetched: Fetched[] } | null = null;

  add(row: FirstRow, ms: number): void {
    this.ms.set(row, [...(this.ms.get(row) ?? []), ms]);
  }
}

async function benchFirstVisit(browser: Browser, appUrl: string, bareUrl: string, f: FirstFigures, run: number): Promise<void> {
  {
    const { ctx, page } = await firstVisitPhone(browser, bareUrl);
    f.add('bare', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), page.getByRole('heading', { name: 'Bare page' }), 'bare'));
    await ctx.close();
  }
  // A new pupil signs up: the language screen, the introduction, the login, the form and its level.
  {
    const { ctx, page } = await firstVisitPhone(browser, appUrl);
    const language = new LanguagePage(page, 'ar');
    f.add('language', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), language.title, 'language'));
    const login = await walkToLogin(page);
    await login.signup().click();
    const form = new SignupPage(page, 'ar');
    await form.shown();
    await form.name().fill('Aicha Mohamed');
    // A number of its own each run and each bench: the same one again is taken.
    await form.phone().fill(`4${String(run % 10)}${String(Date.now() % 1_000_000).padStart(6, '0')}`);
    await form.password().fill('secret1');
    await form.levelBox().click();
    const levels = new LevelPage(page, 'ar');
    await levels.shown();
    await page.getByRole('radio').first().click();
    await levels.confirm().click();
    await form.shown();
    await form.terms().click();
    f.add('signUp', await timedTap(page, form.create(), homeContent(page), 'home'));
    await ctx.close();
  }
  // A returning pupil on a new phone signs in, typing at a person's pace, then tapping as soon as the login is up
  // (a pasted or filled-in password).
  for (const row of ['signInTyped', 'signInAtOnce'] as const) {
    const { ctx, page } = await firstVisitPhone(browser, appUrl);
    await page.addInitScript((id) => localStorage.setItem('deviceId', id), DEVICE);
    await page.goto('/', { waitUntil: 'commit' });
    await new LanguagePage(page, 'ar').title.waitFor(WAIT);
    const login = await walkToLogin(page);
    if (row === 'signInTyped') {
      await login.phone().pressSequentially(demo.pupil, { delay: KEY_MS });
      await login.password().pressSequentially(DEMO_PASSWORD, { delay: KEY_MS });
    } else {
      await login.phone().fill(demo.pupil);
      await login.password().fill(DEMO_PASSWORD);
    }
    const ms = await timedTap(page, login.submit(), homeContent(page), 'home');
    f.add(row, ms);
    if (row === 'signInAtOnce') {
      const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
      f.waterfall = { tapToHome: ms, fetched: await fetchedBetween(page, tap, tap + ms) };
    }
    await ctx.close();
  }
}

function printFirst(f: FirstFigures): void {
  const bare = median(f.ms.get('bare')!);
  console.log(`\nfirst visit, Chromium, slow 4G (562.5 ms, 1.44 Mbit/s down, 675 kbit/s up, 4x CPU), empty cache, service worker allowed, median of ${RUNS}`);
  console.log(`(sign-in typed at ${KEY_MS} ms a key; the worker's own downloads are not throttled, and are not in the page's list below)`);
  console.log('| | median | ratio to the bare page |');
  console.log('|---|---|---|');
  for (const row of Object.keys(firstLabels) as FirstRow[]) {
    const xs = f.ms.get(row);
    if (!xs) continue;
    const m = Math.round(median(xs));
    console.log(`| ${firstLabels[row]} | ${m} ms | ${row === 'bare' || row === 'language' ? (m / bare).toFixed(2) : '–'} |`);
  }
  for (const [row, xs] of f.ms) console.log(`  ${row} runs: ${xs.map((x) => Math.round(x)).join(', ')}`);
  if (f.waterfall) {
    console.log(`  fetched while the last tapped-at-once sign-in waited (${Math.round(f.waterfall.tapToHome)} ms; ms from the tap):`);
    for (const e of f.waterfall.fetched)
      console.log(`    ${String(Math.round(e.start)).padStart(6)} -> ${String(Math.round(e.end)).padStart(6)}  ${kb(e.bytes).padStart(6)}  ${e.path}`);
  }
}

async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'sirvo-bare-'));
  await build({
    root: join(dirname(fileURLToPath(import.meta.url)), 'bare'),
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function benchBare(browser: Browser, url: string, f: Figures): Promise<void> {
  const { ctx, page } = await lighthousePhone(browser, url, {});
  const heading = page.getByRole('heading', { name: 'Bare page' });
  f.add('cold', 'bare', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), heading, 'bare'));
  f.bytes.set('bare', await loadedBytes(page));
  await settle(page, false);
  f.add('warm', 'bare', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), heading, 'bare'));
  await ctx.close();
}

async function benchApp(browser: Browser, url: string, f: Figures): Promise<void> {
  // First launch: nothing stored.
  {
    const { ctx, page } = await lighthousePhone(browser, url, { deviceId: DEVICE });
    const language = new LanguagePage(page, 'ar');
    f.add('cold', 'language', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), language.title, 'language'));
    f.bytes.set('language', await loadedBytes(page));
    // Nobody has signed in on this phone yet, so no worker serves its second visit.
    await settle(page, false);
    f.add('warm', 'language', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), language.title, 'language'));
    await ctx.close();
  }
  // A returning visitor signs in; the stored session then serves a signed-in start on a cold and a warm phone.
  let stored: Record<string, string> = {};
  {
    const { ctx, page } = await lighthousePhone(browser, url, { ...returning('ar'), deviceId: DEVICE });
    const login = new LoginPage(page, 'ar');
    f.add('cold', 'login', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), login.submit(), 'login'));
    f.bytes.set('login', await loadedBytes(page));
    f.add('cold', 'loginApp', await shownAt(page, 'loginApp'));
    await settle(page);
    f.addShift('login', await cls(page));
    f.add('warm', 'login', await timed(page, () => page.goto('/', { waitUntil: 'commit' }), login.submit(), 'login'));
    f.add('warm', 'loginApp', await shownAt(page, 'loginApp'));
    // A pupil types a phone number and a password first: seconds in which the page's idle work is done.
    await settle(page);
    await login.phone().fill(demo.pupil);
    await login.password().fill(DEMO_PASSWORD);
    const home = new HomePage(page, 'ar');
    const content = page.locator('[data-testid="subscription-card"]').filter({ visible: true });
    f.add('cold', 'signIn', await timedTap(page, login.submit(), content, 'home'));
    await home.waitPath('/home');
    await settle(page);
    f.add('warm', 'home', await timed(page, () => page.reload({ waitUntil: 'commit' }), content, 'home'));
    stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    await ctx.close();
  }
  {
    const { ctx, page } = await lighthousePhone(browser, url, stored);
    const content = page.locator('[data-testid="subscription-card"]').filter({ visible: true });
    f.add('cold', 'home', await timed(page, () => page.goto('/home', { waitUntil: 'commit' }), content, 'home'));
    f.bytes.set('home', await loadedBytes(page));
    await settle(page);
    f.addShift('home', await cls(page));
    await ctx.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function print(f: Figures): void {
  const bareCold = median(f.cold.get('bare')!);
  const bareWarm = median(f.warm.get('bare')!);
  console.log(`startup, Chromium, Lighthouse mobile preset (150 ms, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU), median of ${RUNS}`);
  console.log('| | cold | warm (second visit) | ratio to the bare page, cold / warm | JS / CSS / fonts before it showed |');
  console.log('|---|---|---|---|---|');
  for (const row of Object.keys(labels) as Row[]) {
    const c = f.cold.get(row);
    const w = f.warm.get(row);
    const mc = c ? Math.round(median(c)) : null;
    const mw = w ? Math.round(median(w)) : null;
    const ratio =
      row === 'bare' ? '1' : row === 'signIn' ? '–' : `${mc !== null ? (mc / bareCold).toFixed(2) : '–'} / ${mw !== null ? (mw / bareWarm).toFixed(2) : '–'}`;
    const b = f.bytes.get(row);
    const bytes = b ? `${kb(b.js)} / ${kb(b.css)} / ${kb(b.fonts)}` : '–';
    console.log(`| ${labels[row]} | ${mc ?? '–'} ms | ${mw !== null ? `${mw} ms` : '–'} | ${ratio} | ${bytes} |`);
  }
  for (const [row, xs] of f.cold) console.log(`  ${row} cold runs: ${xs.map((x) => Math.round(x)).join(', ')}`);
  for (const [row, xs] of f.warm) console.log(`  ${row} warm runs: ${xs.map((x) => Math.round(x)).join(', ')}`);
  for (const [row, xs] of f.shift) console.log(`  layout shift on ${row}: worst ${Math.max(...xs).toFixed(3)} of ${xs.length}`);
}

export default async function bench(): Promise<void> {
  const bareDir = await buildBarePage();
  const [backend, bare, browser] = await Promise.all([
    startAppBackend(),
    startBackend({
      port: 0,
      host: '127.0.0.1',
      dataDir: 'memory://',
      appDir: bareDir,
      seed: false,
      quiet: true,
      maintenance: false,
      settings: backendSettings,
    }),
    launchBrowser(),
  ]);
  const f = new Figures();
  const first = new FirstFigures();
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a slow moment of the machine colours both sides alike.
      if (SET !== 'first') {
        await benchBare(browser, bare.url, f);
        await benchApp(browser, backend.url, f);
      }
      if (SET !== 'lighthouse') await benchFirstVisit(browser, backend.url, bare.url, first, i);
    }
  } finally {
    await browser.close();
    await Promise.all([backend.close(), bare.close()]);
    rmSync(bareDir, { recursive: true, force: true });
  }
  if (SET !== 'first') print(f);
  if (SET !== 'lighthouse') printFirst(first);
}
