// The player on a slow phone (the start-up bench's throttling: 4x CPU, slow 4G).
// 1. Time to first frame at 360p: from the tap on the next or previous lesson to the first picture of the
//    new lesson, median of several opens in the app.
// 2. Media bytes fetched in the first 30 s of playback and after 30 s more in pause, at automatic quality
//    and at 240p, with the app's buffer settings and with hls.js's defaults side by side, on the same slow
//    4G and on a faster 4G link where the buffer, not the network, sets the pace. The samples are short, so
//    this part plays a 2-minute lesson made by looping the 20-second sample.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { signMediaUrl } from '../../supabase/functions/_shared/media_sign.ts';
import { publishLesson } from '../../local-backend/src/media-publish.ts';
import { autoLevelCap, constrainedNetwork, frugalBuffer, meteredCeiling } from '../../app/src/platform/video-player.ts';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import { PlayerPage } from '../pages/player.ts';
import { DEMO_PASSWORD, demo, startAppBackend } from '../support/backend.ts';
import { launchBrowser, newPhone, returning } from '../support/browser.ts';
import { root } from '../support/paths.ts';
import { loopedSampleMedia, type SegmentCopier } from './long-media.ts';
import { median, slow4g } from './startup.bench.ts';

const OPENS = 5;
const LOOPS = 6;
const signingKey = 'bench-only-media-signing-key-0123456789abcdef';

// The start-up bench's Lighthouse mobile profile (150 ms latency, 1.6 Mbps down).
const lighthouse = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

// A good 4G link: the buffer settings, not the network, decide how much is fetched.
const fast4g = { offline: false, latency: 150, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (2 * 1024 * 1024) / 8 };

async function throttle(cdp: CDPSession, network = slow4g): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The boxes of an MP4 buffer at one level: [type, start of the body, end]. */
function boxes(buf: Buffer, start = 0, end = buf.length): [string, number, number][] {
  const out: [string, number, number][] = [];
  for (let at = start; at + 8 <= end;) {
    let size = buf.readUInt32BE(at);
    let head = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      head = 16;
    }
    if (size < head) break;
    out.push([buf.toString('latin1', at + 4, at + 8), at + head, at + size]);
    at += size;
  }
  return out;
}

const child = (buf: Buffer, parent: [string, number, number], type: string) => boxes(buf, parent[1], parent[2]).filter((b) => b[0] === type);

/** Track id → time scale, from an init segment. */
function timescales(init: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  for (const moov of boxes(init).filter((b) => b[0] === 'moov'))
    for (const trak of child(init, moov, 'trak')) {
      const tkhd = child(init, trak, 'tkhd')[0];
      const mdhd = child(init, child(init, trak, 'mdia')[0], 'mdhd')[0];
      const id = init.readUInt32BE(tkhd[1] + (init[tkhd[1]] === 1 ? 20 : 12));
      map.set(id, init.readUInt32BE(mdhd[1] + (init[mdhd[1]] === 1 ? 20 : 12)));
    }
  return map;
}

/** A copy of a media segment whose decode times are moved `seconds` later. */
function shifted(segment: Buffer, scales: Map<number, number>, seconds: number): Buffer {
  const buf = Buffer.from(segment);
  for (const moof of boxes(buf).filter((b) => b[0] === 'moof'))
    for (const traf of child(buf, moof, 'traf')) {
      const id = buf.readUInt32BE(child(buf, traf, 'tfhd')[0][1] + 4);
      const tfdt = child(buf, traf, 'tfdt')[0];
      const by = BigInt(Math.round(seconds * (scales.get(id) ?? 90_000)));
      if (buf[tfdt[1]] === 1) buf.writeBigUInt64BE(buf.readBigUInt64BE(tfdt[1] + 4) + by, tfdt[1] + 4);
      else buf.writeUInt32BE(Number(BigInt(buf.readUInt32BE(tfdt[1] + 4)) + by), tfdt[1] + 4);
    }
  return buf;
}

