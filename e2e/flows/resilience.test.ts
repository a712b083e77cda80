// What a pupil trips on: keyboard and focus in dialogs, Enter in forms, sign-out without a network, a backend
// that stalls or is down, and a screen whose file does not arrive.
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginPage } from '../pages/auth.ts';
import { LanguagePage, OnboardingPage } from '../pages/onboarding.ts';
import { EditProfilePage, ProfilePage, ShellPage } from '../pages/account.ts';
import { newPhone, returning } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();

/**
 * These two texts are what the failure tests tell apart: networkText is expected when the device
 * itself is offline, serviceText when the device is online but the backend stalls or answers with
 * a 5xx.
 */
const networkText = 'تعذّر الاتصال. تحقق من الإنترنت.';
const serviceText = 'الخدمة غير متاحة حالياً. حاول بعد قليل.';

/** The text of the element that has the focus. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Whether the focus is inside the open dialog. */
const focusInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"], [role="dialog"]'));

/** The stored auth session's keys in the page's storage. */
const storedSessions = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')));

describe('keyboard, focus and sign-out', () => {
  // The steps run on one page and build on each other: the dialog needs the signed-in shell, the
  // profile edit needs the dialog closed, and the offline sign-out needs the profile screen back.
  // A failure early on therefore hides the later checks.
  it('Enter signs in once; the dialog keeps focus, closes on Escape and gives it back; Enter saves the profile; offline sign-out lands on login with no stored session', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    let signIns = 0;
    // Registered before the login page opens, so that no token request can slip past the count.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/auth/v1/token')) signIns++;
    });
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.phone().fill(demo.pupil);
    await login.password().fill(DEMO_PASSWORD);
    // The keyboard's Go, twice in a row: one sign-in.
    await login.password().press('Enter');
    // The first Enter may already have led away from the login, leaving no field to press. That
    // failure is swallowed because only the request count below decides the test.
    await login
      .password()
      .press('Enter')
      .catch(() => {});
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();
    expect(signIns).toBe(1);

    // The active tab's page is no Tab stop of its own.
    expect(await page.locator('.sv-branch[tabindex]').count()).toBe(0);

    await shell.profile().click();
    const profile = new ProfilePage(page, 'ar');
    await profile.shown();
    // Focus and Enter are used instead of a click, so the row surely holds the focus when the
    // dialog opens and can be checked as the place it returns to after Escape.
    await profile.signOut().focus();
    await page.keyboard.press('Enter');
    await profile.visible(profile.dialog());
    // Tab and Shift+Tab cycle through the two actions and never reach the page behind.
    const seen = new Set<string>();
    // Three presses in each direction are one more than the two actions, so the focus has to wrap
    // around both ends. The set keeps one entry per label, and sorting it makes the starting
    // button irrelevant.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(page), `focus after ${key}`).toBe(true);
      seen.add(await focused(page));
    }
    expect([...seen].sort()).toEqual(['إلغاء', 'تسجيل الخروج']);
    await page.keyboard.press('Escape');
    await profile.hidden(profile.dialog());
    // Back on the row that opened it.
    expect(await profile.signOut().evaluate((el) => el === document.activeElement)).toBe(true);

    // Enter in a field of the profile form saves it, once.
    let saves = 0;
    // Counting starts before the form opens and is read once the toast and the profile screen have
    // appeared, so a second PATCH sent by then would make it 2.
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().includes('/rest/v1/profiles')) saves++;
    });
    await profile.personal().click();
    const edit = new EditProfilePage(page, 'ar');
    await edit.city().fill('روصو');
    await edit.city().press('Enter');
    await edit.visible(edit.toast('تم الحفظ'));
    await profile.shown();
    expect(saves).toBe(1);

    // No network: the sign-out still ends the session on the device.
    await ctx.setOffline(true);
    await profile.signOut().click();
    await profile.dialog().getByRole('button', { name: 'تسجيل الخروج' }).click();
    await login.waitPath('/login');
    await login.shown();
    // Signing out has to empty the storage itself; showing the login screen alone would not prove
    // that the session is gone.
    expect(await storedSessions(page)).toEqual([]);
    // Still offline, this reload may fail, which is tolerated. The later visit to the root, with
    // the network back, starts the app afresh and must end at the login again.
    await page.reload().catch(() => {});
    await ctx.setOffline(false);
    await page.goto('/');
    await login.shown();
    await ctx.close();
  });
});

