// A lesson published with `npm run media:publish` plays in the app: its files come from the lesson-media
// bucket through the media function, behind the lesson's own signed folder.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ShellPage } from '../pages/account.ts';
import { LoginPage } from '../pages/auth.ts';
import { PlayerPage } from '../pages/player.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { newPhone, returning, shot } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';
import { root } from '../support/paths.ts';

const h = useHarness();

describe('a published lesson', () => {
  // Picks a free lesson that home really shows, publishes sample files for it with the
  // command-line script, then plays it and checks that every recorded media response came from the
  // new folder.
  it('plays from the folder the publishing tool gave it', async () => {
    // a free lesson of the demo pupil's level that the home tab shows
    const r = await h.backend.db.query<{ id: string; title: string }>(
      `select l.id::text, l.title from public.lessons l
         join public.course_levels cl on cl.course_id = l.course_id
         join public.levels lv on lv.id = cl.level_id and lv.code = '4_AS'
        where l.is_free and l.status = 'published' order by l.title`,
    );
    const ctx = await newPhone(h.browser, h.url, returning('fr', 'dark'));
    const page = await ctx.newPage();
    await new LoginPage(page, 'fr').open();
    await new LoginPage(page, 'fr').signIn(demo.pupil, DEMO_PASSWORD);
    const shell = new ShellPage(page, 'fr');
    await shell.atHome();
    // Home need not show every lesson the query found, so a card with any of the titles will do;
    // the label of the first card then tells which lesson to publish.
    const cards = page.getByRole('button', { name: new RegExp(r.rows.map((l) => l.title).join('|')) });
    await shell.visible(cards);
    const label = (await cards.first().textContent()) ?? '';
    const lesson = r.rows.find((l) => label.includes(l.title))!;

    const sample = join(root, 'local-backend/media/hls/sample-3');
    // Runs the script with the same Node binary as the tests, pointed at the local backend through
    // its environment. A non-zero exit rejects the promise and fails the test here.
    const run = await promisify(execFile)(process.execPath, [join(root, 'scripts/media-publish.mjs'), lesson.id, sample], {
      env: { ...process.env, SUPABASE_URL: h.backend.url, SUPABASE_SECRET_KEY: h.backend.secretKey },
    });
    // Every file of the folder: the master playlist, and each rendition's playlist, init section and segments.
    const files = readdirSync(sample, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).length;
    // The expected total is counted on disk, so it follows the sample: a folder of 12 files needs
    // "12 of 12 files uploaded".
    expect(run.stdout).toMatch(new RegExp(`${files} of ${files} files uploaded`));
    const { rows } = await h.backend.db.query<{ video_path: string }>('select video_path from public.lessons where id = $1', [lesson.id]);
    // A path that does not end in the master playlist is left unchanged by the replace and then
    // fails the pattern below, which allows nothing after the 12 hex digits.
    const folder = rows[0]!.video_path.replace(/\/master\.m3u8$/, '');
    expect(folder).toMatch(new RegExp(`^lessons/${lesson.id}/[0-9a-f]{12}$`));

    const media: Response[] = [];
    // Registered before the card is clicked, so the first playlist request is recorded too.
    page.on('response', (res) => {
      if (res.url().includes('/media/s/')) media.push(res);
    });
    await cards.first().click();
    const player = new PlayerPage(page, 'fr');
    await player.shown(lesson.title);
    await player.playsPast(2);
    await shot(page, 'published-lesson', 'fr', 'dark');

    // Without this minimum, an empty list would pass the loop below unchecked.
    expect(media.length).toBeGreaterThan(2);
    for (const res of media) {
      expect(new URL(res.url()).pathname).toContain(`/${folder}/`);
      // 206 is the normal answer to a request for a byte range, so it counts as success beside
      // 200.
      expect([200, 206]).toContain(res.status());
    }
    const segment = media.find((res) => res.url().endsWith('.m4s'));
    expect(segment?.headers()['cache-control']).toContain('immutable');
    await ctx.close();
  }, 120_000);
});
