// The money path as a pupil walks it, with staff's decisions taken through their own procedure, and the
// proof step's failures: an unreadable file, a request already under review, the network cut, a double tap.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LevelPage, LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { CoursePage, HomePage, SubjectPage, SubjectsPage } from '../pages/catalogue.ts';
import { CheckoutPage, PaymentsTabs, PlansPage, pullToRefresh, SubscriptionsPage, UnderReviewPage } from '../pages/payments.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { newPhone, returning, shot, type Lang } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';
import { backendSettings } from '../support/keys.ts';
import { jpegInfo, makePhoto, withExif } from '../support/photo.ts';

/**
 * Drives the app in a browser phone through page objects, then checks the outcome in the database,
 * so what the screen claims and what was stored are tested apart. The tests share one harness and
 * two demo accounts, and rows outlive a test: devices, requests and the chosen level carry over.
 * That is why later tests first clear the account's devices or reset its level before signing in.
 * Staff decisions and rival requests are made outside the page, by API call or SQL, and the page
 * has to be refreshed or to send something before it learns of them.
 */
const h = useHarness();

/** Frees the demo account from the devices of earlier tests (each browser context is a new device). */
async function freeDevices(phone: string): Promise<void> {
  // Profiles keep the phone with its country prefix while the tests pass local digits, hence the
  // `+222` added here. The rows are kept and only marked inactive. Call this before signing in to
  // an account that an earlier test has used.
  await h.backend.db.query('update public.devices set is_active = false where user_id = (select id from public.profiles where phone = $1)', [`+222${phone}`]);
}

/**
 * Returns only once home is showing, so callers can go straight to the tabs. The context is
 * created here and not handed back: the caller closes it through `page.context().close()`.
 */
async function signedIn(lang: Lang, phone: string): Promise<Page> {
  const ctx = await newPhone(h.browser, h.url, returning(lang));
  // The checkout test reads the clipboard back to check the copied number, which the browser
  // refuses a script without this grant. It holds for the app's origin alone.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
  const page = await ctx.newPage();
  const login = new LoginPage(page, lang);
  await login.open();
  await login.signIn(phone, DEMO_PASSWORD);
  await new ShellPage(page, lang).atHome();
  return page;
}