describe('first launch without a mouse or a recent engine', () => {
  it('the language options are one radio group that the arrow keys move', async () => {
    // No preferences are passed here, unlike in the other tests, so the app opens on the language
    // choice.
    const ctx = await newPhone(h.browser, h.url);
    const page = await ctx.newPage();
    await page.goto('/');
    const lang = new LanguagePage(page, 'ar');
    await lang.shown();
    await lang.arabic.focus();
    await page.keyboard.press('ArrowDown');
    await lang.visible(lang.noteFr);
    // Focus and selection must move together: the French option is both the active element and the
    // checked one. The Arabic option then drops to tabindex -1, which keeps it out of the Tab
    // order.
    expect(await lang.french.evaluate((el) => el === document.activeElement && el.getAttribute('aria-checked') === 'true')).toBe(true);
    expect(await lang.arabic.getAttribute('tabindex')).toBe('-1');
    await page.keyboard.press('ArrowUp');
    await lang.visible(lang.noteAr);
    await ctx.close();
  });

  it('the introduction follows swipes in an engine without the scrollend event', async () => {
    const ctx = await newPhone(h.browser, h.url, { languageChosen: true, lang: 'ar' });
    // WebViews before 114 never fire it.
    await ctx.addInitScript(() => {
      // The original method is kept so that all other event types still register, on the same
      // target through `this`. Only scrollend listeners are dropped. As an init script this runs
      // before the app's own scripts, so their registrations pass through the replacement.
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
        if (type === 'scrollend') return;
        return (add as (...a: unknown[]) => void).call(this, type, ...rest);
      } as typeof add;
    });
    const page = await ctx.newPage();
    await page.goto('/');
    const intro = new OnboardingPage(page, 'ar');
    // Pages count from 0. The position is checked after every swipe, so the introduction has to
    // notice each move without the event, not just reach the end.
    await intro.onPage(0);
    await intro.swipeNext();
    await intro.onPage(1);
    await intro.swipeNext();
    await intro.onPage(2);
    await intro.visible(intro.start());
    await ctx.close();
  });
});

