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
async function courseOf(page: Page, l: LessonRow): Promise<void> {
  const { rows } = await h.backend.db.query<{ subject: string; course: string }>(
    'select s.name_ar as subject, c.title as course from public.courses c join public.subjects s on s.id = c.subject_id where c.id = $1',
    [l.course_id],
  );
  await page.getByRole('button', { name: 'المواد', exact: true }).click();
  await new SubjectsPage(page, 'ar').tile(rows[0].subject).click();
  await new SubjectPage(page, 'ar').course(rows[0].course).first().click();
  const row = page.locator('.sv-course-lesson').filter({ hasText: l.title });
  const heads = page.locator('.sv-course-chapter-head');
  await heads.first().waitFor({ state: 'visible' });
  for (let i = 0; i < (await heads.count()) && !(await row.first().isVisible()); i++) {
    if ((await heads.nth(i).getAttribute('aria-expanded')) === 'false') await heads.nth(i).click();
  }
  await row.first().waitFor({ state: 'visible' });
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
    await dls.download(free.title, 240);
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
    expect(await page.getByTestId('watermark').textContent()).toContain('+222 22 00 00 01');
    await ctx.setOffline(false);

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
    const kept = await page.evaluate(() => ({ ...localStorage }));
    const otherCtx = await newPhone(h.browser, h.url, kept, 'allow');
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
});