/** Staff's decision through the review procedure, over the same API the staff console uses. */
async function review(requestId: string, approve: boolean, reasonCode?: string): Promise<void> {
  const headers = { apikey: backendSettings.PUBLISHABLE_KEY, 'content-type': 'application/json' };
  // Signs in afresh on each call, so the procedure runs under a staff member's own token. The
  // publishable key only accompanies the request; the bearer token below says who decides.
  const auth = await fetch(`${h.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: `222${demo.staff}@phone.sirvo.app`, password: DEMO_PASSWORD }),
  });
  const { access_token } = (await auth.json()) as { access_token: string };
  const res = await fetch(`${h.url}/rest/v1/rpc/review_payment`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ p_request: requestId, p_approve: approve, p_reason_code: reasonCode ?? null }),
  });
  // The second argument is the message printed on failure, so a refusal shows the service's own
  // text and not just a status. It is built on success too, and reading from a clone leaves the
  // body of `res` unread.
  expect(res.status, await res.clone().text()).toBe(200);
}

/**
 * Rows come oldest first, so `rows[0]` is the earliest request and `at(-1)` the latest. Requests
 * of every status are counted, which lets tests compare the length before and after a send.
 */
async function requestsOf(phone: string) {
  const r = await h.backend.db.query<{ id: string; status: string; number: number; transaction_ref: string | null; sender_phone: string }>(
    'select r.id::text, r.status, r.number, r.transaction_ref, r.sender_phone from public.payment_requests r join public.profiles p on p.id = r.user_id where p.phone = $1 order by r.submitted_at',
    [`+222${phone}`],
  );
  return r.rows;
}

/** The stored proof of a request, as the service keeps it. */
async function storedProof(requestId: string): Promise<Buffer> {
  const r = await h.backend.db.query<{ proof_path: string }>('select proof_path from public.payment_requests where id = $1', [requestId]);
  const key = backendSettings.SECRET_KEY;
  // Fetched with the secret key, not with the pupil's session, so the check sees the stored bytes
  // whatever the pupil may read. An unknown request id leaves `rows[0]` undefined and throws here.
  const res = await fetch(`${h.url}/storage/v1/object/payment-proofs/${r.rows[0].proof_path}`, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('payments', () => {
  it('plans → checkout → proof of a 12 MP photo → under review → refused → new proof → approved', async () => {
    const page = await signedIn('fr', demo.pupil);
    // The EXIF orientation of 6 means the pixels lie sideways and must be turned a quarter to
    // stand upright. The stored file is checked for that turn further down, and the size check
    // below makes sure the compression has real work to do.
    const photo = withExif(await makePhoto(page), 6);
    expect(photo.length).toBeGreaterThan(1_000_000);

    // Nothing bought yet: the empty state.
    const tabs = new PaymentsTabs(page, 'fr');
    await tabs.subscriptions().click();
    await new SubscriptionsPage(page, 'fr').visible(page.getByRole('heading', { name: 'Aucun abonnement' }));
    await shot(page, 'subscriptions-empty', 'fr', 'light');

    await tabs.plans().click();
    const plans = new PlansPage(page, 'fr');
    await plans.shown();
    // Yearly is expected to be preselected. The poll repeats the reading until it holds, because
    // the attribute is read once per call and does not wait by itself.
    await expect.poll(() => plans.yearly().getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'plans-pupil', 'fr', 'light');
    const first = plans.cards().first();
    // Remembered because the subscription card is later found by this name, after the checkout has
    // been left.
    const packageName = (await first.getAttribute('aria-label')) ?? '';
    await first.getByRole('button', { name: 'Choisir ce forfait' }).click();

    const checkout = new CheckoutPage(page, 'fr');
    await checkout.visible(checkout.amountLabel());
    await checkout.toTransfer().click();

    // Copy: the local digits on the clipboard, "Copié" on the button and a toast naming the app.
    await checkout.copy().click();
    await checkout.visible(checkout.copied());
    await checkout.visible(checkout.toast('Numéro copié — colle-le dans Bankily'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('36101010');
    await checkout.method('Masrvi').click();
    await checkout.visible(checkout.copy());
    await checkout.method('Bankily').click();
    await checkout.toProof().click();

    // A text file is refused at once and nothing is shown as ready.
    await checkout.pickFile({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas une image') });
    await checkout.visible(checkout.banner().filter({ hasText: 'Image non prise en charge. Utilise JPG ou PNG' }));
    // `count()` answers at once without waiting, so it proves something only after the banner
    // above has appeared, when the refusal has been handled.
    expect(await checkout.ready().count()).toBe(0);

    await checkout.pickFile({ name: 'IMG_20261220.jpg', mimeType: 'image/jpeg', buffer: photo });
    await checkout.visible(checkout.ready());
    await checkout.hidden(checkout.banner());
    // Takes the number between "· " and " KB" at the end of the line: a line ending in "· 312 KB"
    // gives 312. If the text has another form the result is NaN, which fails the comparison below
    // instead of slipping through.
    const kb = Number(/· (\d+) KB$/.exec(await checkout.sizeLine().innerText())?.[1]);
    expect(kb).toBeGreaterThan(20);
    expect(kb).toBeLessThanOrEqual(400);
    // The sender starts as the account's own number, in pairs of digits. It is then replaced by a
    // different one, so that `+22236112233` in the stored row proves the typed value was sent,
    // with its spaces dropped and the prefix added.
    expect(await checkout.sender().inputValue()).toBe('22 00 00 01');
    await checkout.sender().fill('36 11 22 33');
    await checkout.reference().fill('TRX-7781');

    // The network cut while sending: the message, and everything entered stays.
    await page.context().setOffline(true);
    await checkout.send().click();
    await checkout.visible(checkout.banner().filter({ hasText: 'Connexion impossible. Vérifie internet.' }));
    expect([await checkout.sender().inputValue(), await checkout.reference().inputValue()]).toEqual(['36 11 22 33', 'TRX-7781']);
    await checkout.visible(checkout.ready());
    await checkout.visible(checkout.retry());
    await page.context().setOffline(false);

    // Two taps in the same instant send one request.
    await checkout.send().evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    const done = new UnderReviewPage(page, 'fr');
    await done.visible(done.title());
    const rows = await requestsOf(demo.pupil);
    // One row covers two promises: the double tap made a single request, and the earlier attempt
    // without network stored nothing.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', transaction_ref: 'TRX-7781', sender_phone: '+22236112233' });
    await done.visible(page.getByText(`#SV-${rows[0].number}`));

    // What left the phone: a JPEG under 400 KB, turned upright (the camera held it sideways), no EXIF, no location.
    const upload = await storedProof(rows[0].id);
    expect(upload.length).toBeLessThanOrEqual(400 * 1024);
    // A 4:3 photo stood upright and brought to 1280 wide is 1280 × 4/3 = 1706.7 high, rounded to
    // 1707. A picture left on its side would be wider than high and fail here.
    expect(jpegInfo(upload)).toEqual({ jpeg: true, width: 1280, height: 1707, exif: false });

    await done.follow().click();
    const subs = new SubscriptionsPage(page, 'fr');
    await subs.shown();
    const card = subs.card(new RegExp(`^${packageName}`));
    await subs.visible(subs.pill(card, 'قيد المراجعة', 'En vérification'));

    // Staff refuse: the reason and a way to send a new proof.
    await review(rows[0].id, false, 'unclear_screenshot');
    // The decision was taken outside the page, so the list is pulled to read it again before the
    // new state is looked for.
    await subs.pull();
    await subs.visible(card.getByText('Capture illisible'));
    await subs.visible(subs.pill(card, 'مرفوض', 'Refusé'));
    await shot(page, 'subscriptions-refused', 'fr', 'light');
    await subs.resubmit(card).click();

    await checkout.visible(checkout.resubmitTitle());
    await checkout.pickFile({ name: 'IMG_20261220.jpg', mimeType: 'image/jpeg', buffer: photo });
    await checkout.visible(checkout.ready());
    await checkout.send().click();
    await done.visible(done.title());
    await done.follow().click();
    await subs.shown();
    await subs.visible(subs.pill(card, 'قيد المراجعة', 'En vérification'));
    // Still a single row, back to pending: a new proof reopens the refused request and does not
    // add another. The approval below relies on this when it uses the id read before the refusal.
    expect((await requestsOf(demo.pupil)).map((r) => r.status)).toEqual(['pending']);

    // Staff approve: the subscription is current.
    await review(rows[0].id, true);
    await subs.pull();
    await subs.visible(card.getByText(/^Actif · \d+ j$/));

    // Home shows the subscription, and a course of the package opens without the paywall.
    const shell = new ShellPage(page, 'fr');
    await shell.home().click();
    const home = new HomePage(page, 'fr');
    // Home was read at sign-in and stays mounted: the pupil pulls it to refresh.
    await pullToRefresh(home, page.getByTestId('subscription-card').filter({ visible: true }));
    await home.visible(home.card('active'));
    await shell.subjects().click();
    await new SubjectsPage(page, 'fr').tile('Mathématiques').click();
    await new SubjectPage(page, 'fr').course('Préparation au brevet').click();
    const course = new CoursePage(page, 'fr');
    await course.visible(course.text('Tu as accès à tout ce cours'));
    await course.start().click();
    await page.waitForURL((u) => u.pathname.startsWith('/player/'));
    expect(await course.paywall().count()).toBe(0);
    await page.context().close();
  });

  it.each<[Lang, 'light' | 'dark']>([
    ['ar', 'light'],
    ['fr', 'dark'],
  ])('a pack the pupil holds says until when and is extended, the checkout saying when the new period starts (%s, %s)', async (lang, theme) => {
    // Deletes the device rows outright, where `freeDevices` only marks them inactive. It runs
    // before the sign-in and again when the test finishes, since both cases of this table use the
    // same account.
    const freeDevice = () =>
      h.backend.db.query('delete from public.devices where user_id = (select id from public.profiles where phone = $1)', [`+222${demo.subscriber}`]);
    await freeDevice();
    // The next phone of this account is not refused as a second device, however this test ends.
    onTestFinished(async () => {
      await freeDevice();
    });
    const ctx = await newPhone(h.browser, h.url, returning(lang, theme));
    const page = await ctx.newPage();
    const login = new LoginPage(page, lang);
    await login.open();
    await login.signIn(demo.subscriber, DEMO_PASSWORD);
    await new ShellPage(page, lang).atHome();
    await new PaymentsTabs(page, lang).plans().click();
    const plans = new PlansPage(page, lang);
    await plans.shown();
    const held = plans.cards().filter({ hasText: plans.t('الباكالوريا C الكاملة', 'Pack Bac C complet') });
    const until = held.getByRole('note').filter({ hasText: plans.t('نشط حتى', "Actif jusqu'au") });
    await plans.visible(until);
    // The end of the running subscription, as the card writes it.
    const end = await h.backend.db.query<{ ends_at: Date }>(
      `select s.ends_at from public.subscriptions s join public.profiles p on p.id = s.user_id join public.packages k on k.id = s.package_id
        where p.phone = $1 and k.name_fr = 'Pack Bac C complet' and s.status in ('active', 'expiring') order by s.ends_at desc limit 1`,
      [`+222${demo.subscriber}`],
    );
    const e = end.rows[0].ends_at;
    // The year is written only when it is not the current one: in 2030, an end on 5 March 2030
    // reads "5 mars" and one in 2031 reads "5 mars 2031". The date is formatted in the test
    // process's time zone, so the phone's zone has to give the same day.
    const day =
      new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long' }).format(e) + (e.getFullYear() === new Date().getFullYear() ? '' : ` ${e.getFullYear()}`);
    // The icon's span is left out so that the text compared is the sentence alone.
    expect(await until.locator('span:not(.sv-icon)').innerText()).toBe(plans.t(`نشط حتى ${day}`, `Actif jusqu'au ${day}`));
    // Names match by substring unless `exact` is set. Together with the next check this shows that
    // extending replaces the usual choose button on a held pack and is not offered beside it.
    expect(await held.getByRole('button', { name: plans.t('تمديد', 'Prolonger'), exact: true }).count()).toBe(1);
    expect(await held.getByRole('button', { name: plans.t('اختر هذه الباقة', 'Choisir ce forfait') }).count()).toBe(0);
    await held.scrollIntoViewIfNeeded();
    await shot(page, 'plans-held', lang, theme);

    await held.getByRole('button', { name: plans.t('تمديد', 'Prolonger'), exact: true }).click();
    const checkout = new CheckoutPage(page, lang);
    await checkout.visible(checkout.toTransfer());
    const note = checkout.onTop(page.getByRole('note'));
    await checkout.visible(note);
    expect((await note.innerText()).trim()).toBe(
      plans.t(
        `لديك هذه الباقة حتى ${day}: تبدأ المدة الجديدة عند انتهاء الحالية.`,
        `Tu as déjà ce forfait jusqu'au ${day} : la nouvelle période commence à la fin de l'actuelle.`,
      ),
    );
    await checkout.visible(checkout.text(day));
    await shot(page, 'checkout-held', lang, theme);
    await ctx.close();
  });

  it('a request already under review is named in the banner and the image stays; back steps down and closes; a level change reloads the plans', async () => {
    const page = await signedIn('ar', demo.subscriber);
    await new PaymentsTabs(page, 'ar').plans().click();
    const plans = new PlansPage(page, 'ar');
    await plans.shown();
    // The pupil's own package, extended: a new period queued after the running one.
    const card = plans.cards().filter({ has: plans.extend() }).first();
    // The SQL below finds the package by this label, so it has to equal the Arabic package name
    // exactly. That insert also copies an existing pending request of the account as its template:
    // without one, or with a label that matches nothing, no row is added and the expected refusal
    // would not come.
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: 'تمديد' }).click();
    const checkout = new CheckoutPage(page, 'ar');
    await checkout.toTransfer().click();
    await checkout.toProof().click();
    // Without its worker (a script that cannot load) the compression runs on the page instead.
    let blocked = 0;
    await page.route('**/jpeg-worker-*.js', (route) => (blocked++, route.abort()));
    await checkout.pickFile({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await makePhoto(page, 1080, 2400) });
    await checkout.visible(checkout.ready());
    // The photo was ready although the worker script was blocked, and the count proves the worker
    // had been asked for. Without this check, a changed script name would leave the fallback
    // untested and the test still passing.
    expect(blocked).toBe(1);

    // Meanwhile a request for the same package was sent from elsewhere.
    await h.backend.db.query(
      `insert into public.payment_requests (user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone,
         proof_path, method_snapshot, package_name_snapshot, status)
       select r.user_id, k.id, (select pp.id from public.package_prices pp where pp.package_id = k.id limit 1), r.payment_method_id,
         r.period, r.amount_mru, r.sender_phone, r.proof_path || '-other', r.method_snapshot, r.package_name_snapshot, 'pending'
       from public.payment_requests r join public.profiles p on p.id = r.user_id, public.packages k
       where p.phone = $1 and r.status = 'pending' and k.name_ar = $2`,
      [`+222${demo.subscriber}`, name],
    );
    // Counted after the rival request went in, so an unchanged number later means that the refused
    // send stored nothing.
    const before = (await requestsOf(demo.subscriber)).length;
    await checkout.send().click();
    await checkout.visible(checkout.banner().filter({ hasText: 'لديك طلب قيد المراجعة لهذه الباقة' }));
    await checkout.visible(checkout.ready());
    await checkout.visible(checkout.retry());
    expect((await requestsOf(demo.subscriber)).length).toBe(before);

    // Out of the checkout, a level change from the header chip brings the new level's packages.
    await page.getByRole('button', { name: 'رجوع', exact: true }).click();
    // Each back goes down one step, from proof to transfer and from transfer to the first step,
    // where the button is called close instead.
    await page.getByRole('button', { name: 'رجوع', exact: true }).click();
    await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await plans.shown();
    const names = async () => Promise.all((await plans.cards().all()).map((c) => c.getAttribute('aria-label')));
    const first = await names();
    await plans.onTop(page.getByRole('main').getByRole('button', { name: 'BAC C' })).click();
    const levels = new LevelPage(page, 'ar');
    await levels.shown();
    await page.getByRole('radio', { name: /^4 إعدادي/ }).click();
    await levels.confirm().click();
    await plans.shown();
    await expect.poll(names).not.toEqual(first);
    expect(await names()).toContain('باقة شهادة الإعدادية');
    await page.context().close();
  });

  it('a send whose answer is lost, retried, ends on its "#SV-" number with one request stored', async () => {
    await freeDevices(demo.pupil);
    const page = await signedIn('fr', demo.pupil);
    await new PaymentsTabs(page, 'fr').plans().click();
    const plans = new PlansPage(page, 'fr');
    await plans.shown();
    // The first test bought the package on the first card, and a held package offers to extend
    // instead of this button, so the last card is taken.
    await plans.cards().last().getByRole('button', { name: 'Choisir ce forfait' }).click();
    const checkout = new CheckoutPage(page, 'fr');
    await checkout.toTransfer().click();
    await checkout.toProof().click();
    await checkout.pickFile({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await makePhoto(page, 720, 1280) });
    await checkout.visible(checkout.ready());
    await checkout.reference().fill('x'.repeat(140));
    // A reference that is too long is cut, not refused: of 140 characters, 100 stay.
    expect(await checkout.reference().inputValue()).toHaveLength(100);
    await checkout.reference().fill('TRX-LOST-1');

    // The service records the first send, but its answer never reaches the phone.
    const before = (await requestsOf(demo.pupil)).length;
    const bodies: string[] = [];
    let sends = 0;
    // On the first send `route.fetch()` really delivers the request and only then is the page's
    // side cut, so the row exists while the phone sees a failure. Aborting without the fetch would
    // test an ordinary lost request. The second send passes through untouched.
    await page.route('**/functions/v1/payment-submit', async (route) => {
      // The multipart body holds JPEG bytes. Latin-1 turns each byte into one character, so the
      // plain-text form fields stay readable for the search below.
      bodies.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
      if (++sends > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionfailed');
    });
    await checkout.send().click();
    // The phone is online: an answer that never came is the service's, not the connection's.
    await checkout.visible(checkout.banner().filter({ hasText: 'Le service est indisponible pour le moment. Réessaie dans un instant.' }));
    expect((await requestsOf(demo.pupil)).length).toBe(before + 1);
    await checkout.retry().click();
    const done = new UnderReviewPage(page, 'fr');
    await done.visible(done.title());
    const mine = await requestsOf(demo.pupil);
    // The same total as after the first send: the retry was matched to the stored request and made
    // no second one.
    expect(mine.length).toBe(before + 1);
    await done.visible(page.getByText(`#SV-${mine.at(-1)!.number}`));
    // both sends carried the same attempt id
    const ids = bodies.map((b) => /name="submission_id"\r\n\r\n([0-9a-f-]{36})/.exec(b)?.[1]);
    // Guards the comparison below: if the field were missing from both bodies, two undefined
    // values would compare as equal. The two-element list also proves that exactly two sends were
    // made.
    expect(ids[0]).toBeTruthy();
    expect(ids).toEqual([ids[0], ids[0]]);
    await page.context().close();
  });

  it('after a level change the plans tab shows its skeleton until the new level arrives, never the old packages', async () => {
    // An earlier test moves this account to another level. The header chip is found below by the
    // name "BAC C", so the level has to be put back before the sign-in reads it.
    await h.backend.db.query(`update public.profiles set level_id = (select id from public.levels where code = 'BAC_C') where phone = $1`, [
      `+222${demo.subscriber}`,
    ]);
    await freeDevices(demo.subscriber);
    const page = await signedIn('ar', demo.subscriber);
    await new PaymentsTabs(page, 'ar').plans().click();
    const plans = new PlansPage(page, 'ar');
    await plans.shown();
    const names = async () => Promise.all((await plans.cards().all()).map((c) => c.getAttribute('aria-label')));
    const old = await names();
    // With an empty old list the loop at the end would run zero times and prove nothing.
    expect(old.length).toBeGreaterThan(0);
    let release = () => {};
    // The promise's executor runs at once and swaps the empty `release` for the real one, so it
    // can be called from here on. Once resolved the promise stays so, and later package requests
    // pass without waiting.
    const held = new Promise<void>((r) => (release = r));
    // Set up after the old level's plans have loaded, so only the requests that follow are held
    // back.
    await page.route(/\/rest\/v1\/packages\?/, async (route) => {
      await held;
      await route.continue();
    });
    await plans.onTop(page.getByRole('main').getByRole('button', { name: 'BAC C' })).click();
    const levels = new LevelPage(page, 'ar');
    await levels.shown();
    await page.getByRole('radio', { name: /^4 إعدادي/ }).click();
    await levels.confirm().click();
    // Only the path and the title are awaited, because no package can arrive until `release()` is
    // called.
    await plans.waitPath('/plans');
    await plans.visible(plans.title());
    // while the new level's packages are on their way, nothing of the old level is on screen
    await expect.poll(() => plans.cards().count()).toBe(0);
    expect(await page.getByRole('button', { name: 'اختر هذه الباقة' }).count()).toBe(0);
    release();
    await expect.poll(names).toContain('باقة شهادة الإعدادية');
    // Runs after the new level's package has appeared, so it catches old packages left beside the
    // new ones.
    for (const n of old) expect(await names()).not.toContain(n);
    await page.unroute(/\/rest\/v1\/packages\?/);
    await page.context().close();
  });
});
