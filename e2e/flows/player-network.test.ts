// The player on a pupil's real network: a long outage, an expired link, the phone going to sleep, the app
// closed, saves that fail offline or get no answer, the data ceiling, and the settings in full screen.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import * as lessons from '../pages/lessons.ts';
import type { FreeLesson } from '../pages/lessons.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { newPhone, returning, shot } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();
const progress = (lessonId: string) => lessons.progress(h.backend, lessonId);
const open = (page: Page, sample: 1 | 2 | 3, prepare?: (l: FreeLesson) => Promise<void>) => lessons.openFromHome(h.backend, page, sample, prepare);
const fromStart = (l: FreeLesson) => lessons.setProgress(h.backend, l, 0);

let phone: BrowserContext | null = null;

/** The free pupil's phone, signed in once for the file (one device per account); each test gets its own page. */
async function pupilPage(): Promise<Page> {
  if (!phone) {
    phone = await newPhone(h.browser, h.url, returning('ar'));
    const page = await phone.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    await new ShellPage(page, 'ar').atHome();
    return page;
  }
  const page = await phone.newPage();
  // A page closed by an earlier test leaves its last place on the device, which would be resumed here.
  await page.addInitScript(() => localStorage.removeItem('progressQueue'));
  await page.goto('/');
  return page;
}

const isSegment = (url: string) => /\/media\/.*\/segment-\d+\.m4s$/.test(url);
const segmentIndex = (url: string) => Number(/segment-(\d+)\.m4s$/.exec(url)?.[1] ?? -1);
/** The segments of a lesson's first 4 s (1, 1 and 2 s long). */
const openingSegments = 3;
const saveUrl = '**/rest/v1/rpc/save_lesson_progress';

/** The saves the page sends: position, and when. */
function recordSaves(page: Page) {
  const saves: { at: number; position: number }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/save_lesson_progress'))
      saves.push({ at: Date.now(), position: (r.postDataJSON() as { p_position: number }).p_position });
  });
  return saves;
}

const position = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

