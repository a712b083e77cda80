// The lesson player on the sample HLS renditions of the local backend: playback, quality and speed, the
// resume rule, progress and completion saves, the paywall and device refusals, documents and clean-up.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ShellPage } from '../pages/account.ts';
import { BlockedPage, LoginPage } from '../pages/auth.ts';
import { PlayerPage } from '../pages/player.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { axe, newPhone, returning, shot, type Lang, type Theme } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';
import * as lessons from '../pages/lessons.ts';
import { pupilId, type FreeLesson } from '../pages/lessons.ts';

const h = useHarness();
const freeLessons = (sample: 1 | 2 | 3) => lessons.freeLessons(h.backend, sample);
const progress = (lessonId: string) => lessons.progress(h.backend, lessonId);
const setProgress = (lesson: FreeLesson, seconds: number) => lessons.setProgress(h.backend, lesson, seconds);
const openFromHome = (page: Page, sample: 1 | 2 | 3, prepare?: (l: FreeLesson) => Promise<void>, lang: Lang = 'ar') =>
  lessons.openFromHome(h.backend, page, sample, prepare, lang);

/** The progress saves the app sends, with the time each left. */
function recordSaves(page: Page) {
  // The array is returned at once and keeps growing as the listener adds to it, so callers poll
  // its length. Call this before opening the player, or the first saves are missed. The listener
  // stays on the shared page, but each call fills an array of its own.
  const saves: { at: number; body: { p_lesson: string; p_position: number; p_completed: boolean } }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/save_lesson_progress')) saves.push({ at: Date.now(), body: r.postDataJSON() });
  });
  return saves;
}

let signedIn: { ctx: BrowserContext; page: Page } | null = null;
let subscriberIn: { page: Page; titles: string[] } | null = null;

/** The subscriber on a phone of his own, with the lessons of a course he paid for, in order. */
async function subscriber() {
  if (!subscriberIn) {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.subscriber, DEMO_PASSWORD);
    await new ShellPage(page, 'ar').atHome();
    const r = await h.backend.db.query<{ title: string }>(
      `select l.title from public.lessons l join public.chapters ch on ch.id = l.chapter_id join public.courses c on c.id = l.course_id
        where c.title = 'Analyse : fonctions et limites' and l.status = 'published' order by ch.sort_order, l.sort_order`,
    );
    subscriberIn = { page, titles: r.rows.map((x) => x.title) };
  }
  return subscriberIn;
}

/** The free pupil signed in on one phone for the whole file (one device per account). */
async function pupil(lang: Lang = 'ar') {
  // `lang` counts only on the call that signs in; later calls return the existing page whatever
  // they pass. The variable is set last, so a failed sign-in leaves it null and the next call
  // starts again on a new phone.
  if (!signedIn) {
    const ctx = await newPhone(h.browser, h.url, returning(lang));
    const page = await ctx.newPage();
    const login = new LoginPage(page, lang);
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    await new ShellPage(page, lang).atHome();
    signedIn = { ctx, page };
  }
  return signedIn;
}

/** Closes the player and waits for the save it sends on leaving. */
async function closePlayer(player: PlayerPage) {
  // The wait starts before the tap, since a quick answer could otherwise arrive unheard and leave
  // the test hanging. It is awaited last, so that a late save cannot overwrite the position the
  // next setProgress writes.
  const saved = player.page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/save_lesson_progress'));
  await player.tap(player.close());
  await new ShellPage(player.page, player.lang).atHome();
  await saved;
}

