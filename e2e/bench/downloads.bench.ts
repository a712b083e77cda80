// Downloaded lessons on a slow phone (4x CPU, slow 4G), in the app with its service worker:
// 1. bytes fetched for a downloaded 2-minute lesson at 240p against the rendition's own size, and whether
//    any file was fetched twice; the 2-minute lesson is the 20-second sample listed six times over (its
//    segments under other names), so the bytes and requests are those of a real 2-minute rendition;
// 2. the time that download takes, from the tap on "تنزيل" to the row showing it kept;
// 3. the start of offline playback: from the tap on the kept lesson to the first frame, offline, median.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { publishLesson } from '../../local-backend/src/media-publish.ts';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import { SubjectPage, SubjectsPage } from '../pages/catalogue.ts';
import { DownloadsPage } from '../pages/downloads.ts';
import { DEMO_PASSWORD, demo, startAppBackend } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { linkSegment, loopedSampleMedia } from './long-media.ts';
import { median, slow4g } from './startup.bench.ts';

const LOOPS = 6;
const OPENS = 5;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

export default async function bench(): Promise<void> {
  const mediaDir = loopedSampleMedia(LOOPS, linkSegment);
  const [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
  const lines: string[] = [];
  try {
    const { rows } = await backend.db.query<{ id: string; title: string; course: string; subject: string; video_path: string }>(
      `select l.id::text, l.title, c.title as course, s.name_ar as subject, l.video_path
         from public.lessons l join public.courses c on c.id = l.course_id join public.subjects s on s.id = c.subject_id
         join public.course_levels cl on cl.course_id = c.id join public.levels lv on lv.id = cl.level_id and lv.code = '4_AS'
        where l.is_free and l.status = 'published' and l.video_path like '%/sample-1/%' limit 1`,
    );
    const lesson = rows[0];
    // the long lesson in the bucket, in a folder of its own, with the publishing tool
    await publishLesson({ url: backend.url, secretKey: backend.secretKey, lessonId: lesson.id, source: join(mediaDir, 'hls', 'sample-1') });
    const rendition = join(mediaDir, 'hls', 'sample-1', '240p');
    const own = readdirSync(rendition).reduce((sum, f) => sum + statSync(join(rendition, f)).size, 0);
    const files = readdirSync(rendition).length;

    const ctx = await newPhone(browser, backend.url, returning('ar'), 'allow');
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    await new ShellPage(page, 'ar').atHome();
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
    await page.getByRole('button', { name: 'المواد', exact: true }).click();
    await new SubjectsPage(page, 'ar').tile(lesson.subject).click();
    await new SubjectPage(page, 'ar').course(lesson.course).first().click();
    const row = page.locator('.sv-course-lesson').filter({ hasText: lesson.title });
    const heads = page.locator('.sv-course-chapter-head');
    await heads.first().waitFor();
    for (let i = 0; i < (await heads.count()) && !(await row.first().isVisible()); i++)
      if ((await heads.nth(i).getAttribute('aria-expanded')) === 'false') await heads.nth(i).click();

    const dls = new DownloadsPage(page, 'ar');
    await dls.openSheet(lesson.title);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Bytes on the wire of every media answer, and how often each file was asked for.
    const urls = new Map<string, string>();
    const asked = new Map<string, number>();
    let bytes = 0;
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      if (!path.startsWith('/media/') || !path.includes('/240p/')) return;
      urls.set(e.requestId, path);
      const name = path.replace(/^.*\//, '');
      asked.set(name, (asked.get(name) ?? 0) + 1);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (urls.has(e.requestId)) bytes += e.encodedDataLength;
    });
    console.error('downloading…');
    const t0 = Date.now();
    await dls.start().click();
    await dls.state(lesson.title, 'done', 300_000);
    const took = Date.now() - t0;
    const twice = [...asked.entries()].filter(([, n]) => n > 1).map(([f]) => f);
    lines.push(
      `  2-minute lesson at 240p: fetched ${mb(bytes)} in ${asked.size} requests; the rendition's own files: ${mb(own)} in ${files} files; fetched twice: ${twice.length ? twice.join(', ') : 'none'}`,
    );
    lines.push(`  time to download it on slow 4G: ${(took / 1000).toFixed(1)} s`);

    console.error('downloaded; timing the offline start…');
    // Offline: from the tap on the kept lesson to its first frame, each time from the downloads screen.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await ctx.setOffline(true);
    const tab = page.getByRole('button', { name: 'حسابي', exact: true });
    for (let i = 0; i < 4 && !(await tab.isVisible()); i++) await page.goBack();
    const starts: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const strip = page.getByRole('status').getByRole('button', { name: 'التنزيلات', exact: true });
      if (await strip.isVisible()) await strip.click();
      else {
        await tab.click();
        await page.getByRole('button', { name: 'التنزيلات', exact: true }).click();
      }
      const open = dls.row(lesson.id).getByRole('button').first();
      await open.waitFor();
      // Timed in the page: from the tap to the first frame the video presents.
      const ms = await page.evaluate(
        (sel) =>
          new Promise<number>((resolve, reject) => {
            const target = document.querySelector<HTMLElement>(sel)!;
            const t = performance.now();
            setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
            const watch = new MutationObserver(() => {
              const v = document.querySelector('video');
              if (!v) return;
              watch.disconnect();
              v.requestVideoFrameCallback(() => resolve(performance.now() - t));
            });
            watch.observe(document.body, { childList: true, subtree: true });
            target.click();
          }),
        `.sv-dls-row[data-lesson="${lesson.id}"] .sv-dls-open`,
      );
      starts.push(ms);
      await page.goBack();
      await page.goBack();
    }
    lines.push(
      `  offline playback start, tap to first frame, median of ${OPENS}: ${Math.round(median(starts))} ms (runs: ${starts.map(Math.round).join(', ')}; goal ≤ 1000 ms)`,
    );
    await ctx.close();
  } finally {
    await browser.close();
    await backend.close();
    rmSync(mediaDir, { recursive: true, force: true });
  }
  console.log('downloads, Chromium, 4x CPU slowdown, slow 4G (a shared machine: figures are noisier than on a quiet one)');
  for (const l of lines) console.log(l);
}
