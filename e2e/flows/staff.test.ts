// The staff console against a real backend: reviews that reach the pupil, two reviewers racing for one
// request, pupils kept out, a device reset, and the console's pictures and axe at phone and desk widths.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BlockedPage, LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { PaymentsTabs, SubscriptionsPage } from '../pages/payments.ts';
import { StaffPage } from '../pages/staff.ts';
import { axe, newPhone, returning, shot, type Lang, type Theme } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();
/**
 * Shared by every account that `newPerson` registers; `openConsole` relies on this when it is
 * given a `Person`.
 */
const password = 'pass-1234';
/**
 * Counts up by one per account, so no two people in this run share a phone. The start value
 * already has eight digits and begins with 3, which the sign-up form's rule asks for.
 */
let nextPhone = 30_500_000;

/**
 * Calls the backend over HTTP as the holder of `token`. A refusal does not throw: the status and
 * parsed body come back for the caller to check. Giving a body, even `{}`, or a form makes it a
 * POST, otherwise it is a GET. No Content-Type is set for a form, because fetch must write that
 * header itself with the multipart boundary.
 */
async function api(path: string, token: string, init: { method?: string; body?: unknown; form?: FormData } = {}) {
  const res = await fetch(`${h.url}${path}`, {
    method: init.method ?? (init.body !== undefined || init.form ? 'POST' : 'GET'),
    headers: {
      apikey: h.backend.publishableKey,
      Authorization: `Bearer ${token}`,
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.form ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
  });
  // Read as text first, since an empty answer would make a direct JSON parse throw; it becomes a
  // null body instead.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as any) : null };
}

/**
 * Queries the database directly, without going through the HTTP API or a user's token. With no
 * matching row the result is undefined despite the type, so a caller that destructures it fails on
 * the spot.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  return (await h.backend.db.query<T>(sql, params)).rows[0];
}

/**
 * An account usable from both sides: `digits` signs in through the login form, `token` makes API
 * calls as the same person.
 */
interface Person {
  id: string;
  /** the 8 digits typed into the login form */
  digits: string;
  token: string;
}

/** A new pupil of the brevet year, signed up and signed in over HTTP; with `staff` it carries the staff mark, with 'admin' the admin mark too. */
async function newPerson(name: string, staff: boolean | 'admin' = false): Promise<Person> {
  const digits = String(nextPhone++);
  // Registration takes a level's id, not its code, so the id is looked up first.
  const level = await one<{ id: string }>(`select id from public.levels where code = '4_AS'`);
  const reg = await api('/functions/v1/auth-register', h.backend.publishableKey, {
    body: { full_name: name, phone: digits, password, level_id: level.id, locale: 'ar' },
  });
  // Checked here so that a failed registration stops at its cause and not later on an undefined
  // id.
  expect(reg.status).toBe(200);
  // Both marks are written in one update: `true` gives staff without admin, `'admin'` gives both.
  // It goes straight to the database because the registration call above has no field for either.
  if (staff) await h.backend.db.query('update public.profiles set is_staff = true, is_admin = $2 where id = $1', [reg.body.id, staff === 'admin']);
  // People register with a phone, but the password sign-in below wants an email, so the one stored
  // for the new user is read back.
  const { email } = await one<{ email: string }>('select email from auth.users where id = $1', [reg.body.id]);
  const auth = await api('/auth/v1/token?grant_type=password', h.backend.publishableKey, { body: { email, password } });
  expect(auth.status).toBe(200);
  return { id: reg.body.id, digits, token: auth.body.access_token };
}

/** A transfer receipt drawn by the browser, so the proof is a real JPEG with figures to compare. */
let receipts = 0;
/**
 * Draws on a canvas in whatever page it is given, so a page must already be open; the canvas is
 * never attached to the document and leaves the screen unchanged.
 */
async function receipt(page: Page, amount: string): Promise<Uint8Array<ArrayBuffer>> {
  // each receipt is its own picture, as real ones are (the same picture twice is flagged)
  const serial = `N° ${++receipts}`;
  // The callback runs in the browser and cannot see Node variables, so the amount and serial are
  // passed as arguments. The picture returns as base64 text, because the result has to be
  // serialised on its way back.
  const b64 = await page.evaluate(
    ([text, serial]) => {
      const c = document.createElement('canvas');
      c.width = 360;
      c.height = 640;
      const g = c.getContext('2d')!;
      g.fillStyle = 'white';
      // JPEG has no transparency, and unpainted canvas pixels would come out black, so the whole
      // sheet is filled with white first.
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = 'darkgreen';
      g.fillRect(0, 0, c.width, 90);
      g.fillStyle = 'white';
      g.font = 'bold 28px sans-serif';
      g.fillText('Transfert réussi', 24, 56);
      g.fillStyle = 'black';
      g.font = '24px sans-serif';
      g.fillText(text, 24, 170);
      g.fillText(serial, 24, 220);
      // A data URL is a header, a comma and the payload. Base64 contains no comma, so the second
      // piece is the whole picture.
      return c.toDataURL('image/jpeg', 0.8).split(',')[1];
    },
    [amount, serial],
  );
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/**
 * Numbers the default references, the first being TRX-58001. It moves on only when the caller
 * gives no `ref`, so requests share a reference only where a test asks for it.
 */
let refs = 0;
/** The pupil sends a proof for the monthly price of the first brevet package; its request number. */
async function submitProof(pupil: Person, jpeg: Uint8Array<ArrayBuffer>, o: { ref?: string; sender?: string } = {}): Promise<number> {
  // Only active prices of active packages qualify. Without one, `price` is undefined and building
  // the form below throws.
  const price = await one<{ id: string }>(
    `select pp.id from public.package_prices pp join public.packages p on p.id = pp.package_id join public.levels l on l.id = p.level_id
     where l.code = '4_AS' and pp.period = 'monthly' and pp.is_active and p.is_active order by p.sort_order desc limit 1`,
  );
  const method = await one<{ id: string }>('select id from public.payment_methods where is_active order by sort_order desc limit 1');
  const form = new FormData();
  // The sender defaults to the pupil's own phone, so proofs from different pupils do not look as
  // if one sender paid for both.
  form.append('sender_phone', o.sender ?? pupil.digits);
  form.append('price_id', price.id);
  form.append('method_id', method.id);
  form.append('transaction_ref', o.ref ?? `TRX-${58000 + ++refs}`);
  // The part is labelled as plain bytes and not as an image, so only its content and file name
  // show that it is a JPEG.
  form.append('screenshot', new Blob([jpeg], { type: 'application/octet-stream' }), 'receipt.jpg');
  const r = await api('/functions/v1/payment-submit', pupil.token, { form });
  expect(r.status).toBe(200);
  // This is the request number shown in the console, not the row's id. Tests that call a procedure
  // with `p_request` must look the id up by this number.
  return r.body.number as number;
}

/** A desk browser at 1280 px, for the side-by-side layout. */
async function newDesk(browser: Browser, lang: Lang = 'ar', theme: Theme = 'light'): Promise<BrowserContext> {
  // Blocking service workers keeps a cached answer from standing in for a real request to the
  // server.
  const context = await browser.newContext({ baseURL: h.url, viewport: { width: 1280, height: 860 }, locale: lang, serviceWorkers: 'block' });
  const prefs = Object.entries(returning(lang, theme)).map(([k, v]) => [k, String(v)] as [string, string]);
  // An init script runs again on every page load. The marker in sessionStorage makes it seed once
  // per tab, so a preference changed during a test survives a reload. A second tab in the same
  // context has its own sessionStorage and is seeded again.
  await context.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, prefs);
  return context;
}

/**
 * Signs in through the real login form and returns once the console is on screen. A string is the
 * phone of a demo account and goes with the demo password; a `Person` goes with the password of
 * this file.
 */
async function openConsole(context: BrowserContext, who: Person | string, lang: Lang): Promise<StaffPage> {
  const page = await context.newPage();
  const login = new LoginPage(page, lang);
  await login.open();
  await login.signIn(typeof who === 'string' ? who : who.digits, typeof who === 'string' ? DEMO_PASSWORD : password);
  // This local name hides the global `console` for the rest of the function, so a logging call
  // added here would reach the page object instead.
  const console = new StaffPage(page, lang);
  await console.shown();
  return console;
}

describe('reviewing payment proofs', () => {
  it("opens the demo's first request with its stored proof, the receiving account and the request's log", async () => {
    const desk = await newDesk(h.browser, 'fr');
    const staff = await openConsole(desk, demo.admin, 'fr');
    await staff.visible(staff.proof());
    // The expression is false while the picture loads and its width afterwards. A broken picture
    // has width 0, so reaching 720 proves that the stored file was delivered and decoded, which a
    // visible element alone would not.
    await expect.poll(() => staff.proof().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
    await staff.visible(staff.detail().getByText('+222 32 20 20 20'));
    await staff.logTab().click();
    // the seeded approval, by the reviewer who took it
    await staff.visible(staff.page.getByRole('listitem').filter({ hasText: 'Paiement validé' }).filter({ hasText: 'مريم منت سيدي' }));
    // the export: one row per entry, the kept proof's hash included
    const [file] = await Promise.all([staff.page.waitForEvent('download'), staff.button('تصدير CSV', 'Exporter en CSV').click()]);
    // Waiting for the path also waits for the download to finish. Decoding keeps the byte order
    // mark, which is why the expected header line starts with it.
    const csv = (await readFile(await file.path())).toString('utf8');
    expect(csv.split('\r\n')[0]).toBe(
      '\ufeffcreated_at,action,request_number,pupil_name,pupil_phone,staff_name,staff_phone,reason_code,reason,proof_path,proof_sha256',
    );
    // The apostrophe before each phone stops a spreadsheet from reading a value that starts with +
    // as a formula. An approval has no reason, so both reason columns are empty, which gives the
    // three commas in a row before the proof's path.
    expect(csv).toMatch(/,approved,\d+,محمد ولد عبد الرحمن,'\+22233000002,مريم منت سيدي,'\+22244000003,,,[^,]+\/demo-approved\.jpg,c1c60b76/);
    await desk.close();
  });

  it('refuses one proof as unclear and approves another; each pupil reads the outcome', async () => {
    // The awaits in these array literals run one after the other, so the first name is registered
    // before the second.
    const [refused, approved] = [await newPerson('Aminetou Refus'), await newPerson('Brahim Valide')];
    const ctx = await newDesk(h.browser, 'fr');
    const staff = await openConsole(ctx, demo.staff, 'fr');
    // The refused pupil's proof goes in first, and the steps below count on n2 following n1 in the
    // queue. Both receipts are drawn in the console's page, so the console has to be open before
    // anything is submitted.
    const [n1, n2] = [await submitProof(refused, await receipt(staff.page, '900 MRU')), await submitProof(approved, await receipt(staff.page, '900 MRU'))];

    // The proofs arrived after the console had loaded its queue, so it is fetched again.
    await staff.refresh().click();
    await staff.item(n1).click();
    await staff.visible(staff.detailNumber(n1));
    await staff.visible(staff.proof());
    // zoomed in, the frame scrolls over the whole picture, from its first edge
    await staff.button('تكبير', 'Zoomer').click();
    await staff.button('تكبير', 'Zoomer').click();
    await staff.visible(staff.text('150%'));
    const frame = staff.detail().getByRole('group', { name: 'Preuve' });
    await expect
      .poll(() =>
        frame.evaluate((el) => {
          // The picture must start no further left or higher than its frame, give or take a pixel,
          // because scrolling cannot reach what lies before the start. For example, a 600 px
          // picture centred in a 400 px frame would begin at -100, and those 100 px could never be
          // seen.
          const [f, img] = [el.getBoundingClientRect(), el.querySelector('img')!.getBoundingClientRect()];
          return el.scrollHeight > el.clientHeight && img.left >= f.left - 1 && img.top >= f.top - 1;
        }),
      )
      .toBe(true);
    // a refresh keeps the open request; N moves to the next one once focus is in the detail
    await staff.refresh().click();
    await staff.visible(staff.detailNumber(n1));
    await staff.detailNumber(n1).click();
    await staff.page.keyboard.press('n');
    await staff.visible(staff.detailNumber(n2));
    await staff.item(n1).click();
    await staff.visible(staff.detailNumber(n1));
    await staff.refuseWith(staff.reason('لقطة الشاشة غير واضحة', 'Capture illisible'));
    // The Arabic text is left empty because this console was opened in French; the same holds for
    // the other toasts written this way.
    await staff.visible(staff.toast('', `Demande #SV-${n1} refusée`));
    // the next request opens by itself, and a keyboard shortcut approves it
    await staff.visible(staff.detailNumber(n2));
    await staff.hidden(staff.item(n1));
    // The key acts on the open request, so the wait for n2's detail above has to come first.
    await staff.page.keyboard.press('a');
    // An approval is held for a while before it is sent. This toast marks the sending, so the API
    // checks below must not run earlier.
    await staff.visible(staff.toast('', `Demande #SV-${n2} validée`));
    await staff.hidden(staff.item(n2));

    // The query names no pupil, yet exactly one row is expected: the token alone limits the answer
    // to the caller's own requests.
    const mine = await api('/rest/v1/payment_requests?select=status,rejection_reason_code', refused.token);
    expect(mine.body).toEqual([{ status: 'rejected', rejection_reason_code: 'unclear_screenshot' }]);
    const subs = await api('/rest/v1/rpc/my_subscriptions', approved.token, { body: {} });
    // `toMatchObject` ignores extra fields but not extra array entries, so this also proves that
    // one approval made a single subscription.
    expect(subs.body).toMatchObject([{ status: 'active', source: 'payment', period: 'monthly' }]);
    expect((await api('/rest/v1/rpc/my_subscriptions', refused.token, { body: {} })).body).toEqual([]);

    // and in the app: the refusal with its reason, the subscription as current
    for (const [who, shows] of [
      [refused, (p: SubscriptionsPage) => p.page.getByText('لقطة الشاشة غير واضحة')],
      [approved, (p: SubscriptionsPage) => p.page.getByText(/^نشط · \d+ يوماً$/)],
    ] as const) {
      // Each pupil gets a separate context, so the second does not find the first one's session.
      const phone = await newPhone(h.browser, h.url, returning('ar'));
      const page = await phone.newPage();
      const login = new LoginPage(page, 'ar');
      await login.open();
      await login.signIn(who.digits, password);
      await new ShellPage(page, 'ar').atHome();
      await new PaymentsTabs(page, 'ar').subscriptions().click();
      const subsPage = new SubscriptionsPage(page, 'ar');
      await subsPage.shown();
      await subsPage.visible(shows(subsPage));
      await phone.close();
    }

    // a new proof for the refused request comes back marked, with the earlier refusal beside it
    const again = new FormData();
    again.append('sender_phone', refused.digits);
    // Sending `request_id` in place of a price, method and reference renews the refused request.
    // It keeps its number, which is why the queue is searched for n1 again below.
    again.append('request_id', (await one<{ id: string }>('select id from public.payment_requests where number = $1', [n1])).id);
    again.append('screenshot', new Blob([await receipt(staff.page, '900 MRU')], { type: 'application/octet-stream' }), 'receipt.jpg');
    expect((await api('/functions/v1/payment-submit', refused.token, { form: again })).status).toBe(200);
    await staff.refresh().click();
    await staff.visible(staff.item(n1).filter({ hasText: 'Renvoi' }));
    await staff.item(n1).click();
    await staff.visible(staff.detail().getByText(/^Renvoyée après un refus :/));
    await staff.visible(staff.detail().getByText(/Capture illisible/));

    // the log keeps both decisions with who took them
    await staff.logTab().click();
    await staff.visible(staff.page.getByRole('listitem').getByText('Paiement refusé', { exact: true }));
    await staff.visible(staff.page.getByRole('listitem').getByText('Paiement validé', { exact: true }));
    await ctx.close();
  });

  it('lets only one of two reviewers decide a request; the other is told so and moves on', async () => {
    const pupil = await newPerson('Cheikh Double');
    const [a, b] = [await newPerson('Agent Un', true), await newPerson('Agent Deux', true)];
    const ctxA = await newPhone(h.browser, h.url, returning('ar'));
    const ctxB = await newPhone(h.browser, h.url, returning('fr'));
    const first = await openConsole(ctxA, a, 'ar');
    const second = await openConsole(ctxB, b, 'fr');
    const n = await submitProof(pupil, await receipt(first.page, '900 MRU'));
    // Both reviewers must have the request open while it is still pending; otherwise the second
    // would have nothing left to refuse.
    for (const c of [first, second]) {
      await c.refresh().click();
      await c.item(n).click();
      await c.visible(c.detailNumber(n));
    }
    await first.approve().click();
    // Waiting for the toast makes sure the approval has really been sent. A refusal made while it
    // was still held could win, and the roles would swap.
    await first.visible(first.toast(`تم قبول الطلب #SV-${n}`));
    await second.refuseWith(second.reason('لم يصل التحويل', 'Transfert non reçu'));
    await second.visible(second.alreadyReviewed());
    await second.hidden(second.item(n));
    // the same race over the API, both calls at once: one decision, one ALREADY_REVIEWED
    const m = await submitProof(await newPerson('Cheikh Bis'), await receipt(first.page, '900 MRU'));
    const { id: racing } = await one<{ id: string }>('select id from public.payment_requests where number = $1', [m]);
    // Either call may win, so the checks below fix only the outcome as a set: one 200, one 400,
    // and no claim about whose it is.
    const answers = await Promise.all([
      api('/rest/v1/rpc/review_payment', a.token, { body: { p_request: racing, p_approve: true } }),
      api('/rest/v1/rpc/review_payment', b.token, { body: { p_request: racing, p_approve: false, p_reason_code: 'duplicate' } }),
    ]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(answers.find((r) => r.status === 400)?.body?.message).toBe('ALREADY_REVIEWED');
    // One log row shows that the losing call left no trace. The cast matters because `count(*)` is
    // a bigint, which a database driver may hand over as something other than a plain number.
    expect((await one<{ n: number }>('select count(*)::int as n from public.staff_actions where payment_request_id = $1', [racing])).n).toBe(1);

    const log = await h.backend.db.query<{ action: string }>(
      'select a.action from public.staff_actions a join public.payment_requests r on r.id = a.payment_request_id where r.number = $1',
      [n],
    );
    // The refusal that came too late in the two consoles must not be logged either.
    expect(log.rows).toEqual([{ action: 'approved' }]);
    await ctxA.close();
    await ctxB.close();
  });
});

describe('deciding only on purpose', () => {
  // Despite its name this returns the status text, not a yes or no. It reads the database, so it
  // shows what was decided and not what the console displays.
  const pending = async (n: number) => (await one<{ status: string }>('select status from public.payment_requests where number = $1', [n])).status;

  it('a stray A decides nothing: at phone width with the list alone, with the refusal form open, or while typing', async () => {
    const pupil = await newPerson('Khadijetou Touche');
    const phoneCtx = await newPhone(h.browser, h.url, returning('fr'));
    const onPhone = await openConsole(phoneCtx, demo.staff, 'fr');
    const n = await submitProof(pupil, await receipt(onPhone.page, '800 MRU'));
    await onPhone.refresh().click();
    await onPhone.visible(onPhone.item(n));
    // the detail of the first request is not on the page at all until it is opened
    expect(await onPhone.detail().count()).toBe(0);
    await onPhone.page.keyboard.press('a');
    // A stray approval would first appear as a held one, so the count of held approvals is what
    // gives it away, before anything is sent.
    expect(await onPhone.held().count()).toBe(0);
    await phoneCtx.close();

    const desk = await newDesk(h.browser, 'fr');
    const staff = await openConsole(desk, demo.staff, 'fr');
    await staff.refresh().click();
    await staff.item(n).click();
    await staff.visible(staff.proof());
    await staff.refuse().click();
    await staff.visible(staff.confirmRefusal());
    // Clicking the picture takes focus out of the refusal form. The keys are then not swallowed by
    // a text field, so the open form itself has to be what stops the shortcut.
    await staff.proofFrame().click();
    await staff.page.keyboard.press('a');
    await staff.page.keyboard.press('A');
    expect(await staff.held().count()).toBe(0);
    await staff.button('إلغاء', 'Annuler').click();
    // With the form closed the shortcut would be live again, so only the focus in the search field
    // keeps the next key from approving.
    await staff.queueSearch().click();
    await staff.page.keyboard.press('a');
    expect(await staff.held().count()).toBe(0);
    // The console showed no held approval; the database confirms that the request was not decided
    // in either layout.
    expect(await pending(n)).toBe('pending');
    await desk.close();
  });

  it('"Annuler" after an approval leaves the request pending; an approval not taken back is sent', async () => {
    const [kept, sent] = [await newPerson('Vatimetou Retour'), await newPerson('Ely Envoi')];
    const desk = await newDesk(h.browser, 'fr');
    const staff = await openConsole(desk, demo.staff, 'fr');
    const [a, b] = [await submitProof(kept, await receipt(staff.page, '800 MRU')), await submitProof(sent, await receipt(staff.page, '800 MRU'))];
    await staff.refresh().click();
    await staff.item(a).click();
    await staff.visible(staff.detailNumber(a));
    await staff.approve().click();
    // While the approval is held, the request has already left the queue but is still undecided in
    // the database. Undo only has something to take back during this time, so it follows directly.
    await staff.visible(staff.held());
    await staff.hidden(staff.item(a));
    await staff.undo().click();
    await staff.visible(staff.item(a));
    await staff.visible(staff.detailNumber(a));
    // a later approval held and sent: by then the one taken back would have gone too
    await staff.item(b).click();
    await staff.approve().click();
    await staff.visible(staff.toast('', `Demande #SV-${b} validée`));
    // Read only after b's toast: checked any earlier, a pending status for the first request could
    // just mean that its approval was still on its way.
    expect([await pending(a), await pending(b)]).toEqual(['pending', 'approved']);
    await desk.close();
  });

  it("shows the backend's checks: a reference and a sender used twice are flagged in the queue and the detail", async () => {
    const [one1, two] = [await newPerson('Sidi Premier'), await newPerson('Salma Seconde')];
    const desk = await newDesk(h.browser, 'fr');
    const staff = await openConsole(desk, demo.staff, 'fr');
    const n1 = await submitProof(one1, await receipt(staff.page, '800 MRU'), { ref: 'TX-123456', sender: '36555555' });
    // The reference differs from the first in case and has a leading space, so the flag depends on
    // the backend ignoring both. The shared sender, with the same price on both requests, sets off
    // the second flag.
    const n2 = await submitProof(two, await receipt(staff.page, '800 MRU'), { ref: ' tx-123456', sender: '36555555' });
    await staff.queueSearch().fill('TX-123456');
    // The earlier request is checked too: it was alone when it was submitted, yet it must carry
    // the flags once the second one arrives.
    for (const n of [n1, n2]) {
      await staff.visible(staff.item(n).filter({ hasText: 'Référence déjà utilisée' }));
      await staff.visible(staff.item(n).filter({ hasText: 'Même expéditeur et montant en 72 h' }));
    }
    await staff.item(n2).click();
    await staff.visible(staff.detail().getByRole('note').filter({ hasText: 'Référence déjà utilisée' }));
    await staff.visible(staff.detail().getByText('36 10 10 10'));
    await shot(staff.page, 'staff-flags-1280', 'fr', 'light');
    await desk.close();
  });
});

describe('keeping pupils out', () => {
  it('sends a pupil who opens "/staff" home without fetching the console, and the backend refuses its procedures', async () => {
    const pupil = await newPerson('Dah Curieux');
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    // Recording starts before the login page loads, so a console script fetched at any point of
    // the visit would be in the list.
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(pupil.digits, password);
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();
    // Changes the address without a page load, as a move inside the app would. `pushState` fires
    // no event by itself, so `popstate` is dispatched by hand for the app to notice the new path.
    await page.evaluate(() => {
      history.pushState({}, '', '/staff');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await shell.atHome();
    await new StaffPage(page, 'ar').hidden(new StaffPage(page, 'ar').title());
    expect(scripts.filter((u) => /StaffScreen/.test(u))).toEqual([]);

    // A real pending request is used so that a refusal cannot be put down to an unknown id.
    const request = await one<{ id: string }>(`select id from public.payment_requests where status = 'pending' limit 1`);
    // The grant is given a payment request's id as its package. The expected answer is still
    // FORBIDDEN, so the caller's rights must be judged before the arguments.
    const calls: [string, unknown][] = [
      ['review_queue', {}],
      ['staff_log', {}],
      ['review_payment', { p_request: request.id, p_approve: true }],
      ['reset_device', { p_user: pupil.id }],
      ['set_banned', { p_user: pupil.id, p_banned: false }],
      ['grant_subscription', { p_user: pupil.id, p_package: request.id, p_period: 'monthly' }],
    ];
    for (const [fn, body] of calls) {
      const r = await api(`/rest/v1/rpc/${fn}`, pupil.token, { body });
      // Comparing the procedure's name along with the answer makes a failure say which of them let
      // the pupil through.
      expect([fn, r.status, r.body?.message]).toEqual([fn, 400, 'FORBIDDEN']);
    }
    // Reading the log table is not an error for a pupil; it simply yields no rows.
    expect((await api('/rest/v1/staff_actions?select=id', pupil.token)).body).toEqual([]);
    await ctx.close();
  });
});

describe('account care', () => {
  it('a device reset lets the pupil sign in on a second phone; suspension, its lifting and a grant each say how they went', async () => {
    const pupil = await newPerson('Fatimetou Deux Téléphones');
    const phoneA = await newPhone(h.browser, h.url, returning('ar'));
    const a = await phoneA.newPage();
    const loginA = new LoginPage(a, 'ar');
    await loginA.open();
    await loginA.signIn(pupil.digits, password);
    // The first phone has to be signed in before the second tries, since that is what makes the
    // second one a surplus device.
    await new ShellPage(a, 'ar').atHome();

    const phoneB = await newPhone(h.browser, h.url, returning('fr'));
    const b = await phoneB.newPage();
    const loginB = new LoginPage(b, 'fr');
    await loginB.open();
    await loginB.signIn(pupil.digits, password);
    const blocked = new BlockedPage(b, 'fr');
    // The second phone stays on this screen through all the staff steps and is used again at the
    // end.
    await blocked.visible(blocked.deviceTitle());

    const desk = await newDesk(h.browser, 'fr');
    const staff = await openConsole(desk, await newPerson('Agent Care', 'admin'), 'fr');
    await staff.careTab().click();
    await staff.phone().fill(pupil.digits);
    await staff.search().click();
    await staff.resetDevice().click();
    await staff.dialogButton('إعادة التعيين', 'Réinitialiser').click();
    await staff.visible(staff.toast('', 'Appareil réinitialisé'));
    await staff.visible(staff.page.getByText('Aucun appareil actif.', { exact: true }));
    // The toast may still be showing the same words, so the last match on the page is taken
    // instead of requiring a single one.
    await staff.visible(staff.page.getByText('Appareil réinitialisé', { exact: true }).last());

    // suspend and lift, then a grant: each asked first and confirmed after
    await staff.button('إيقاف الحساب', 'Suspendre le compte').click();
    await staff.dialogButton('إيقاف', 'Suspendre').click();
    await staff.visible(staff.toast('', 'Compte suspendu'));
    await staff.visible(staff.text('موقوف', 'Suspendu'));
    await staff.button('رفع الإيقاف', 'Lever la suspension').click();
    await staff.dialogButton('رفع الإيقاف', 'Lever').click();
    await staff.visible(staff.toast('', 'Suspension levée'));
    // The index counts from zero, so this picks the second option of the list. The name is matched
    // by its beginning only, which allows for more text after the word.
    await staff.page.getByRole('combobox', { name: /^Forfait/ }).selectOption({ index: 1 });
    await staff.button('منح', 'Offrir').click();
    await staff.dialogButton('منح', 'Offrir').click();
    await staff.visible(staff.toast('', 'Abonnement offert'));
    // The source `manual` tells a gift from a paid subscription, whose source is `payment`.
    expect((await api('/rest/v1/rpc/my_subscriptions', pupil.token, { body: {} })).body).toMatchObject([
      { source: 'manual', period: 'monthly', status: 'active' },
    ]);

    // The reset does not move the blocked phone on by itself in this flow: the pupil signs out and
    // in again, and that new sign-in is what reaches home.
    await blocked.signOut().click();
    await loginB.shown();
    await loginB.signIn(pupil.digits, password);
    await new ShellPage(b, 'fr').atHome();
    await Promise.all([phoneA.close(), phoneB.close(), desk.close()]);
  });
});

describe('taking back an approval', () => {
  it("an admin revokes an approval from the pupil's file: the subscription ends and the log says why; a reviewer is refused it", async () => {
    const pupil = await newPerson('Oumar Revoque');
    const desk = await newDesk(h.browser, 'fr');
    const staff = await openConsole(desk, demo.admin, 'fr');
    const reviewer = await newPerson('Agent Relecteur', true);
    const n = await submitProof(pupil, await receipt(staff.page, '800 MRU'));
    const { id } = await one<{ id: string }>('select id from public.payment_requests where number = $1', [n]);
    // The reviewer approves over the API, so the admin later takes back a decision made by someone
    // else. The same token is then refused the revocation, which shows that approving and revoking
    // need different rights.
    expect((await api('/rest/v1/rpc/review_payment', reviewer.token, { body: { p_request: id, p_approve: true } })).status).toBe(200);
    expect((await api('/rest/v1/rpc/revoke_approval', reviewer.token, { body: { p_request: id, p_reason_code: 'duplicate' } })).body?.message).toBe(
      'FORBIDDEN',
    );
    await staff.careTab().click();
    await staff.phone().fill(pupil.digits);
    await staff.search().click();
    await staff.button('إلغاء الموافقة', 'Annuler la validation').click();
    await staff.page.getByRole('combobox', { name: 'Motif' }).selectOption('duplicate');
    await shot(staff.page, 'staff-revoke-1280', 'fr', 'light');
    await staff.button('تأكيد الإلغاء', 'Confirmer l’annulation').click();
    // The page's button and the dialog's button carry the same words, so this one is looked up
    // through the dialog.
    await staff.dialogButton('إلغاء الموافقة', 'Annuler la validation').click();
    await staff.visible(staff.toast('', 'Validation annulée'));
    // The subscription is kept and marked as cancelled, not deleted, so the list still has its one
    // entry.
    expect((await api('/rest/v1/rpc/my_subscriptions', pupil.token, { body: {} })).body).toMatchObject([{ status: 'cancelled' }]);
    // Both filters apply to the same entry, so the reason must stand beside the revocation it
    // belongs to and not just somewhere in the log.
    await staff.visible(staff.page.getByRole('listitem').filter({ hasText: 'Validation annulée' }).filter({ hasText: 'Preuve déjà utilisée' }));
    await desk.close();
  });
});

describe('the console in both languages, both themes, at 390 and 1280 px', () => {
  it('is drawn and passes axe', async () => {
    const pupil = await newPerson('Mariem Capture');
    // Findings from axe are gathered across all passes and compared once at the end, so one run
    // reports every screen. A screen that does not appear still stops the test at once.
    const problems: string[] = [];
    // Filled in by the first pass and shared by the seven after it, as two widths times four
    // combinations make eight.
    let number: number | undefined;
    for (const [width, make] of [
      [390, (lang: Lang, theme: Theme) => newPhone(h.browser, h.url, returning(lang, theme))],
      [1280, (lang: Lang, theme: Theme) => newDesk(h.browser, lang, theme)],
    ] as const) {
      for (const [lang, theme] of [
        ['ar', 'light'],
        ['fr', 'light'],
        ['ar', 'dark'],
        ['fr', 'dark'],
      ] as [Lang, Theme][]) {
        const ctx = await make(lang, theme);
        if (width === 1280) {
          // staff sign in on a desktop: the form keeps a phone's width
          const page = await ctx.newPage();
          const login = new LoginPage(page, lang);
          await login.open();
          expect(await page.locator('form').evaluate((f) => f.getBoundingClientRect().width)).toBeLessThanOrEqual(480);
          await shot(page, 'staff-login-1280', lang, theme);
          // Only the form's width was wanted here. The sign-in itself happens in the new tab that
          // `openConsole` opens in the same context.
          await page.close();
        }
        const staff = await openConsole(ctx, await newPerson(`Agent ${width} ${lang} ${theme}`, true), lang);
        // `??=` skips its right side once a number is set, so only the first pass draws and
        // submits a proof.
        number ??= await submitProof(pupil, await receipt(staff.page, '900 MRU'));
        await staff.refresh().click();
        const mine = staff.item(number);
        await staff.visible(mine);
        await shot(staff.page, `staff-queue-${width}`, lang, theme);
        problems.push(...(await axe(staff.page, `staff-queue-${width}`, lang, theme)));
        await mine.click();
        await staff.visible(staff.proof());
        await shot(staff.page, `staff-review-${width}`, lang, theme);
        problems.push(...(await axe(staff.page, `staff-review-${width}`, lang, theme)));
        // The refusal form is opened but never confirmed. Confirming it would take the request out
        // of the queue, and the next pass could not find it.
        await staff.refuse().click();
        await staff.visible(staff.confirmRefusal());
        await shot(staff.page, `staff-refuse-${width}`, lang, theme);
        problems.push(...(await axe(staff.page, `staff-refuse-${width}`, lang, theme)));
        await staff.careTab().click();
        await staff.phone().fill(pupil.digits);
        await staff.search().click();
        // The reset button comes with the pupil's file, so waiting for it keeps the picture from
        // being taken before the search has answered.
        await staff.visible(staff.resetDevice());
        await shot(staff.page, `staff-care-${width}`, lang, theme);
        problems.push(...(await axe(staff.page, `staff-care-${width}`, lang, theme)));
        await staff.logTab().click();
        await staff.visible(staff.page.locator('.sv-staff-log'));
        await shot(staff.page, `staff-log-${width}`, lang, theme);
        problems.push(...(await axe(staff.page, `staff-log-${width}`, lang, theme)));
        await ctx.close();
      }
    }
    expect(problems).toEqual([]);
  });
});
