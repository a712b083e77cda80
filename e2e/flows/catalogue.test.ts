// What a pupil browses: the home dashboard, the subjects, a subject, a course with its paywall, and the
// notifications, on the demo data in both languages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LevelPage, LoginPage } from '../pages/auth.ts';
import { ProfilePage, ShellPage } from '../pages/account.ts';
import { CoursePage, HomePage, NotificationsPage, SubjectPage, SubjectsPage } from '../pages/catalogue.ts';
import { pullToRefresh } from '../pages/payments.ts';
import { axe, newPhone, returning, shot, type Lang, type Theme } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';
import { homeText } from '../../app/src/features/catalogue/home-text.ts';
import { SFr } from '../../app/src/l10n/app-localizations-fr.ts';

/**
 * The tests share this harness: they drive the app at h.url in h.browser, and read or change
 * h.backend.db directly. Demo accounts are reused from test to test, so one that alters an
 * account's level or requests puts it back in a finally block.
 */
const h = useHarness();

/**
 * Takes the phone without its country prefix: the login form gets it bare, while the database
 * stores it with +222. It returns once home is reached, so a test that needs particular rows on
 * the first load must write them before calling. The caller owns the new browser context and
 * closes it through page.context().
 */
async function signedIn(phone: string, lang: Lang): Promise<Page> {
  // Each test is a new phone: free the account's device binding from the previous one.
  await h.backend.db.query('delete from public.devices where user_id = (select id from public.profiles where phone = $1)', [`+222${phone}`]);
  const ctx = await newPhone(h.browser, h.url, returning(lang));
  const page = await ctx.newPage();
  const login = new LoginPage(page, lang);
  await login.open();
  await login.signIn(phone, DEMO_PASSWORD);
  await new ShellPage(page, lang).atHome();
  return page;
}

/** The lowest per-month price of the pupil's level, rounded to tens as the app writes it ("1 240"). */
async function lowestMonthly(phone: string): Promise<string> {
  // A discount, when there is one, replaces the price; the result is then divided by the months in
  // the period, and any period other than monthly or quarterly counts as 12. A quarterly price of
  // 3000 discounted to 2700 gives 900 a month. The numeric cast keeps the division from dropping
  // decimals.
  const r = await h.backend.db.query<{ p: number }>(
    `select min(coalesce(pp.discount_price_mru, pp.price_mru)::numeric / case pp.period when 'monthly' then 1 when 'quarterly' then 3 else 12 end)::float8 as p
       from public.package_prices pp join public.packages pk on pk.id = pp.package_id
       join public.profiles pr on pr.level_id = pk.level_id
      where pr.phone = $1 and pp.is_active and pk.is_active`,
    [`+222${phone}`],
  );
  // Rounding the absolute value and restoring the sign sends halves away from zero: 1245 becomes
  // 1250 and 1244 becomes 1240.
  const tens = Math.sign(r.rows[0].p) * Math.round(Math.abs(r.rows[0].p) / 10) * 10;
  // Puts a narrow no-break space before each group of three digits counted from the right, never
  // at the very start: 12500 becomes "12 500" and 990 stays as it is. An ordinary space here would
  // not equal the text compared with it.
  return String(tens).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
}