/** Copies whose decode times are moved on, so that players see one continuous timeline. */
const shiftedSegment: SegmentCopier = (from, to, offset, init) => writeFileSync(to, shifted(readFileSync(from), timescales(init), offset));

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
async function harness(page: Page, baseUrl: string, url: string, config: object, app: boolean, network: typeof slow4g): Promise<[number, number, string]> {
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
  await throttle(cdp, network);
  const bytes = countMedia(cdp);
  await page.goto(`${baseUrl}/__bench/`);
  await page.waitForFunction(() => (window as { playingAt?: number }).playingAt !== undefined, null, { timeout: 120_000 });
  console.error('  harness playing');
  await page.waitForTimeout(30_000);
  const playing = bytes();
  await page.evaluate(() => document.querySelector('video')?.pause());
  await page.waitForTimeout(30_000);
  const paused = bytes();
  const seen = await page.evaluate(() => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType ?? '?');
  await cdp.detach();
  return [playing, paused, seen];
}

/**
 * Bytes of media to play the whole looped lesson at automatic quality in a 390 x 219 player at 2x, played at
 * 4x so it takes a quarter of its length; `ceiling` applies the app's cap (the player's size and 360p).
 */
async function wholeLesson(page: Page, baseUrl: string, url: string, ceiling: boolean, network: typeof slow4g): Promise<number> {
  const hlsDir = dirname(createRequire(join(root, 'app', 'package.json')).resolve('hls.js/package.json'));
  await page.route(`${baseUrl}/__bench/hls.mjs`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: readFileSync(join(hlsDir, 'dist', 'hls.light.mjs')) }),
  );
  await page.route(`${baseUrl}/__bench/`, (r) =>
    r.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><video id="v" muted playsinline style="width:390px;height:219px"></video><script type="module">
        import Hls from '/__bench/hls.mjs';
        const v = document.getElementById('v');
        const h = new Hls(${JSON.stringify(frugalBuffer)});
        const cap = ${autoLevelCap.toString()};
        if (${ceiling}) h.on(Hls.Events.MANIFEST_PARSED, () => { h.autoLevelCapping = cap(h.levels, { width: 780, height: 438 }, ${meteredCeiling}); });
        h.loadSource(${JSON.stringify(url)});
        h.attachMedia(v);
        v.playbackRate = 4;
        v.addEventListener('ended', () => { window.done = true; });
        v.play();
      </script>`,
    }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  const bytes = countMedia(cdp);
  await page.goto(`${baseUrl}/__bench/`);
  await page.waitForFunction(() => (window as { done?: boolean }).done === true, null, { timeout: 300_000, polling: 500 });
  const total = bytes();
  await cdp.detach();
  return total;
}

/** Lesson changes timed in the app, from the tap to the new lesson's first picture. */
async function firstFrames(page: Page, player: PlayerPage, network: typeof slow4g): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, network);
  const out: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const button = await player.control(i % 2 === 0 ? player.next() : player.previous());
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
    out.push(await page.evaluate(() => (window as { benchFrame?: number; benchT0?: number }).benchFrame! - (window as { benchT0?: number }).benchT0!));
  }
  await cdp.detach();
  return out;
}

export default async function bench(): Promise<void> {
  const mediaDir = loopedSampleMedia(LOOPS, shiftedSegment);
  const [backend, browser] = await Promise.all([startAppBackend({ MEDIA_SIGNING_KEY: signingKey }), launchBrowser()]);
  const firstFrame: number[] = [];
  const lighthouseFrame: number[] = [];
  let outage = NaN;
  const cellular: [string, number][] = [];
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
    firstFrame.push(...(await firstFrames(page, player, slow4g)));
    console.error('  first frames on slow 4G done');
    lighthouseFrame.push(...(await firstFrames(page, player, lighthouse)));
    console.error('  first frames on the Lighthouse profile done');
    await ctx.close();

    // 2. A 40-second outage: every segment after the first 4 s refused, then served again; from the link's
    //    return to the video moving again, in the app, unthrottled.
    {
      const c = await newPhone(browser, backend.url, returning('ar'));
      const p = await c.newPage();
      const l = new LoginPage(p, 'ar');
      await l.open();
      await l.signIn(demo.pupil, DEMO_PASSWORD);
      await new ShellPage(p, 'ar').atHome();
      let ends = 0;
      await p.route(
        (u) => /\/media\/.*segment-\d+\.m4s$/.test(u.href),
        (route) => {
          // The first 4 s (segments of 1, 1 and 2 s) are served.
          if (Number(/segment-(\d+)\.m4s$/.exec(route.request().url())?.[1]) < 3) return route.continue();
          ends ||= Date.now() + 40_000;
          return Date.now() < ends ? route.abort('connectionrefused') : route.continue();
        },
      );
      const free = await backend.db.query<{ title: string }>(
        `select l.title from public.lessons l join public.course_levels cl on cl.course_id = l.course_id join public.levels lv on lv.id = cl.level_id
          where lv.code = '4_AS' and l.is_free and l.status = 'published' and l.video_path like '%/sample-1/%'`,
      );
      await p
        .getByRole('button', { name: new RegExp(free.rows.map((r) => r.title).join('|')) })
        .first()
        .click();
      await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3.5, null, { timeout: 60_000 });
      await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 4.2, null, { timeout: 120_000, polling: 50 });
      if (!ends) throw new Error('no segment was refused');
      outage = Date.now() - ends;
      console.error('  outage done');
      await c.close();
    }

    // 3. Bytes of media: the looped lesson's links, signed as the playback function signs them.
    const lesson = await backend.db.query<{ id: string }>(`select id::text from public.lessons where video_path like '%/sample-1/%' limit 1`);
    const looped = await publishLesson({
      url: backend.url,
      secretKey: backend.secretKey,
      lessonId: lesson.rows[0].id,
      source: join(mediaDir, 'hls', 'sample-1'),
    });
    const master = await signMediaUrl(`${backend.url}/media`, signingKey, looped.videoPath, 3600);
    for (const [label, ceiling] of [
      ['before the ceiling', false],
      ['after the ceiling', true],
    ] as const) {
      const c = await newPhone(browser, backend.url);
      cellular.push([label, await wholeLesson(await c.newPage(), backend.url, master, ceiling, fast4g)]);
      await c.close();
    }
    const low = master.replace(/master\.m3u8$/, '240p/index.m3u8');
    for (const [net, network] of [
      ['slow 4G', slow4g],
      ['fast 4G', fast4g],
    ] as const)
      for (const [name, url] of [
        ['automatic', master],
        ['240p', low],
      ] as const)
        for (const [label, config, app] of [
          ['app (15 s ahead)', frugalBuffer, true],
          ['hls.js defaults', {}, false],
        ] as const) {
          const c = await newPhone(browser, backend.url);
          const [playing, paused, seen] = await harness(await c.newPage(), backend.url, url, config, app, network);
          rows.push(
            `  ${net}  ${name.padEnd(9)} ${label.padEnd(17)} first 30 s: ${mb(playing).padStart(9)}   after 30 s paused: ${mb(paused).padStart(9)}   (network seen as ${seen})`,
          );
          await c.close();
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
  console.log(
    `  the same on the Lighthouse profile (150 ms, 1.6 Mbps, 4x CPU), median of ${OPENS}: ${Math.round(median(lighthouseFrame))} ms (runs: ${lighthouseFrame.map(Math.round).join(', ')})`,
  );
  console.log(`  40 s outage (segments refused, unthrottled): from the link's return to playing on: ${outage} ms`);
  console.log(`  media bytes of the whole ${LOOPS * 20}-second lesson, automatic quality, 390 x 219 player at 2x, cellular link (fast 4G):`);
  for (const [label, b] of cellular) console.log(`    ${label.padEnd(19)} ${mb(b).padStart(9)}`);
  console.log('  (a shared machine: figures vary from run to run)');
  console.log(`  media bytes, ${LOOPS * 20}-second lesson:`);
  for (const r of rows) console.log(r);
}