describe('lesson player', () => {
  it('plays a free lesson; 240p keeps the position, 1.5x applies, a document opens a signed link, closing stops all media', async () => {
    const { ctx, page } = await pupil();
    const media: string[] = [];
    // Holds request objects rather than URLs, so two requests for the same segment count
    // separately.
    const open = new Set<Request>();
    page.on('request', (r) => {
      if (!r.url().includes('/media/')) return;
      media.push(r.url());
      open.add(r);
    });
    page.on('requestfinished', (r) => open.delete(r));
    page.on('requestfailed', (r) => open.delete(r));
    const { player } = await openFromHome(page, 1);
    await player.playsPast(2);

    // 240p: paused at P, the new source starts at P.
    await player.tap(player.pause());
    // Playback has gone past 2 s by now, so the check below can tell a kept position from a
    // restart: from 2.3 s, a new source at 0 differs by 2.3 and fails, while one at 2.5 differs by
    // 0.2 and passes.
    const at = await player.position();
    const source = () => page.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? null);
    const before = await source();
    await player.tap(player.settings());
    await player.quality('240p').click();
    // The new rendition gets a source of its own; the old element may go and the new one come in one frame.
    await expect.poll(source, { timeout: 15_000 }).not.toBe(before);
    // The poll above also ends when there is no video element for a moment, as null differs from
    // the old source too. The position is therefore read only after the player is ready again.
    await player.ready();
    expect(Math.abs((await player.position()) - at)).toBeLessThan(1);
    await player.playsPast(at);
    // The label alone would not prove the switch; this shows that files of the 240p rendition were
    // really requested.
    expect(media.some((u) => u.includes('/240p/'))).toBe(true);
    await player.visible(player.button('الجودة 240p'));

    // 1.5x from the settings sheet applies at once and shows in the bar.
    await player.tap(player.settings());
    await player.speed('1.5x').click();
    expect(await player.video().evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await page.keyboard.press('Escape');
    await player.visible(player.button('السرعة 1.5x'));

    // The lesson's document: a signed storage link opened outside the app.
    const popup = ctx.waitForEvent('page');
    await player.file('ملخص الدرس').click();
    const pdf = await popup;
    expect(pdf.url()).toMatch(/\/storage\/v1\/object\/sign\/lesson-attachments\/demo\/lesson-notes\.pdf\?token=/);
    // The address shows only the form of the link. Fetching it proves that the backend accepts the
    // signature and answers with a PDF.
    const res = await page.request.get(pdf.url());
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/pdf');
    await pdf.close();

    // Closing: no video is left and no media request starts or stays open.
    await closePlayer(player);
    const count = media.length;
    await page.waitForLoadState('networkidle');
    expect(await page.locator('video').count()).toBe(0);
    expect(media.length).toBe(count);
    // A request leaves the set when it finishes or fails, and an aborted one counts as failed, so
    // a cancelled download does not keep the set filled.
    expect(open.size).toBe(0);
  }, 120_000);

  it('resumes a saved position of 6 s with the banner, and starts over from one within the last 10 s', async () => {
    const { page } = await pupil();
    let { player } = await openFromHome(page, 1, (l) => setProgress(l, 6));
    await player.visible(player.resumeBanner().filter({ hasText: '00:06' }));
    await player.playsPast(6);
    expect(await player.position()).toBeLessThan(8);
    await closePlayer(player);

    // Started over: nothing of the saved place is fetched first, the length known from the catalogue.
    const segments: string[] = [];
    page.on('request', (r) => {
      const m = /\/(segment-\d+)\.m4s$/.exec(r.url());
      if (m) segments.push(m[1]);
    });
    ({ player } = await openFromHome(page, 1, (l) => setProgress(l, 12)));
    await player.playsPast(0.2);
    expect(await player.position()).toBeLessThan(3);
    expect(segments[0]).toBe('segment-000');
    expect(await player.resumeBanner().count()).toBe(0);
    await closePlayer(player);
  }, 120_000);

  it('saves progress every 10 s and reports completion once at 90 %', async () => {
    const { page } = await pupil();
    const saves = recordSaves(page);
    const { player, lesson } = await openFromHome(page, 1, (l) => setProgress(l, 0));
    await player.playsPast(0.2);
    // The first save of the 10-second timer; from here the next one is 10 s away.
    await expect.poll(() => saves.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = saves[0];
    expect(first.body).toMatchObject({ p_lesson: lesson.id, p_completed: false });
    // Polled because the save is recorded when the request leaves, which is before the database
    // has the row.
    await expect.poll(async () => (await progress(lesson.id))?.last_position_seconds).toBe(first.body.p_position);

    // Play the end of the 20-second sample: one completion report, when 90 % is passed.
    await player.seekTo(0.85);
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, null, { timeout: 15_000 });
    const ended = Date.now();
    // The upper bound matters: timer saves sent after the end also carry `p_completed` true and
    // would be counted as further reports.
    const completions = saves.filter((x) => x.at > first.at && x.at <= ended && x.body.p_completed);
    expect(completions).toHaveLength(1);
    expect(completions[0].body.p_position).toBeGreaterThanOrEqual(18);
    expect((await progress(lesson.id))?.completed).toBe(true);

    // The timer keeps saving while the video stands at its end, 10 s after the previous timer save.
    await expect.poll(() => saves.filter((x) => x.at > ended).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const second = saves.find((x) => x.at > ended)!;
    // Measured from one timer save to the next with a second of tolerance either way, so the seek
    // and the completion report in between must not shift the 10-second beat.
    expect(second.at - first.at).toBeGreaterThan(9_000);
    expect(second.at - first.at).toBeLessThan(11_000);
    expect(second.body).toMatchObject({ p_lesson: lesson.id, p_position: 20, p_completed: true });
    await closePlayer(player);
  }, 120_000);

  it('a locked next lesson opens the paywall while the free one keeps playing', async () => {
    const { page } = await pupil();
    const { player, lesson } = await openFromHome(page, 2);
    await player.playsPast(0.5);
    await player.tap(player.next());
    await player.visible(player.paywall());
    // Read with the paywall already open, so passing this point by half a second proves that the
    // video runs on behind it.
    const at = await player.position();
    await player.playsPast(at + 0.5);
    await player.visible(player.page.getByRole('heading', { name: lesson.title }));
    await player.button('ليس الآن').click();
    await player.hidden(player.paywall());
    await closePlayer(player);
  }, 120_000);

  it('keeps only the latest of overlapping opens: two quick taps on next leave one video, of the second lesson on', async () => {
    const { page, titles } = await subscriber();
    // The continue card of this course is its second lesson.
    await page
      .getByRole('button', { name: new RegExp(titles[1]) })
      .first()
      .click();
    const player = new PlayerPage(page, 'ar');
    await player.shown(titles[1]);
    await player.playsPast(0.2);
    const next = await player.control(player.next());
    await next.click();
    await next.click();
    await player.shown(titles[3]);
    await player.playsPast(0.5);
    expect(await page.locator('video').count()).toBe(1);
    await closePlayer(player);
  }, 120_000);

  it("shows the first lesson's previous button as disabled, and leaves no focus ring on ⋮ after a tapped sheet", async () => {
    const { page, titles } = await subscriber();
    // Whichever lesson of the course home offers, then back to its first one.
    await page
      .getByRole('button', { name: new RegExp(titles.join('|')) })
      .first()
      .click();
    const player = new PlayerPage(page, 'ar');
    await player.visible(player.previous());
    const shown = await page.getByRole('heading', { level: 1 }).last().textContent();
    for (let i = titles.indexOf(shown ?? ''); i > 0; i--) {
      await player.tap(player.previous());
      await player.shown(titles[i - 1]);
    }
    const previous = player.previous();
    await expect.poll(() => previous.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => previous.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    expect(await player.next().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await player.playsPast(0.2);
    await player.tap(player.pause());
    await shot(page, 'player-first-lesson', 'ar', 'light');

    // Touch taps, as on the phone: open the sheet from ⋮, pick a speed, tap outside.
    await (await player.control(player.settings())).tap();
    await player.sheetOpen();
    await player.speed('1.25x').tap();
    await page.getByTestId('sheet-scrim').tap({ position: { x: 20, y: 20 } });
    await player.hidden(player.quality('240p'));
    const ring = () => page.evaluate(() => !!document.activeElement?.matches(':focus-visible') && document.activeElement !== document.body);
    expect(await ring()).toBe(false);
    await closePlayer(player);
  }, 120_000);

  it('is drawn in both languages and themes and passes axe', async () => {
    const { page } = await pupil();
    const problems: string[] = [];
    const combos: [Lang, Theme][] = [
      ['ar', 'light'],
      ['ar', 'dark'],
      ['fr', 'light'],
      ['fr', 'dark'],
    ];
    for (const [lang, theme] of combos) {
      await page.evaluate(
        ([l, d]) => {
          localStorage.setItem('lang', l);
          localStorage.setItem('dark', d);
        },
        [lang, theme === 'dark' ? 'true' : 'false'],
      );
      await page.goto('/');
      const { player } = await openFromHome(page, 1, (l) => setProgress(l, 8), lang);
      await player.visible(player.resumeBanner());
      await player.playsPast(8.5);
      await player.tap(player.pause());
      const check = async (name: string) => {
        await shot(page, name, lang, theme);
        problems.push(...(await axe(page, name, lang, theme)));
      };
      await check('player');
      await player.tap(player.settings());
      await player.visible(player.quality('240p'));
      await player.sheetOpen();
      await check('player-settings');
      // Closed by a tap outside, as on a phone (Escape, a key, rightly leaves the focus ring on ⋮).
      await page.getByTestId('sheet-scrim').tap({ position: { x: 20, y: 20 } });
      await player.hidden(player.quality('240p'));
      await player.lessonsTab().click();
      await check('player-lessons');
      await player.tap(player.button('ملء الشاشة', 'Plein écran'));
      await player.visible(player.button('الخروج من ملء الشاشة', 'Quitter le plein écran'));
      await player.hidden(player.lessonsTab());
      await shot(page, 'player-fullscreen', lang, theme);
      await player.tap(player.button('الخروج من ملء الشاشة', 'Quitter le plein écran'));
      await player.visible(player.lessonsTab());
      await closePlayer(player);
    }
    await page.evaluate(() => {
      localStorage.setItem('lang', 'ar');
      localStorage.setItem('dark', 'false');
    });
    await page.goto('/');
    await new ShellPage(page, 'ar').atHome();
    expect(problems).toEqual([]);
  }, 180_000);

  // Has to stay the last test on the shared page, because it takes the active device away from the
  // pupil's session.
  it('moves to the blocked screen when the account is active on another device', async () => {
    const { page } = await pupil();
    // The order matters: this update touches all of the pupil's devices, so running it after the
    // insert would switch off the new phone as well.
    await h.backend.db.query('update public.devices set is_active = false where user_id = $1', [pupilId]);
    await h.backend.db.query(`insert into public.devices (user_id, device_id, model, os) values ($1, 'dv-other-phone', 'Other', 'Android 14')`, [pupilId]);
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();
    // openFromHome does not fit here, as it waits for the player to show the lesson, while this
    // click has to end on the blocked screen.
    const cards = page.getByRole('button', { name: new RegExp((await freeLessons(1)).map((l) => l.title).join('|')) });
    await cards.first().click();
    const blocked = new BlockedPage(page, 'ar');
    await blocked.waitPath('/blocked');
    await blocked.visible(blocked.deviceTitle());
    expect(await page.locator('video').count()).toBe(0);
  }, 120_000);
});
