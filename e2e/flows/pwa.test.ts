// The installable web app: manifest and service worker, an offline start from the precache, the update
// prompt between two builds, and what the caches may hold.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../local-backend/src/index.ts';
import { LoginPage } from '../pages/auth.ts';
import { LanguagePage } from '../pages/onboarding.ts';
import { ShellPage } from '../pages/account.ts';
import { UpdatePromptPage } from '../pages/pwa.ts';
import { launchBrowser, launchProfile, newPhone, reloadOffline, returning, shot } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { buildApp, ensureAppBuilt } from '../support/build.ts';
import { backendSettings } from '../support/keys.ts';

let work: string;
let served: string;
let nextBuild: string;
let backend: RunningBackend;
let browser: Browser;

/** The build's files as site paths (a walk of our own: Node 20's recursive listing misplaces some entries). */
function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), base) : ['/' + relative(base, join(dir, e.name))],
  );
}

/** Swaps what the backend serves, as a deployment does: the same origin, other files. */
function serve(dir: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sirvo-pwa-'));
  served = join(work, 'served');
  nextBuild = join(work, 'next');
  serve(ensureAppBuilt());
  // A second version of the app: another setting changes a chunk, its hash and so the precache list.
  buildApp(nextBuild, { VITE_SUPPORT_NUMBER: '+22236000009' });
  [backend, browser] = await Promise.all([
    startBackend({ port: 0, host: '127.0.0.1', dataDir: 'memory://', appDir: served, seed: true, quiet: true, maintenance: false, settings: backendSettings }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Every request stored in any cache of the page's origin, as paths with their query. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        const u = new URL(req.url);
        out.push(u.pathname + u.search);
      }
    }
    return out.sort();
  });
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
}

// One device per account: the subscriber's phones in these tests are one device.
const subscriberPhone = { ...returning('ar'), deviceId: 'dv-00000000-0000-4000-8000-0000000a11ce' };

async function signedInAtHome(page: Page, phone: string = demo.subscriber): Promise<ShellPage> {
  const login = new LoginPage(page, 'ar');
  const asked: string[] = [];
  const note = (r: Request) => asked.push(new URL(r.url()).pathname);
  page.on('request', note);
  await login.open();
  // A first visit leaves the link to what the login leads to: the backend clients, home's screen and frame (one
  // file with home's records and requests), the sign-up.
  // The worker and its precache, and the other screens, wait for a sign-in.
  await page.waitForLoadState('networkidle');
  page.off('request', note);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null)).toBeNull();
  const scripts = asked.filter((p) => p.endsWith('.js')).map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.js$/g, ''));
  expect(scripts).toEqual(expect.arrayContaining(['supabase', 'HomeScreen', 'home', 'SignupScreen']));
  expect(scripts.filter((n) => /^(Profile|Plans|Subscriptions|Subjects?|Course|Notifications)Screen$|^workbox/.test(n))).toEqual([]);
  await login.signIn(phone, DEMO_PASSWORD);
  const shell = new ShellPage(page, 'ar');
  await shell.atHome();
  return shell;
}

/** Without a query the precache keeps its entries by path; the revision parameter is Workbox's own. */
function bare(urls: string[]): string[] {
  return urls.map((u) => u.replace(/\?__WB_REVISION__=\w+$/, ''));
}

