// The catalogue on a slow phone (4× CPU slowdown, slow 4G), median of 5 cold runs: the sign-in tap to the home
// dashboard's content (its subscription card, not the skeleton), the same from the page's start, and a tap on a
// course row to the course screen's content (its chapters), each timed in the page to the frame that drew it.
import { LoginPage } from '../pages/auth.ts';
import { CoursePage, HomePage, SubjectPage } from '../pages/catalogue.ts';
import { startAppBackend, DEMO_PASSWORD, demo } from '../support/backend.ts';
import { launchBrowser } from '../support/browser.ts';
import { shownAfterTap, shownAt, watchShown } from './shown.ts';
import { fetchedBetween, median, slowPhone, type Fetched } from './startup.bench.ts';

const RUNS = 5;
const LONG = { timeout: 120_000 } as const;

export default async function bench(): Promise<void> {
  const [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
  const toHome: number[] = [];
  const fromStart: number[] = [];
  const toCourse: number[] = [];
  let waited: Fetched[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await slowPhone(browser, backend.url, 'dv-00000000-0000-4000-8000-00000ca7a109');
      await watchShown(ctx, {
        home: { css: '[data-testid="subscription-card"]' },
        course: { css: '[aria-expanded]', has: 'Calcul littéral' },
      });

      const login = new LoginPage(page, 'ar');
      await page.goto('/login', { waitUntil: 'commit', ...LONG });
      // The app's own login: the page's drawn one only notes the tap until the scripts have come.
      await page
        .locator('[data-route] button')
        .filter({ hasText: 'تسجيل الدخول' })
        .waitFor({ state: 'visible', ...LONG });
      await login.phone().fill(demo.pupil);
      await login.password().fill(DEMO_PASSWORD);
      await login.submit().click();
      const home = new HomePage(page, 'ar');
      toHome.push(await shownAfterTap(page, 'home'));
      const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
      waited = await fetchedBetween(page, tap, tap + toHome[toHome.length - 1]);
      fromStart.push(await shownAt(page, 'home'));
      await home.noSubscription().waitFor({ state: 'visible', ...LONG });

      await home.onTop(page.locator('.sv-home-subject')).first().click();
      const subject = new SubjectPage(page, 'ar');
      const row = subject.course('Préparation au brevet');
      await row.waitFor({ state: 'visible', ...LONG });
      await row.click();
      const course = new CoursePage(page, 'ar');
      toCourse.push(await shownAfterTap(page, 'course'));
      await course.chapter('Calcul littéral').waitFor({ state: 'visible', ...LONG });
      await ctx.close();
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const fmt = (xs: number[]) => `${Math.round(median(xs))} ms (runs: ${xs.map((x) => Math.round(x)).join(', ')})`;
  console.log('catalogue, Chromium, 4x CPU slowdown, slow 4G, median of 5');
  console.log(`  sign-in tap -> home dashboard content: ${fmt(toHome)}`);
  console.log(`  page start -> home dashboard content: ${fmt(fromStart)} (the tap as soon as the app's login is up)`);
  console.log(`  course row tap -> course content:      ${fmt(toCourse)}`);
  console.log('  fetched while the last sign-in waited (ms from the tap):');
  for (const e of waited)
    console.log(
      `    ${String(Math.round(e.start)).padStart(6)} -> ${String(Math.round(e.end)).padStart(6)}  ${`${(e.bytes / 1024).toFixed(0)} KB`.padStart(6)}  ${e.path}`,
    );
}