/** The cheapest package per month of the pupil's level that includes the course's subject: its counts and price. */
async function cheapestUnlocking(phone: string, courseTitle: string): Promise<{ courses: number; subjects: number; price: string }> {
  // The CTE keeps the active packages of the pupil's level holding a subject that has a course
  // with exactly this title, each with its subject count and lowest monthly price. A package with
  // no active price gets a null there and is dropped before sorting. The course count comes from
  // package_summary(). At least one package must remain, since the first row is destructured
  // unchecked.
  const r = await h.backend.db.query<{ courses: number; subjects: number; p: number }>(
    `with pk as (
       select p.id, (select count(*)::int from public.package_subjects x where x.package_id = p.id) as subjects,
              (select min(coalesce(pp.discount_price_mru, pp.price_mru)::numeric / case pp.period when 'monthly' then 1 when 'quarterly' then 3 else 12 end)
                 from public.package_prices pp where pp.package_id = p.id and pp.is_active)::float8 as p
         from public.packages p join public.profiles pr on pr.level_id = p.level_id
        where pr.phone = $1 and p.is_active
          and exists (select 1 from public.package_subjects ps join public.courses c on c.subject_id = ps.subject_id
                       where ps.package_id = p.id and c.title = $2))
     select pk.subjects, s.courses, pk.p from pk join public.package_summary() s on s.package_id = pk.id
      where pk.p is not null order by pk.p limit 1`,
    [`+222${phone}`, courseTitle],
  );
  const { courses, subjects, p } = r.rows[0];
  // A quarterly price of 3710 comes to 1236.67 a month, which rounds to 1240 and is written with
  // the same narrow space as in lowestMonthly.
  const tens = Math.round(p / 10) * 10;
  return { courses, subjects, price: String(tens).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f') };
}

// Course, chapter and lesson titles are French in both runs because they are content, not
// interface text. Subject names do change with the language, so they go through t(), Arabic first.
describe.each<Lang>(['fr', 'ar'])('catalogue in %s', (lang) => {
  it('a pupil without a subscription: the price card, free lessons, subject search and filter, the paywall and the player', async () => {
    const page = await signedIn(demo.pupil, lang);
    const home = new HomePage(page, lang);
    await home.shown();
    await home.visible(home.noSubscription());
    await home.visible(home.fromPrice(await lowestMonthly(demo.pupil)));
    await home.visible(home.freeSection());
    expect(await home.onTop(page.locator('.sv-home-free > *')).count()).toBe(3);

    // A free lesson opens the player on top.
    await home.onTop(page.locator('.sv-home-free > *')).first().click();
    // Only the start of the path is checked, as the rest depends on which free lesson came first.
    await home.page.waitForURL((u) => u.pathname.startsWith('/player/'));
    await page.goBack();
    await home.shown();

    // The grid shows 8 of the level's subjects; the action names them all and switches to the tab.
    const n = await h.backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.level_subjects ls join public.subjects s on s.id = ls.subject_id
         join public.profiles p on p.level_id = ls.level_id where p.phone = $1 and s.is_active`,
      [`+222${demo.pupil}`],
    );
    // With 5 subjects the grid has 5 tiles, with 11 it stops at 8, so the check holds however many
    // the demo level has.
    expect(await home.onTop(page.locator('.sv-home-subject')).count()).toBe(Math.min(8, n.rows[0].n));
    await home.allSubjects(n.rows[0].n).click();
    const subjects = new SubjectsPage(page, lang);
    await subjects.shown();
    // Subjects: a course title finds its subject; a query that matches nothing says so.
    const total = n.rows[0].n;
    await expect.poll(() => subjects.tiles().count()).toBe(total);
    // The spaces around the word and its lower case are deliberate: the course is titled "Thalès
    // et Pythagore", so the match has to ignore both. No subject has this name, which shows that
    // course titles are searched too.
    await subjects.search().fill('  thalès ');
    await expect.poll(() => subjects.tiles().count()).toBe(1);
    await subjects.visible(subjects.tile(subjects.t('الرياضيات', 'Mathématiques')));
    await subjects.search().fill('zzzz');
    await subjects.visible(subjects.noResult());
    // Emptying the field must bring back the whole list, not leave the last empty result.
    await subjects.search().fill('');
    await expect.poll(() => subjects.tiles().count()).toBe(total);

    // A subject with two teachers: the filter keeps one teacher's courses.
    await subjects.tile(subjects.t('الرياضيات', 'Mathématiques')).click();
    const subject = new SubjectPage(page, lang);
    await subject.visible(subject.name(subject.t('الرياضيات', 'Mathématiques')));
    await subject.visible(subject.course('Préparation au brevet'));
    // Both courses are seen before filtering; otherwise the later hidden check could pass merely
    // because the second one had never loaded.
    await subject.visible(subject.course('Thalès et Pythagore'));
    await subject.chip('Moussa Diallo').click();
    await subject.visible(subject.course('Préparation au brevet'));
    await subject.hidden(subject.course('Thalès et Pythagore'));
    // Lifting the filter brings the other teacher's course back.
    await subject.all().click();
    await subject.visible(subject.course('Thalès et Pythagore'));

    // The course: one chapter open at a time; a locked lesson opens the paywall, a free one the player.
    await subject.course('Préparation au brevet').click();
    const course = new CoursePage(page, lang);
    // The list was matched on a shorter text, but this is the full title, and the one
    // cheapestUnlocking needs, since its query compares titles for equality.
    await course.visible(course.title('Préparation au brevet : algèbre'));
    await course.visible(course.subscribe());
    await course.visible(course.lesson('Identités remarquables'));
    // The first chapter is open on arrival and the second is closed, so its lesson is not on show
    // yet.
    await course.hidden(course.lesson('Équations du premier degré'));
    await course.chapter('Équations').click();
    await course.visible(course.lesson('Équations du premier degré'));
    await course.hidden(course.lesson('Identités remarquables'));
    // A second tap on the open chapter closes it, which leaves no chapter open at all.
    await course.chapter('Équations').click();
    await course.hidden(course.lesson('Équations du premier degré'));
    // Needed before going on: every chapter is closed now, and both lessons tapped below are
    // reached through this one.
    await course.chapter('Calcul littéral').click();

    await course.lesson('Factorisation').click();
    await course.visible(course.paywall());
    // The sheet names the lesson that was tapped, so the pupil sees what the subscription would
    // open.
    await course.visible(course.paywall().getByText('Factorisation', { exact: false }));
    await course.visible(course.plansButton());
    // The sentence and the button are matched against French wording, so the figures are compared
    // in that language only.
    if (lang === 'fr') {
      // What the sheet counts and what it charges describe one package: the cheapest that unlocks the lesson.
      const offer = await cheapestUnlocking(demo.pupil, 'Préparation au brevet : algèbre');
      const text = await course.paywall().innerText();
      // slice(1) drops the full match and keeps the two captured numbers as text: "débloquer 12
      // cours dans 4 mati" gives ["12", "4"]. If the sentence is absent, the result is undefined
      // and the comparison fails.
      expect(/débloquer (\d+) cours dans (\d+) mati/.exec(text)?.slice(1)).toEqual([String(offer.courses), String(offer.subjects)]);
      expect(await course.plansButton().innerText()).toBe(`Voir les forfaits · dès ${offer.price} MRU`);
    }
    await course.notNow().click();
    await course.hidden(course.paywall());
    // Declining closes the sheet and leaves the pupil on the course, with no navigation.
    expect(await course.path()).toMatch(/^\/course\//);

    await course.lesson('Identités remarquables').click();
    await page.waitForURL((u) => u.pathname.startsWith('/player/'));
    await page.context().close();
  });
});

describe.each<Lang>(['fr', 'ar'])('home and notifications in %s', (lang) => {
  it('the subscribed pupil: days left, notifications by age, one read on tap, all read, no dot back home', async () => {
    // Of the subscriptions that have started and are active or expiring, the one ending last
    // decides the number of days on the card.
    const ends = await h.backend.db.query<{ ends_at: Date }>(
      `select s.ends_at from public.subscriptions s join public.profiles p on p.id = s.user_id
        where p.phone = $1 and s.status in ('active', 'expiring') and s.starts_at <= now() order by s.ends_at desc limit 1`,
      [`+222${demo.subscriber}`],
    );
    // The time left is cut to whole hours first, then divided by 24 and rounded up. With 49 h 30
    // min left, 49 hours give 3 days; with 48 h 30 min, the spare minutes are dropped and 48 hours
    // give exactly 2.
    const daysLeft = Math.ceil(Math.trunc((ends.rows[0].ends_at.getTime() - Date.now()) / 3_600_000) / 24);
    // The seeded unread notices are unread again for each language.
    await h.backend.db.query(
      `update public.user_notifications u set read_at = null from public.profiles p
        where p.id = u.user_id and p.phone = $1 and u.created_at > now() - interval '10 days'`,
      [`+222${demo.subscriber}`],
    );
    const page = await signedIn(demo.subscriber, lang);
    const home = new HomePage(page, lang);
    await home.shown();
    await home.visible(home.card('active'));
    await home.visible(home.active());
    // The exact match keeps a 3 from being found inside a 13 or a 30.
    await home.visible(home.card('active').getByText(String(daysLeft), { exact: true }));
    // The pending request does not win over the running subscription.
    await home.hidden(home.pending());
    await home.visible(home.continueSection());
    await home.visible(home.unreadDot());

    await home.bell().click();
    const notices = new NotificationsPage(page, lang);
    await notices.shown();
    // The order matters as well as the names: the groups run from the newest to the oldest.
    await expect
      .poll(() => notices.groups().allInnerTexts())
      .toEqual(lang === 'fr' ? ["Aujourd'hui", 'Cette semaine', 'Plus ancien'] : ['اليوم', 'هذا الأسبوع', 'أقدم']);
    await expect.poll(() => notices.unread().count()).toBe(2);
    // A notice without a route turns read and stays here.
    await notices.notice(notices.t('مراجعة الباكالوريا', 'Révisions du bac')).click();
    await expect.poll(() => notices.unread().count()).toBe(1);
    expect(await notices.path()).toBe('/notifications');
    // Mark all, tapped twice while it runs: one request, and no notice turns unread again before the new list is in.
    let marks = 0;
    // Counts only the calls that carry no list of ids; one with a p_ids array marks chosen notices
    // and is left out. The increment sits last in the && chain, so it runs only when both tests
    // hold.
    page.on('request', (r) => r.url().includes('/rpc/mark_notifications_read') && !r.postData()?.includes('"p_ids":[') && marks++);
    let releaseList = () => {};
    // The Promise constructor runs its callback at once, so releaseList is already the real
    // resolver on the next line. The route is added after the first list has loaded, so only later
    // reads of the list wait for it.
    const listHeld = new Promise<void>((r) => (releaseList = r));
    await page.route('**/rest/v1/user_notifications**', async (route) => {
      await listHeld;
      await route.continue();
    });
    await notices.markAll().click();
    // force skips Playwright's wait for the button to be ready to click. Without it, a button
    // disabled during the request would hold the second tap back until the request was over.
    await notices.markAll().click({ force: true });
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.sv-notices-card[data-unread="true"]').length)).toBe(0);
    // The poll above stops at the first zero. This pause gives a notice time to flip back to
    // unread while the list is still held, and the plain count after it would catch that.
    await page.waitForTimeout(300);
    expect(await notices.unread().count()).toBe(0);
    releaseList();
    await expect.poll(() => notices.unread().count()).toBe(0);
    expect(marks).toBe(1);
    // The screen alone could be ahead of the service, so the stored rows are checked too: none of
    // this pupil's notices may still lack a read time.
    const unread = await h.backend.db.query(
      'select 1 from public.user_notifications u join public.profiles p on p.id = u.user_id where p.phone = $1 and u.read_at is null',
      [`+222${demo.subscriber}`],
    );
    expect(unread.rows).toEqual([]);

    await page.goBack();
    await home.shown();
    await home.hidden(home.unreadDot());

    // A notice whose route names a tab switches to it.
    await home.bell().click();
    await notices.shown();
    await notices.notice(notices.t('دروس جديدة في الفيزياء', 'Nouvelles leçons de physique')).click();
    await new SubjectsPage(page, lang).shown();
    await page.context().close();
  });
});

describe('home states', () => {
  it('a pending request shows its card, which leads to the subscriptions tab', async () => {
    const pupil = `+222${demo.pupil}`;
    // The select takes a package of the pupil's level, its monthly price and a payment method, and
    // limit 1 keeps a single combination. The package names are copied into the snapshot in both
    // languages. The proof path ends in /e2e.jpg, which is how the cleanup finds the row again.
    await h.backend.db.query(
      `insert into public.payment_requests (user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone, proof_path,
         method_snapshot, package_name_snapshot, status, submitted_at)
       select p.id, pk.id, pp.id, m.id, 'monthly', pp.price_mru, p.phone, p.id || '/e2e.jpg', '{}'::jsonb,
              jsonb_build_object('ar', pk.name_ar, 'fr', pk.name_fr), 'pending', now()
         from public.profiles p join public.packages pk on pk.level_id = p.level_id
         join public.package_prices pp on pp.package_id = pk.id and pp.period = 'monthly', public.payment_methods m
        where p.phone = $1 limit 1`,
      [pupil],
    );
    try {
      const page = await signedIn(demo.pupil, 'fr');
      const home = new HomePage(page, 'fr');
      await home.shown();
      await home.visible(home.card('pending'));
      await home.visible(home.text('En vérification'));
      await home.card('pending').click();
      await home.waitPath('/subscriptions');
      await page.context().close();
    } finally {
      // Runs after a failure too: a pending request left behind would change the card that other
      // tests expect for this same pupil.
      await h.backend.db.query("delete from public.payment_requests where proof_path like '%/e2e.jpg'");
    }
  });

  it('a level without subjects, packages or free lessons shows none of those sections', async () => {
    const pupil = `+222${demo.pupil}`;
    // The level is read before it is changed, so the finally block can restore it; it travels as
    // text and is cast back to uuid there.
    const before = await h.backend.db.query<{ level_id: string }>('select level_id::text from public.profiles where phone = $1', [pupil]);
    // The empty level stays in the table afterwards; only the pupil is moved back. The conflict
    // clause lets a later run find it there and go on.
    await h.backend.db.query(
      "insert into public.levels (code, stage, name_ar, name_fr, sort_order) values ('E2E_EMPTY', 'primary', 'مستوى فارغ', 'Niveau vide', 1) on conflict (code) do nothing",
    );
    // Done before signing in, so the first dashboard loaded is already that of the empty level.
    await h.backend.db.query("update public.profiles set level_id = (select id from public.levels where code = 'E2E_EMPTY') where phone = $1", [pupil]);
    try {
      const page = await signedIn(demo.pupil, 'ar');
      const home = new HomePage(page, 'ar');
      await home.shown();
      await home.visible(home.noSubscription());
      // A count of zero asks for more than hidden: the sections must not be in the page at all.
      // The no-subscription card has been seen by then, so the dashboard is drawn and not still
      // loading.
      for (const section of [home.subjectsSection(), home.packagesSection(), home.freeSection()]) expect(await section.count()).toBe(0);
      // No packages: no price line.
      expect(await home.card('none').getByText('MRU').count()).toBe(0);
      await new ShellPage(page, 'ar').subjects().click();
      const subjects = new SubjectsPage(page, 'ar');
      // The same message as for a search without a match also serves a level that has no subjects.
      await subjects.visible(subjects.noResult());
      await page.context().close();
    } finally {
      await h.backend.db.query('update public.profiles set level_id = $2::uuid where phone = $1', [pupil, before.rows[0].level_id]);
    }
  });

  it('a level changed on another tab loads the dashboard again', async () => {
    const pupil = `+222${demo.pupil}`;
    const before = await h.backend.db.query<{ level_id: string }>('select level_id::text from public.profiles where phone = $1', [pupil]);
    try {
      const page = await signedIn(demo.pupil, 'fr');
      const home = new HomePage(page, 'fr');
      await home.shown();
      // The number in this button is the level's subject count, which makes it a marker of which
      // dashboard is loaded. The locator is looked up afresh at each use, so the poll at the end
      // reads the button as it is then.
      const all = home.onTop(page.getByRole('button', { name: /^Toutes \(\d+\)$/ }));
      const first = await all.textContent();
      const shell = new ShellPage(page, 'fr');
      await shell.subjects().click();
      await new SubjectsPage(page, 'fr').shown();
      await shell.levelChip('4e année secondaire').click();
      const levels = new LevelPage(page, 'fr');
      await levels.shown();
      await page.getByRole('radio', { name: /^BAC C/ }).click();
      await levels.confirm().click();
      await new SubjectsPage(page, 'fr').shown();
      await shell.home().click();
      // The two levels must have different numbers of subjects; with equal counts the text would
      // stay the same even after a reload.
      await expect.poll(() => all.textContent()).not.toBe(first);
      await page.context().close();
    } finally {
      await h.backend.db.query('update public.profiles set level_id = $2::uuid where phone = $1', [pupil, before.rows[0].level_id]);
    }
  });

  it('the service down while online: the error says so, home keeps its content with a toast, and a screen in error reloads by itself', async () => {
    const serviceText = 'Le service est indisponible pour le moment. Réessaie dans un instant.';
    const page = await signedIn(demo.pupil, 'fr');
    const home = new HomePage(page, 'fr');
    await home.shown();
    // Only the data requests are refused, and the browser still believes it is online. That is
    // what separates this case from a lost connection, and why the offline message must be absent
    // below.
    const down = () => page.route('**/rest/v1/**', (r) => r.abort('connectionrefused'));
    await down();
    await home.bell().click();
    const notices = new NotificationsPage(page, 'fr');
    await notices.visible(notices.text('Service indisponible'));
    await notices.visible(notices.onTop(page.getByText(serviceText)));
    expect(await notices.onTop(page.getByText('Pas de connexion internet')).count()).toBe(0);
    // Back home: its reload fails too, and the dashboard stays, with the reason beside it.
    await page.goBack();
    await home.visible(home.toast(serviceText));
    await home.visible(home.noSubscription());
    // The retry button belongs to the full-screen error; with content kept on screen, the toast is
    // the only sign.
    expect(await home.retry().count()).toBe(0);
    // A pull to refresh too: the dashboard stays, the toast says why it did not refresh.
    await page.evaluate(() => document.querySelectorAll('.sv-toast').forEach((t) => t.remove()));
    await pullToRefresh(home, home.noSubscription());
    await home.visible(home.toast(serviceText));
    await home.visible(home.noSubscription());

    // Left in error, the list comes back by itself when the app returns to the front: no retry tapped, and well
    // before the timed retry.
    await home.bell().click();
    await notices.visible(notices.text('Service indisponible'));
    await page.unroute('**/rest/v1/**');
    // The service is reachable again before this event is sent. The event stands in for returning
    // to the app, as the page never really left the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('Aucune notification').waitFor({ timeout: 5_000 });
    // Nothing to mark on an empty list.
    expect(await notices.markAll().count()).toBe(0);

    // And on reconnect.
    await page.goBack();
    await home.shown();
    await down();
    await home.bell().click();
    await notices.visible(notices.text('Service indisponible'));
    // The order matters: the service is restored while the browser is offline, so the list cannot
    // load until the connection returns. The reload seen afterwards therefore comes with the
    // reconnect.
    await page.context().setOffline(true);
    await page.unroute('**/rest/v1/**');
    await page.context().setOffline(false);
    await page.getByText('Aucune notification').waitFor({ timeout: 5_000 });
    await page.context().close();
  });

  it('home reads the dashboard again once the player closes, after the progress it saved', async () => {
    const pupil = `+222${demo.subscriber}`;
    const page = await signedIn(demo.subscriber, 'fr');
    const home = new HomePage(page, 'fr');
    await home.shown();
    await home.visible(home.continueSection());
    const saves: number[] = [];
    const homeReads: number[] = [];
    // Saves are timed when the request has finished, dashboard reads when they start. A read
    // stamped at or after the last save therefore began once that save was complete.
    page.on('requestfinished', (r) => r.url().includes('/rpc/save_lesson_progress') && saves.push(Date.now()));
    page.on('request', (r) => r.url().includes('/rpc/home_data') && homeReads.push(Date.now()));
    const card = home.onTop(page.locator('.sv-home-carousel button')).first();
    await card.click();
    await page.waitForURL((u) => u.pathname.startsWith('/player/'));
    // Splitting "/player/a/b" gives an empty string, "player", "a" and "b", so index 3 is the last
    // part, the lesson's id.
    const lessonId = new URL(page.url()).pathname.split('/')[3];
    await page.locator('video').waitFor({ state: 'attached' });
    // Past the 5 seconds from which a lesson counts as started, so it stays in the list.
    await expect.poll(() => page.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 7), { timeout: 30_000 }).toBe(true);
    await page.goBack();
    await home.shown();
    await expect.poll(() => saves.length).toBeGreaterThan(0);
    // One read late enough is sufficient; an earlier one, started before the save was done, is
    // allowed.
    await expect.poll(() => homeReads.some((t) => t >= saves[saves.length - 1])).toBe(true);
    // The card shows the minutes left as the service has them now.
    const row = await h.backend.db.query<{ left: number }>(
      `select ceil((l.duration_seconds - lp.last_position_seconds) / 60.0)::int as left
         from public.lesson_progress lp join public.lessons l on l.id = lp.lesson_id join public.profiles p on p.id = lp.user_id
        where p.phone = $1 and lp.lesson_id = $2`,
      [pupil, lessonId],
    );
    await home.visible(home.text(new SFr().minutesLeft(row.rows[0].left)));
    await page.context().close();
  });
});

describe('locked catalogue screens in both languages and themes', () => {
  // One sign-in serves four passes, two languages by two themes, with four screens each: sixteen
  // screens in a single test, hence its longer time limit.
  it('are drawn and pass axe', async () => {
    // Findings are gathered across all the passes and compared once at the end, so a problem on
    // one screen does not hide those on the next.
    const problems: string[] = [];
    const page = await signedIn(demo.pupil, 'ar');
    for (const [lang, theme] of [
      ['ar', 'light'],
      ['ar', 'dark'],
      ['fr', 'light'],
      ['fr', 'dark'],
    ] as [Lang, Theme][]) {
      // Language and theme are written to the browser's storage, and the full page load that
      // follows makes the app start with them. The session is kept, so no new sign-in is needed.
      await page.evaluate(([l, d]) => (localStorage.setItem('lang', l), localStorage.setItem('dark', d)), [lang, theme === 'dark' ? 'true' : 'false']);
      await page.goto('/');
      const home = new HomePage(page, lang);
      await home.shown();
      const snap = async (name: string) => {
        await shot(page, name, lang, theme);
        problems.push(...(await axe(page, name, lang, theme)));
      };
      await home.visible(home.freeSection());
      await snap('home-none');
      // Relies on the first subject of the grid being the one that holds the course opened below.
      await home.onTop(page.locator('.sv-home-subject')).first().click();
      const subject = new SubjectPage(page, lang);
      await subject.visible(subject.all());
      await snap('subject-locked');
      await subject.course('Préparation au brevet').click();
      const course = new CoursePage(page, lang);
      await course.visible(course.subscribe());
      await snap('course-locked');
      await course.lesson('Factorisation').click();
      await course.visible(course.notNow());
      // The sheet must come to rest before it is captured, or the picture and the colours axe
      // measures would be those of a moment in between. Animations that repeat for ever are let
      // through, since waiting for them would never end.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      await snap('paywall');
      await course.notNow().click();
      await course.hidden(course.paywall());
    }
    await page.context().close();
    expect(problems).toEqual([]);
  }, 180_000);
});

describe('the last dashboard seen', () => {
  it('stands in for the skeleton on the next start while the fresh one is on its way, and goes at sign-out', async () => {
    const page = await signedIn(demo.subscriber, 'fr');
    const home = new HomePage(page, 'fr');
    await home.visible(home.active());
    // The reload below depends on this copy being in storage; reloading sooner would leave nothing
    // to show while the answer is held.
    await page.waitForFunction(() => localStorage.getItem('home') !== null);

    // The next start's home answer is held back: the stored dashboard shows meanwhile, never the skeleton.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route('**/rest/v1/rpc/home_data*', async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.reload();
    await home.visible(home.active());
    // Checked while the answer is still held, so the dashboard on screen can only be the stored
    // one.
    expect(await home.skeleton().count()).toBe(0);
    // The stored dashboard can be drawn before the fresh one is even asked for.
    await expect.poll(() => asked).toBe(1);
    release();
    // Releasing only lets the waiting handler resume later, so this listener is in place before
    // the answer can arrive.
    await page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/home_data'));
    await home.visible(home.active());
    await page.unroute('**/rest/v1/rpc/home_data*');

    const shell = new ShellPage(page, 'fr');
    await shell.profile().click();
    const profile = new ProfilePage(page, 'fr');
    await profile.shown();
    await profile.signOut().click();
    await profile.dialog().getByRole('button', { name: 'Se déconnecter' }).click();
    await new LoginPage(page, 'fr').shown();
    // The stored dashboard and profile belong to one pupil; left in place, they could appear to
    // the next person signing in on the same phone.
    expect(await page.evaluate(() => [localStorage.getItem('home'), localStorage.getItem('profile')])).toEqual([null, null]);
    await page.context().close();
  });
});

describe("home's faces and sizes, looked up ahead at idle", () => {
  // Both accounts are needed because their dashboards differ: one has the no-subscription card,
  // the other a running subscription and lessons to continue.
  it.each<[string, Lang]>([
    [demo.pupil, 'ar'],
    [demo.pupil, 'fr'],
    [demo.subscriber, 'ar'],
    [demo.subscriber, 'fr'],
  ])('cover all the dashboard draws (%s, %s)', async (phone, lang) => {
    const page = await signedIn(phone, lang);
    await new HomePage(page, lang).shown();
    const face = { body: lang === 'ar' ? 'PlexArabic' : 'PlexSans', latin: 'PlexSans', icons: 'Material Symbols Rounded' };
    // Each entry becomes a line such as "PlexSans 16px 600", the same form the page's computed
    // styles are put into, so the two sets compare as plain text. Only the body face changes with
    // the language.
    const warmed = new Set(homeText.map(([f, size, weight]) => `${face[f]} ${size}px ${weight}`));
    const drawn = await page.evaluate(() => {
      const out = new Set<string>();
      for (const el of Array.from(document.querySelectorAll('[data-route]:not([hidden]) *'))) {
        // Only elements with text of their own count. A wrapper whose words all sit in its
        // children would report a font that nothing is drawn in.
        if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
        if (el.getBoundingClientRect().width === 0) continue;
        const cs = getComputedStyle(el);
        // The computed family is a whole fallback list, possibly quoted; the first name, without
        // its quotes, is the face asked for.
        out.add(`${cs.fontFamily.split(',')[0].replaceAll('"', '').trim()} ${cs.fontSize} ${cs.fontWeight}`);
      }
      return [...out];
    });
    // The check goes one way: each style drawn must be in the list, while entries that this
    // dashboard does not use are accepted. A failure prints the missing styles themselves.
    expect(drawn.filter((d) => !warmed.has(d))).toEqual([]);
    await page.context().close();
  });
});