describe('installable web app', () => {
  it('passes the installability check with a manifest in the app language, and maskable icons', async () => {
    const ctx = await launchProfile(join(work, 'profile'), backend.url);
    await ctx.addInitScript((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, String(v));
    }, returning('ar'));
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await signedInAtHome(page, demo.pupil);
    await controlled(page);
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Sirvo', short_name: 'Sirvo', lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
    await ctx.close();
  });

  it('starts offline from the precache into the shell with the offline strip, and never caches backend, signed or media answers', async () => {
    const ctx = await newPhone(browser, backend.url, subscriberPhone, 'allow');
    const page = await ctx.newPage();
    await signedInAtHome(page);
    await controlled(page);
    // Beside the app's own requests: a table read, a signed media link and the backend document.
    await page.evaluate(() =>
      Promise.all(['/rest/v1/levels?select=id', '/media/demo/master.m3u8?expires=1&sig=x', '/app-config.json'].map((u) => fetch(u).catch(() => null))),
    );

    await ctx.setOffline(true);
    const online = await reloadOffline(page);
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();
    await shell.visible(shell.offline());
    await shot(page, 'pwa-offline-start', 'ar', 'light');

    // Only files of the build, each once; nothing from the backend, no signed link, no media, no settings.
    const urls = bare(await cachedUrls(page));
    const build = new Set(files(served));
    expect(urls.length).toBeGreaterThan(10);
    expect(urls.filter((u) => !build.has(u))).toEqual([]);
    expect(urls.filter((u) => /^\/(rest|auth|storage|functions|media)\/|app-config|[?&](token|sig|signature|expires)=/i.test(u))).toEqual([]);
    await online();
    await ctx.setOffline(false);
    await ctx.close();
  });

  it('a new build asks before it takes over; once accepted the old precache is gone', async () => {
    const ctx = await newPhone(browser, backend.url, subscriberPhone, 'allow');
    const page = await ctx.newPage();
    await signedInAtHome(page);
    await controlled(page);
    const before = new Set(bare(await cachedUrls(page)));

    serve(nextBuild);
    await page.reload();
    const prompt = new UpdatePromptPage(page, 'ar');
    await prompt.visible(prompt.strip());
    await shot(page, 'pwa-update-prompt', 'ar', 'light');
    // The page still runs the old version until the pupil says so.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Put off and reloaded in French and dark, the waiting version asks again.
    await prompt.later().click();
    await prompt.hidden(prompt.strip());
    await page.evaluate(() => {
      localStorage.setItem('lang', 'fr');
      localStorage.setItem('dark', 'true');
    });
    await page.reload();
    const fr = new UpdatePromptPage(page, 'fr');
    await fr.visible(fr.strip());
    await shot(page, 'pwa-update-prompt', 'fr', 'dark');

    await Promise.all([page.waitForEvent('load'), fr.update().click()]);
    await controlled(page);
    await new ShellPage(page, 'fr').atHome();
    await fr.hidden(fr.strip());

    const after = bare(await cachedUrls(page));
    const next = new Set(files(nextBuild));
    const removed = [...before].filter((u) => !next.has(u));
    expect(removed.length).toBeGreaterThan(0);
    expect(after.filter((u) => removed.includes(u))).toEqual([]);
    expect(after.filter((u) => !next.has(u))).toEqual([]);
    await ctx.close();
  });
});

describe('start-up', () => {
  /** Notes, from the page's start, its paints and the layout shifts that no input caused. */
  const watchPaints = () => {
    const w = window as unknown as { __paints: Record<string, number>; __shifts: number };
    w.__paints = {};
    w.__shifts = 0;
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__paints[e.name] = e.startTime))).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((l) =>
      (l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]).forEach((e) => !e.hadRecentInput && (w.__shifts += e.value)),
    ).observe({ type: 'layout-shift', buffered: true });
  };
  const paints = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __paints: Record<string, number>; __shifts: number };
      return { first: w.__paints['first-paint'], text: w.__paints['first-contentful-paint'], shifts: w.__shifts };
    });

  it.each<[string, Record<string, string | boolean>]>([
    ['a first launch, to the language screen', {}],
    ['a returning pupil, through the login and a sign-in to home', subscriberPhone],
  ])('%s: the first paint already has text and nothing moves', async (kind, prefs) => {
    const ctx = await newPhone(browser, backend.url, prefs);
    await ctx.addInitScript(watchPaints);
    const page = await ctx.newPage();
    if (prefs === subscriberPhone) {
      const login = new LoginPage(page, 'ar');
      await login.open();
      await page.locator('[data-route] button').filter({ hasText: 'تسجيل الدخول' }).waitFor();
      await login.signIn(demo.subscriber, DEMO_PASSWORD);
      await new ShellPage(page, 'ar').atHome();
    } else {
      await page.goto('/');
      await new LanguagePage(page, 'ar').shown();
    }
    await page.waitForLoadState('networkidle');
    const p = await paints(page);
    expect(p.first).toBeGreaterThan(0);
    expect(p.text, kind).toBe(p.first);
    expect(p.shifts, kind).toBe(0);
    await ctx.close();
  });
});