describe('lesson player on a weak network', () => {
  it('plays on by itself after every segment past the first 4 s was refused for 40 s, showing that it waits meanwhile', async () => {
    const page = await pupilPage();
    let outageEnds = 0;
    await page.route(
      (u) => isSegment(u.href),
      async (route: Route) => {
        if (segmentIndex(route.request().url()) < openingSegments) return route.continue();
        outageEnds ||= Date.now() + 40_000;
        if (Date.now() < outageEnds) return route.abort('connectionrefused');
        return route.continue();
      },
    );
    const { player } = await open(page, 1, fromStart);
    await player.playsPast(3.5);
    // The first seconds run out and the video waits: a spinner with its name, never the pause icon.
    const spinner = page.getByRole('progressbar', { name: 'جارٍ التحميل…' });
    await player.visible(spinner);
    await player.control(player.settings());
    expect(await player.pause().count()).toBe(0);
    await shot(page, 'player-waiting', 'ar', 'light');
    // Offline for a moment: the offline strip shows under the picture.
    await page.context().setOffline(true);
    try {
      await player.visible(player.text('أنت غير متصل — بعض المحتوى غير متاح'));
      await shot(page, 'player-offline', 'ar', 'light');
    } finally {
      await page.context().setOffline(false);
    }
    expect(outageEnds).toBeGreaterThan(0);
    // Still waiting, with its spinner, near the end of the outage.
    await page.waitForFunction((end) => Date.now() > end - 5_000, outageEnds, { timeout: 45_000 });
    await player.visible(spinner);

    // Back: playing on past the first segment within 6 s of the link's return, at the same place.
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && !v.paused && v.currentTime > 4.5;
      },
      null,
      { timeout: outageEnds - Date.now() + 6_000 },
    );
    expect(Date.now() - outageEnds).toBeLessThan(6_000);
    await player.hidden(spinner);
    await page.close();
  }, 120_000);

  it('asks for a fresh link when the media refuses the old one, and goes on at the same place', async () => {
    const page = await pupilPage();
    let first = '';
    let firstAt = 0;
    let refused = 0;
    await page.route(
      (u) => u.pathname.includes('/media/s/'),
      async (route: Route) => {
        const token = /\/media\/s\/([^/]+)\//.exec(route.request().url())?.[1] ?? '';
        first ||= token;
        firstAt ||= Date.now();
        // The first link "expires" after its second segment; the refusal comes a little later, so that the
        // fresh link is signed in another second and differs from it.
        if (token === first && isSegment(route.request().url()) && segmentIndex(route.request().url()) >= 2) {
          await new Promise((r) => setTimeout(r, Math.max(0, firstAt + 1_500 - Date.now())));
          refused++;
          return route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":"FORBIDDEN","reason":"expired"}}' });
        }
        return route.continue();
      },
    );
    const playbacks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/functions/v1/lesson-playback')) playbacks.push((r.postDataJSON() as { lesson_id: string }).lesson_id);
    });
    const { player, lesson } = await open(page, 1, fromStart);
    await player.playsPast(0.2);
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      const w = window as { jumps?: number[]; last?: number };
      w.jumps = [];
      w.last = 0;
      v.addEventListener('timeupdate', () => {
        if (v.currentTime < (w.last ?? 0) - 1) w.jumps!.push(v.currentTime);
        w.last = v.currentTime;
      });
    });
    await player.playsPast(9, 30_000);
    expect(refused).toBeGreaterThan(0);
    expect(playbacks.filter((id) => id === lesson.id)).toHaveLength(2);
    expect(await page.evaluate(() => (window as { jumps?: number[] }).jumps)).toEqual([]);
    await page.close();
  }, 120_000);

  it('saves the place within 2 s of the page being hidden, and keeps the place the page was closed at', async () => {
    const page = await pupilPage();
    const saves = recordSaves(page);
    const { player, lesson } = await open(page, 1, fromStart);
    await player.playsPast(3);
    const hiddenAt = Date.now();
    const at = await position(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => saves.find((s) => s.at >= hiddenAt)?.position, { timeout: 2_000 }).toBe(Math.trunc(at));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });

    // Past the 10-second save, closed 2 s later: the place it was closed at is the one kept.
    await expect.poll(() => saves.filter((s) => s.at > hiddenAt + 1_000).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const periodic = saves.filter((s) => s.at > hiddenAt + 1_000)[0].position;
    await player.playsPast(periodic + 3);
    const closedAt = await position(page);
    await page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await progress(lesson.id))?.last_position_seconds, { timeout: 5_000 }).toBe(Math.trunc(closedAt));
  }, 120_000);

  it('sends a save that failed offline when the lesson opens again, and resumes from it meanwhile', async () => {
    const page = await pupilPage();
    const { player, lesson } = await open(page, 1, fromStart);
    await player.playsPast(7);
    // The saves find no network from here.
    await page.route(saveUrl, (route) => route.abort('internetdisconnected'));
    await player.tap(player.pause());
    const at = Math.trunc(await position(page));
    await player.tap(player.close());
    await new ShellPage(page, 'ar').atHome();
    // Nothing reached the backend, the place is on the device.
    expect((await progress(lesson.id))?.last_position_seconds ?? 0).toBeLessThan(at);
    expect(await page.evaluate(() => localStorage.getItem('progressQueue'))).toContain(`"position":${at}`);

    await page.unroute(saveUrl);
    const again = await open(page, 1);
    expect(again.lesson.id).toBe(lesson.id);
    await again.player.visible(again.player.resumeBanner());
    await expect.poll(async () => (await progress(lesson.id))?.last_position_seconds, { timeout: 10_000 }).toBe(at);
    await page.close();
  }, 120_000);

  it('switches quality at once at the place of the tap while the progress save gets no answer', async () => {
    const page = await pupilPage();
    const held: Route[] = [];
    const { player } = await open(page, 1, fromStart);
    await player.playsPast(2);
    await page.route(saveUrl, (route) => void held.push(route));
    await player.tap(player.pause());
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const at = await position(page);
    const before = await player.video().getAttribute('src');
    await player.tap(player.settings());
    const tapped = Date.now();
    await player.quality('240p').click();
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? null), { timeout: 3_000 }).not.toBe(before);
    await player.ready();
    expect(Date.now() - tapped).toBeLessThan(3_000);
    expect(Math.abs((await position(page)) - at)).toBeLessThan(1);
    await page.unroute(saveUrl);
    for (const r of held) await r.abort().catch(() => {});
    await page.close();
  }, 120_000);

  it('keeps automatic quality within the player and, on mobile data, at 360p', async () => {
    for (const metered of [false, true]) {
      const page = await pupilPage();
      if (metered) {
        await page.addInitScript(() => {
          Object.defineProperty(navigator, 'connection', {
            value: { type: 'cellular', effectiveType: '4g', saveData: false, addEventListener() {}, removeEventListener() {} },
            configurable: true,
          });
        });
        await page.reload();
      }
      const heights = new Set<number>();
      page.on('request', (r) => {
        const m = /\/(\d+)p\/segment-\d+\.m4s$/.exec(r.url());
        if (m) heights.add(Number(m[1]));
      });
      const { player } = await open(page, 1, fromStart);
      await player.playsPast(8, 30_000);
      // 390 x 219 CSS pixels at 2x: 480p covers it; 720p is for full screen on Wi-Fi.
      expect(Math.max(...heights)).toBeLessThanOrEqual(metered ? 360 : 480);
      await page.close();
    }
  }, 120_000);

  it('draws the settings sheet inside the full-screen player, where it can be used', async () => {
    const page = await pupilPage();
    const { player } = await open(page, 1, fromStart);
    await player.playsPast(1);
    await player.tap(player.button('ملء الشاشة'));
    await page.waitForFunction(() => !!document.fullscreenElement);
    await player.tap(player.settings());
    const sheet = page.getByRole('dialog', { name: 'إعدادات التشغيل' });
    await player.visible(sheet);
    expect(await sheet.evaluate((el) => !!document.fullscreenElement?.contains(el))).toBe(true);
    await player.sheetOpen();
    await shot(page, 'player-fullscreen-settings', 'ar', 'light');
    await player.speed('1.5x').click();
    expect(await player.video().evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await page.getByTestId('sheet-scrim').click({ position: { x: 20, y: 20 } });
    await player.hidden(sheet);
    expect(await page.evaluate(() => !!document.fullscreenElement)).toBe(true);
    await page.close();
  }, 120_000);
});
