// The player on a slow phone (the start-up bench's throttling: 4x CPU, slow 4G).
// 1. Time to first frame at 360p: from the tap on the next or previous lesson to the first picture of the
//    new lesson, median of several opens in the app.
// 2. Media bytes fetched in the first 30 s of playback and after 30 s more in pause, at automatic quality
//    and at 240p, with the app's buffer settings and with hls.js's defaults side by side. The samples are
//    short, so this part plays a 2-minute lesson made by looping the 20-second sample.
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { signMediaUrl } from '../../supabase/functions/_shared/media_sign.ts';
import { constrainedNetwork, frugalBuffer } from '../../app/src/platform/video-player.ts';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import { PlayerPage } from '../pages/player.ts';
import { DEMO_PASSWORD, demo, startAppBackend } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { root } from '../support/paths.ts';

const OPENS = 5;
const LOOPS = 6;
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const signingKey = 'bench-only-media-signing-key-0123456789abcdef';

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A media folder where the first sample's renditions loop LOOPS times; the other samples as they are. */
function loopedMedia(): string {
  const src = join(root, 'local-backend', 'media', 'hls');
  const dir = mkdtempSync(join(tmpdir(), 'sirvo-bench-media-'));
  mkdirSync(join(dir, 'hls'));
  for (const sample of readdirSync(src)) {
    if (sample !== 'sample-1') {
      symlinkSync(join(src, sample), join(dir, 'hls', sample));
      continue;
    }
    mkdirSync(join(dir, 'hls', sample));
    writeFileSync(join(dir, 'hls', sample, 'master.m3u8'), readFileSync(join(src, sample, 'master.m3u8')));
    for (const rendition of readdirSync(join(src, sample)).filter((r) => r.endsWith('p'))) {
      const from = join(src, sample, rendition);
      const to = join(dir, 'hls', sample, rendition);
      mkdirSync(to);
      for (const f of readdirSync(from)) if (f !== 'index.m3u8') symlinkSync(join(from, f), join(to, f));
      const lines = readFileSync(join(from, 'index.m3u8'), 'utf8').trim().split('\n');
      const head = lines.filter((l) => !l.startsWith('#EXTINF') && !l.endsWith('.m4s') && l !== '#EXT-X-ENDLIST');
      const body = lines.slice(head.length, lines.length - 1).filter((l) => l !== '#EXT-X-ENDLIST');
      const loops = Array.from({ length: LOOPS }, (_, i) => [...(i ? ['#EXT-X-DISCONTINUITY'] : []), ...body]).flat();
      writeFileSync(join(to, 'index.m3u8'), [...head, ...loops, '#EXT-X-ENDLIST', ''].join('\n'));
    }
  }
  return dir;
}