describe('a backend that stalls or fails', () => {
  let relay: Server;
  let relayUrl = '';
  // The sockets are kept because closing a server waits for its open connections. Unless afterAll
  // destroys them first, its close would not finish.
  const held: Socket[] = [];
  beforeAll(async () => {
    // Accepts every connection and never answers, like a mobile link that has stalled.
    relay = createServer((s) => void held.push(s));
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    const a = relay.address();
    relayUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  afterAll(async () => {
    held.forEach((s) => s.destroy());
    await new Promise((r) => relay.close(r));
  });

  it('a stalled backend, the device online, gives the service text within the time limit, not an endless spinner', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    // The served app learns its backend from the run-time configuration: point it at the relay.
    await page.route('**/app-config.json', (r) => r.fulfill({ json: { supabaseUrl: relayUrl, supabaseAnonKey: 'anon' } }));
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.phone().fill(demo.pupil);
    await login.password().fill(DEMO_PASSWORD);
    // The clock starts after the form is filled, so it measures only the wait that follows the
    // tap.
    const started = Date.now();
    await login.submit().click();
    // This timeout lies above the 20 seconds asserted below, so an answer after 22 seconds, for
    // example, fails on the measured time. The test's own limit of 60 seconds leaves room for
    // both.
    await login.page.getByRole('alert').filter({ hasText: serviceText }).waitFor({ timeout: 25_000 });
    const took = Date.now() - started;
    // The lower bound shows that the app really waited for its limit: a connection refused at once
    // would show an error far sooner and fail here.
    expect(took).toBeGreaterThan(14_000);
    expect(took).toBeLessThan(20_000);
    expect(await login.submit().getAttribute('aria-busy')).toBeNull();
    await ctx.close();
  }, 60_000);

  it('the device offline: the sign-in blames the connection', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.phone().fill(demo.pupil);
    await login.password().fill(DEMO_PASSWORD);
    // The network goes only now, because the login page itself had to be loaded first.
    await ctx.setOffline(true);
    await login.submit().click();
    await login.visible(login.banner().filter({ hasText: networkText }));
    await ctx.close();
  });

  it('too many attempts says how long to wait, from the answer of the service', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('fr'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'fr');
    await login.open();
    // A number nobody uses, so the demo accounts stay open for the other tests.
    const attempt = async (password: string) => {
      // The wait is set up before the sign-in is sent, otherwise a fast answer could arrive
      // unobserved.
      const answered = page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
      await login.signIn('46999999', password);
      return (await answered).status();
    };
    // Attempts 0 to 4 run one after another and are each refused as wrong credentials; the sixth
    // is the first to meet the limit.
    for (let i = 0; i < 5; i++) expect(await attempt(`wrong-${i}-pass`)).toBe(400);
    expect(await attempt('wrong-5-pass')).toBe(429);
    // Within the minute the failures are counted over: a number of seconds, or the minute itself.
    const banner = login.banner().filter({ hasText: /Trop de tentatives\. Réessaie dans (\d+ secondes|1 minute)\./ });
    await login.visible(banner);
    // The pattern stops at the singular, so it matches "secondes" as well. Without a match, n
    // stays undefined, the wait becomes NaN and both comparisons below fail.
    const [, n, unit] = /dans (\d+) (seconde|minute)/.exec(await banner.innerText()) ?? [];
    // "45 secondes" gives 45 and "1 minute" gives 60, which the inclusive upper bound accepts.
    const wait = Number(n) * (unit === 'minute' ? 60 : 1);
    expect(wait).toBeGreaterThan(30);
    expect(wait).toBeLessThanOrEqual(60);
    await ctx.close();
  });

  // The three answers differ in status and in format (HTML, JSON and plain text), yet all must
  // lead to the same message.
  it.each<[string, number, string, string]>([
    ['a gateway error page', 502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    ['an auth service failure', 500, 'application/json', '{"code":500,"error_code":"unexpected_failure","msg":"boom"}'],
    ['a service unavailable', 503, 'text/plain', 'Service Unavailable'],
  ])('a server outage on sign-in (%s) shows the service text, not a wrong password', async (_name, status, contentType, body) => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    // The credentials used are the demo account's own and the request never reaches the backend,
    // so the message can come only from this answer.
    await page.route('**/auth/v1/token**', (r) => r.fulfill({ status, contentType, body }));
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    await login.visible(login.banner().filter({ hasText: serviceText }));
    expect(await storedSessions(page)).toEqual([]);
    await ctx.close();
  });

  it('a sign-in whose device step fails (not a block) ends signed out, with the error shown', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    // Only the device registration is intercepted. The password step still goes to the real
    // backend, so a session may already exist when this call fails, and it must not stay behind.
    await page.route('**/rest/v1/rpc/register_device', (r) =>
      r.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Service Unavailable"}' }),
    );
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.subscriber, DEMO_PASSWORD);
    await login.visible(login.banner().filter({ hasText: serviceText }));
    expect(await storedSessions(page)).toEqual([]);
    // A reload does not come back signed in either.
    await page.reload();
    await login.shown();
    await ctx.close();
  });
});

describe('a screen whose file does not arrive', () => {
  it('shows the retry instead of a blank page, and the retry loads it', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('fr'));
    const page = await ctx.newPage();
    // Aborting imitates a lost connection rather than an HTTP error, and it hits this one script
    // only: the rest of the app loads normally.
    await page.route(/\/assets\/LoginScreen-[\w-]+\.js$/, (r) => r.abort('internetdisconnected'));
    await page.goto('/');
    const login = new LoginPage(page, 'fr');
    const retry = login.button('إعادة', 'Réessayer');
    await login.visible(retry);
    await login.visible(login.text('Pas de connexion internet'));
    // The block has to be lifted before the tap, or the retry would fail in the same way.
    await page.unroute(/\/assets\/LoginScreen-[\w-]+\.js$/);
    await retry.click();
    await login.shown();
    await ctx.close();
  });

  it('with the kit missing too, a plain view stands in for the failure view, and its retry loads the screen', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    // One pattern covers both scripts and serves to block and to unblock them, so the retry finds
    // both available again.
    const files = /\/assets\/(LoginScreen|kit)-[\w-]+\.js$/;
    await page.route(files, (r) => r.abort('internetdisconnected'));
    await page.goto('/');
    const login = new LoginPage(page, 'ar');
    await login.visible(login.text('لا يوجد اتصال بالإنترنت'));
    await page.unroute(files);
    await login.button('إعادة', 'Réessayer').click();
    await login.shown();
    await ctx.close();
  });
});
