// Downloaded lessons: kept encrypted on the device, played without a connection after a reload, resumed
// after a cut without fetching finished files again, refused past the licence, removed when access ends.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import { SubjectPage, SubjectsPage } from '../pages/catalogue.ts';
import { DownloadsPage } from '../pages/downloads.ts';
import { PlayerPage } from '../pages/player.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { newPhone, returning, shot, type Lang, type Theme } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';
import { root } from '../support/paths.ts';

const h = useHarness();

interface LessonRow {
  id: string;
  title: string;
  course_id: string;
  video_path: string;
}

/** A published lesson of the pupil's level (4_AS), free or not, with its media. */
async function lesson(free: boolean, skip = 0): Promise<LessonRow> {
  const r = await h.backend.db.query<LessonRow>(
    `select l.id::text, l.title, l.course_id::text, l.video_path
       from public.lessons l
       join public.chapters ch on ch.id = l.chapter_id
       join public.course_levels cl on cl.course_id = l.course_id
       join public.levels lv on lv.id = cl.level_id and lv.code = '4_AS'
      where l.is_free = $1 and l.status = 'published' and l.video_path is not null
      order by ch.sort_order, l.sort_order, l.title
      offset $2 limit 1`,
    [free, skip],
  );
  return r.rows[0];
}

const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

/** A phone with the app's service worker, signed in at home, so it starts again without a connection. */
async function phone(who: string, lang: Lang = 'ar', theme: Theme = 'light'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(h.browser, h.url, returning(lang, theme), 'allow');
  contexts.push(ctx);
  const page = await ctx.newPage();
  const login = new LoginPage(page, lang);
  await login.open();
  await login.signIn(who, DEMO_PASSWORD);
  await new ShellPage(page, lang).atHome();
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
  return { ctx, page };
}

/** Opens the course and expands the chapter that holds the lesson. */
async function courseOf(page: Page, l: LessonRow, lang: Lang = 'ar'): Promise<void> {
  const { rows } = await h.backend.db.query<{ subject: string; course: string }>(
    `select ${lang === 'fr' ? 's.name_fr' : 's.name_ar'} as subject, c.title as course from public.courses c join public.subjects s on s.id = c.subject_id where c.id = $1`,
    [l.course_id],
  );
  const tab = page.getByRole('button', { name: lang === 'fr' ? 'Matières' : 'المواد', exact: true });
  for (let i = 0; i < 4 && !(await tab.isVisible()); i++) await page.goBack();
  await tab.click();
  await new SubjectsPage(page, lang).tile(rows[0].subject).click();
  await new SubjectPage(page, lang).course(rows[0].course).first().click();
  await expandTo(page, l);
}

/** Expands the chapter that holds the lesson on the course screen. */
async function expandTo(page: Page, l: LessonRow): Promise<void> {
  const row = page.locator('.sv-course-lesson').filter({ hasText: l.title });
  const heads = page.locator('.sv-course-chapter-head');
  await heads.first().waitFor({ state: 'visible' });
  for (let i = 0; i < (await heads.count()) && !(await row.first().isVisible()); i++) {
    if ((await heads.nth(i).getAttribute('aria-expanded')) === 'false') await heads.nth(i).click();
  }
  await row.first().waitFor({ state: 'visible' });
}

/** Back to the tabs, then the profile's downloads row. */
async function openDownloads(page: Page): Promise<void> {
  const tab = page.getByRole('button', { name: 'حسابي', exact: true });
  for (let i = 0; i < 4 && !(await tab.isVisible()); i++) await page.goBack();
  // Offline, the strip leads there; otherwise the profile's row.
  const strip = page.getByRole('status').getByRole('button', { name: 'التنزيلات', exact: true });
  if (await strip.isVisible()) await strip.click();
  else {
    await tab.click();
    await page.getByRole('button', { name: 'التنزيلات', exact: true }).click();
  }
  await page.getByRole('heading', { name: 'التنزيلات' }).waitFor();
}