/** Counts the bytes of media segments and init sections received by the page. */
function countMedia(cdp: CDPSession): () => number {
  const media = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (/\/media\/.*\.(m4s|mp4)$/.test(e.response.url)) media.add(e.requestId);
  });
  // Counted as they arrive, so a download that hls.js abandons half-way counts for what it cost.
  cdp.on('Network.dataReceived', (e) => {
    if (media.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return () => bytes;
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;

/**
 * Plays `url` with hls.js light and `config` in a bare page; bytes after 30 s playing and 30 s paused.
 * `app` adds the app's own start rule (lowest rendition first on Save-Data or 2G/3G).
 */
async function harness(page: Page, baseUrl: string, url: string, config: object, app: boolean): Promise<[number, number, string]> {
  const hlsDir = dirname(createRequire(join(root, 'app', 'package.json')).resolve('hls.js/package.json'));
  const hlsFile = join(hlsDir, 'dist', 'hls.light.mjs');
  await page.route(`${baseUrl}/__bench/hls.mjs`, (r) => r.fulfill({ contentType: 'text/javascript', body: readFileSync(hlsFile) }));
  await page.route(`${baseUrl}/__bench/`, (r) =>
    r.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><video id="v" muted playsinline style="width:390px;height:219px"></video><script type="module">
        import Hls from '/__bench/hls.mjs';
        const v = document.getElementById('v');
        const config = ${JSON.stringify(config)};
        if (${app} && (${constrainedNetwork.toString()})(navigator)) config.startLevel = 0;
        const h = new Hls(config);
        h.loadSource(${JSON.stringify(url)});
        h.attachMedia(v);
        v.addEventListener('playing', () => { window.playingAt ??= performance.now(); });
        v.play();
      </script>`,
    }),
  );
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  const bytes = countMedia(cdp);
  await page.goto(`${baseUrl}/__bench/`);
  await page.waitForFunction(() => (window as { playingAt?: number }).playingAt !== undefined, null, { timeout: 120_000 });
  console.error('  harness playing');
  await page.waitForTimeout(30_000);
  const playing = bytes();
  await page.evaluate(() => document.querySelector('video')?.pause());
  await page.waitForTimeout(30_000);
  const paused = bytes();
  const network = await page.evaluate(() => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType ?? '?');
  await cdp.detach();
  return [playing, paused, network];
}

export default async function bench(): Promise<void> {
  const mediaDir = loopedMedia();
  const [backend, browser] = await Promise.all([startAppBackend({ MEDIA_DIR: mediaDir, MEDIA_SIGNING_KEY: signingKey }), launchBrowser()]);
  const firstFrame: number[] = [];
  const rows: string[] = [];
  try {
    // 1. Time to first frame: the subscriber moves between the lessons of a course he paid for, at 360p.
    const ctx = await newPhone(browser, backend.url, returning('ar'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.subscriber, DEMO_PASSWORD);
    await new ShellPage(page, 'ar').atHome();
    const course = await backend.db.query<{ course_id: string; title: string }>(
      `select l.course_id::text, l.title from public.lessons l join public.courses c on c.id = l.course_id
        where c.title = 'Analyse : fonctions et limites' and l.status = 'published' order by l.sort_order limit 1`,
    );
    await page
      .getByRole('button', { name: new RegExp(course.rows[0].title) })
      .first()
      .click();
    const player = new PlayerPage(page, 'ar');
    await player.playsPast(0.2, 60_000);
    await player.tap(player.settings());
    await player.quality('360p').click();
    await player.playsPast(0.2, 60_000);
    const cdp = await ctx.newCDPSession(page);
    await throttle(cdp);
    for (let i = 0; i < OPENS; i++) {
      const button = await player.control(i % 2 === 0 ? player.next() : player.previous());
      // Timed inside the page: from just before the tap to the first picture the new video presents.
      await page.evaluate(() => {
        const w = window as { benchT0?: number; benchFrame?: number };
        const old = document.querySelector('video') as (HTMLVideoElement & { benchSeen?: boolean }) | null;
        if (old) old.benchSeen = true;
        w.benchFrame = undefined;
        w.benchT0 = performance.now();
      });
      await button.click();
      await page.waitForFunction(
        () => {
          const v = document.querySelector('video') as (HTMLVideoElement & { benchSeen?: boolean }) | null;
          const w = window as { benchFrame?: number };
          if (v && !v.benchSeen) {
            v.benchSeen = true;
            v.requestVideoFrameCallback(() => (w.benchFrame = performance.now()));
          }
          return w.benchFrame !== undefined;
        },
        null,
        { timeout: 120_000, polling: 50 },
      );
      console.error(`  open ${i + 1}: first frame`);
      firstFrame.push(await page.evaluate(() => (window as { benchFrame?: number; benchT0?: number }).benchFrame! - (window as { benchT0?: number }).benchT0!));
    }
    await ctx.close();

    // 2. Bytes of media: the looped lesson's links, signed as the playback function signs them.
    const lesson = await backend.db.query<{ video_path: string }>(`select video_path from public.lessons where video_path like '%/sample-1/%' limit 1`);
    const master = await signMediaUrl(`${backend.url}/media`, signingKey, lesson.rows[0].video_path, 3600);
    const low = master.replace(/master\.m3u8$/, '240p/index.m3u8');
    for (const [name, url] of [
      ['automatic', master],
      ['240p', low],
    ] as const) {
      for (const [label, config, app] of [
        ['app (15 s ahead)', frugalBuffer, true],
        ['hls.js defaults', {}, false],
      ] as const) {
        const c = await newPhone(browser, backend.url);
        const [playing, paused, network] = await harness(await c.newPage(), backend.url, url, config, app);
        rows.push(
          `  ${name.padEnd(9)} ${label.padEnd(17)} first 30 s: ${mb(playing).padStart(9)}   after 30 s paused: ${mb(paused).padStart(9)}   (network seen as ${network})`,
        );
        await c.close();
      }
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(mediaDir, { recursive: true, force: true });
  }
  console.log(`player, Chromium, 4x CPU slowdown, slow 4G`);
  console.log(
    `  time to first frame at 360p (lesson change), median of ${OPENS}: ${Math.round(median(firstFrame))} ms (runs: ${firstFrame.map(Math.round).join(', ')})`,
  );
  console.log(`  media bytes, ${LOOPS * 20}-second lesson:`);
  for (const r of rows) console.log(r);
}