/** The sealed bytes of a stored file, read from the origin-private file system. */
function storedFile(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

describe('downloads', () => {
  it('a free lesson downloaded at 240p plays offline after a reload, encrypted at rest, and a copy of its files plays nowhere else', async () => {
    const free = await lesson(true);
    const { ctx, page } = await phone(demo.pupil);
    const dls = new DownloadsPage(page, 'ar');
    await courseOf(page, free);
    await dls.openSheet(free.title);
    // Both sizes come from the renditions' bandwidth and the lesson's length.
    expect(await dls.size(240).textContent()).toMatch(/^~\u2066\d+(\.\d)? (KB|MB)\u2069$/);
    await shot(page, 'download-sheet', 'ar', 'light');
    await dls.start().click();
    await dls.state(free.title, 'done');
    await shot(page, 'course-download-done', 'ar', 'light');

    // What is kept is not what was served: AES-GCM adds 28 bytes and shares nothing with the plain file.
    const sample = /sample-\d/.exec(free.video_path)![0];
    const served = readFileSync(join(root, 'local-backend/media/hls', sample, '240p/segment-000.m4s'));
    const sealed = await storedFile(page, `${free.id}/s0001.m4s`);
    expect(sealed).not.toBeNull();
    expect(sealed!.length).toBe(served.length + 28);
    expect(Buffer.from(sealed!).includes(served.subarray(0, 64))).toBe(false);

    await ctx.setOffline(true);
    await page.reload();
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();
    // From the profile tab (the offline strip leads there too, when the engine reports the cut).
    await page.getByRole('button', { name: 'حسابي', exact: true }).click();
    await page.getByRole('button', { name: 'التنزيلات', exact: true }).click();
    await dls.visible(dls.title());
    await dls.row(free.id).getByRole('button').first().click();
    const player = new PlayerPage(page, 'ar');
    await player.playsPast(2);
    await player.visible(page.getByTestId('watermark'));
    await shot(page, 'player-offline', 'ar', 'light');
    expect(await page.getByTestId('watermark').textContent()).toContain('+222 22 00 00 01');
    await ctx.setOffline(false);

    // The same screens in French and the dark theme.
    await page.goBack();
    await openDownloads(page);
    await page.goBack();
    await page.getByRole('button', { name: /^اللغة/ }).click();
    await page.getByRole('switch', { name: 'Mode sombre' }).click();
    await page.getByRole('button', { name: 'Téléchargements', exact: true }).click();
    await new DownloadsPage(page, 'fr').visible(dls.row(free.id));
    await shot(page, 'downloads', 'fr', 'dark');
    await courseOf(page, free, 'fr');
    await shot(page, 'course-download-done', 'fr', 'dark');

    // The same files and record in a fresh phone: its own key does not open them.
    const files: Record<string, number[]> = {};
    for (const name of ['index.m3u8', 'init.mp4', 's0001.m4s', 'licence']) {
      const bytes = await storedFile(page, `${free.id}/${name}`);
      if (bytes) files[name] = bytes;
    }
    const record = await page.evaluate(
      (id) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('sirvo-offline', 1);
          open.onsuccess = () => {
            const r = open.result.transaction('downloads').objectStore('downloads').get(id);
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          };
        }),
      free.id,
    );
    // Everything but the key: the stored session and device too, so only the key differs.
    const kept = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    const otherCtx = await newPhone(h.browser, h.url, { ...kept, lang: 'ar', dark: 'false' }, 'allow');
    contexts.push(otherCtx);
    const other = { ctx: otherCtx, page: await otherCtx.newPage() };
    await other.page.goto('/');
    await new ShellPage(other.page, 'ar').atHome();
    await other.page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
    await other.page.evaluate(
      async ({ id, files, record }) => {
        let dir = await navigator.storage.getDirectory();
        dir = await dir.getDirectoryHandle(id, { create: true });
        for (const [name, bytes] of Object.entries(files)) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          await w.close();
        }
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('sirvo-offline', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('keys');
            open.result.createObjectStore('downloads');
          };
          open.onsuccess = () => {
            const t = open.result.transaction('downloads', 'readwrite');
            t.objectStore('downloads').put(record, id);
            t.oncomplete = () => resolve();
            t.onerror = () => reject(t.error);
          };
        });
      },
      { id: free.id, files, record },
    );
    await other.ctx.setOffline(true);
    await other.page.reload();
    await new ShellPage(other.page, 'ar').atHome();
    await other.page.getByRole('button', { name: 'حسابي', exact: true }).click();
    await other.page.getByRole('button', { name: 'التنزيلات', exact: true }).click();
    await new DownloadsPage(other.page, 'ar').row(free.id).getByRole('button').first().click();
    await new PlayerPage(other.page, 'ar').visible(other.page.getByText('لا يمكن تشغيل هذا التنزيل على هذا الجهاز.'));
    expect(await other.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)).toBe(0);
  });

  it('a cut download resumes without fetching finished files again; an expired licence refuses offline and is renewed online; deleting frees space; ended access removes paid downloads', async () => {
    const who = await h.backend.db.query<{ id: string }>(`select id::text from public.profiles where phone = '+22233000002'`);
    const uid = who.rows[0].id;
    const paid = await h.backend.db.query<LessonRow>(
      `select l.id::text, l.title, l.course_id::text, l.video_path
         from public.lessons l join public.chapters ch on ch.id = l.chapter_id
        where not l.is_free and l.status = 'published' and l.video_path is not null and private.has_course_access($1, l.course_id)
          and (select count(*) from public.lessons o where o.course_id = l.course_id and not o.is_free and o.status = 'published') >= 2
        order by l.course_id, ch.sort_order, l.sort_order
        limit 2`,
      [uid],
    );
    const [first, second] = paid.rows;
    expect(second?.course_id).toBe(first.course_id);
    const setAccessEnd = (sql: string) =>
      h.backend.db.query(
        `update public.subscriptions set starts_at = least(starts_at, now() - interval '1 day'), ends_at = ${sql} where user_id = $1 and status in ('active', 'expiring')`,
        [uid],
      );

    const { ctx, page } = await phone(demo.subscriber);
    page.on('console', (m) => m.text().startsWith('DBG') && console.log(m.text()));
    const dls = new DownloadsPage(page, 'ar');
    await courseOf(page, first);

    // The access ends in 40 s: so does the licence of a lesson downloaded now (renewals meanwhile change nothing).
    await setAccessEnd(`now() + interval '40 seconds'`);
    const issued = Date.now();
    await dls.download(first.title);
    await dls.state(first.title, 'done');

    // The second lesson's third file is refused once, as a dropped link would; the rest is fetched once each.
    const folder = second.video_path.replace(/\/[^/]+$/, '');
    const fetched = new Map<string, number>();
    page.on('response', (r) => {
      const u = new URL(r.url()).pathname;
      const name = u.replace(/^.*\//, '');
      if (u.includes(`${folder}/240p/`) && r.status() === 200) fetched.set(name, (fetched.get(name) ?? 0) + 1);
    });
    // A slow link, cut once two files are kept. The page's own emulation and the context's offline flag go together.
    const cdp = await ctx.newCDPSession(page);
    const link = async (up: boolean) => {
      await cdp.send('Network.emulateNetworkConditions', { offline: !up, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await ctx.setOffline(!up);
    };
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 120_000, uploadThroughput: 120_000 });
    await expandTo(page, second);
    await dls.download(second.title);
    await page.waitForFunction(
      (title) => {
        const b = Array.from(document.querySelectorAll('.sv-dl-button')).find((e) => e.getAttribute('aria-label')?.endsWith(`· ${title}`));
        return b?.getAttribute('data-download') === 'downloading' && Number(b.textContent) >= 33;
      },
      second.title,
      { timeout: 60_000 },
    );
    await link(false);
    await dls.state(second.title, 'waiting');
    await shot(page, 'course-download-waiting', 'ar', 'light');
    await link(true);
    await dls.state(second.title, 'done');
    // Every file arrived; only the one the cut interrupted was asked for again.
    const playlist = readFileSync(join(root, 'local-backend/media/hls', /sample-\d/.exec(second.video_path)![0], '240p/index.m3u8'), 'utf8');
    const files = ['init.mp4', ...playlist.split('\n').filter((l) => l.endsWith('.m4s'))];
    // The browser reports the last answers a moment after the app has stored them.
    await expect.poll(() => files.every((f) => fetched.has(f))).toBe(true);
    const counts = Object.fromEntries(fetched);
    expect(files.filter((f) => counts[f] > 1).length, JSON.stringify(counts)).toBeLessThanOrEqual(1);
    expect(counts['init.mp4'], JSON.stringify(counts)).toBe(1);

    // Past the licence's end, offline: a clear refusal. Online again: renewed, and it plays.
    await page.waitForFunction((t) => Date.now() > t, issued + 42_000, { timeout: 60_000 });
    // Offline before the downloads screen, whose online look would renew it first.
    await link(false);
    await openDownloads(page);
    await shot(page, 'downloads', 'ar', 'light');
    await dls.row(first.id).getByRole('button').first().click();
    const player = new PlayerPage(page, 'ar');
    await player.visible(page.getByText('انتهت صلاحية هذا التنزيل. اتصل بالإنترنت لتجديده.'));
    await setAccessEnd(`now() + interval '30 days'`);
    await link(true);
    await player.tap(page.getByRole('button', { name: 'إعادة' }));
    await player.playsPast(1);
    await page.goBack();

    // Deleting the second lesson frees the space it took.
    await dls.visible(dls.row(second.id));
    const usedBytes = () =>
      page.evaluate(() => {
        const m = /المستخدمة \u2066?([\d.]+) (KB|MB)/.exec(document.querySelector('[data-testid="space-line"]')?.textContent ?? '');
        return m ? Number(m[1]) * (m[2] === 'MB' ? 1024 * 1024 : 1024) : NaN;
      });
    await expect.poll(usedBytes).toBeGreaterThan(0);
    const before = await usedBytes();
    await dls.row(second.id).getByRole('button', { name: /^حذف/ }).click();
    await dls.hidden(dls.row(second.id));
    await expect.poll(usedBytes, { timeout: 10_000 }).toBeLessThan(before);

    // The subscription ends: at the next online look the paid download goes, with a notice.
    await setAccessEnd(`now() - interval '1 minute'`);
    await page.goBack();
    await openDownloads(page);
    await dls.visible(dls.toast('حُذفت دروس منزّلة انتهى اشتراكها'));
    await dls.hidden(dls.row(first.id));
    expect((await h.backend.db.query(`select 1 from public.lesson_licences where user_id = $1 and revoked_at is null`, [uid])).rows).toEqual([]);
  });
});
