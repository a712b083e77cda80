/*
 * Checks signing in from the form to the screen it leads to: errors and password recovery in both
 * languages, then the blocked screen for a second device and for a suspended account. The last
 * group holds the entry script back with a route, so the login already present in the page can be
 * tested alone, and then releases it to see what the app's own screen keeps. Listeners, routes and
 * init scripts are set before the page is opened, since they miss whatever was loaded earlier.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BlockedPage, ForgotPage, LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { animationsSettled, newPhone, returning, saveResult, type Lang, type Theme } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();

describe.each<Lang>(['ar', 'fr'])('login (%s)', (lang) => {
  it('a wrong password shows the banner; a 7-digit phone makes no request and its error clears on the next digit', async () => {
    const ctx = await newPhone(h.browser, h.url, returning(lang));
    const page = await ctx.newPage();
    const authCalls: string[] = [];
    // Collects the sign-in requests for the whole test: the wrong password makes one, and the list
    // must still hold just that one after the short phone number is submitted.
    page.on('request', (r) => r.url().includes('/auth/v1/token') && authCalls.push(r.url()));
    const login = new LoginPage(page, lang);
    await login.open();

    await login.signIn('22 00 00 01', 'not-the-password');
    await login.visible(login.banner());
    expect(await login.banner().innerText()).not.toBe('');
    expect(authCalls).toHaveLength(1);
    // The fields keep what was typed.
    expect(await login.phone().inputValue()).toBe('22 00 00 01');

    await login.phone().fill('2200000');
    await login.submit().click();
    await login.visible(login.phoneError());
    expect(await login.phone().getAttribute('aria-invalid')).toBe('true');
    await login.hidden(login.banner());
    expect(authCalls).toHaveLength(1);
    // Adds an eighth digit to the seven typed, which is enough to clear the error without
    // submitting again.
    await login.phone().press('1');
    await login.hidden(login.phoneError());
    await ctx.close();
  });

  it('the recovery screen prepares the message with the typed number, or the placeholder', async () => {
    const ctx = await newPhone(h.browser, h.url, returning(lang));
    const page = await ctx.newPage();
    const login = new LoginPage(page, lang);
    await login.open();
    await login.forgot().click();
    const forgot = new ForgotPage(page, lang);
    await forgot.visible(forgot.whatsapp());
    expect(await forgot.message().innerText()).toContain('+222 XX XX XX XX');
    await page.goBack();
    await login.phone().fill('22123456');
    await login.forgot().click();
    await forgot.visible(forgot.whatsapp());
    // The eight digits typed come out as +222 and four pairs. U+2066 and U+2069 around them keep
    // the number left to right inside an Arabic sentence, and the exact comparison includes both
    // marks.
    const text = await forgot.message().textContent();
    expect(text).toBe(
      (lang === 'fr' ? "Bonjour, j'ai oublié mon mot de passe. Mon numéro : " : 'السلام عليكم، نسيت كلمة المرور. رقمي: ') + '\u2066+222 22 12 34 56\u2069',
    );
    await ctx.close();
  });
});

describe('one device per account', () => {
  it('the demo pupil signs in; a second device lands on the blocked screen and signing out returns to login', async () => {
    // Each phone is a context with its own storage, so the account sees two devices. The first
    // must reach home before the second signs in, because the order decides which one is blocked.
    const first = await newPhone(h.browser, h.url, returning('ar'));
    const a = await first.newPage();
    const loginA = new LoginPage(a, 'ar');
    await loginA.open();
    await loginA.signIn(demo.pupil, DEMO_PASSWORD);
    await new ShellPage(a, 'ar').atHome();

    const second = await newPhone(h.browser, h.url, returning('fr'));
    const b = await second.newPage();
    const loginB = new LoginPage(b, 'fr');
    await loginB.open();
    await loginB.signIn(demo.pupil, DEMO_PASSWORD);
    const blocked = new BlockedPage(b, 'fr');
    await blocked.visible(blocked.deviceTitle());
    await blocked.waitPath('/blocked');
    // The heading names the page, not the sign-in the pupil already did.
    expect(await blocked.heading1().innerText()).toBe('Accès au compte');
    await blocked.signOut().click();
    await loginB.shown();
    await loginB.waitPath('/login');
    await first.close();
    await second.close();
  });

  it('a suspended account signs in to the banned view, whose support message carries the number', async () => {
    // The status is set straight in the database before the sign-in. Profiles store the phone with
    // its +222 prefix, which the demo number lacks.
    await h.backend.db.query(`update public.profiles set status = 'banned' where phone = $1`, [`+222${demo.staff}`]);
    const ctx = await newPhone(h.browser, h.url, returning('fr'));
    const page = await ctx.newPage();
    const opened: string[] = [];
    await ctx.exposeFunction('__opened', (u: string) => opened.push(u));
    await ctx.addInitScript(() => {
      // Hands the address to the test instead of opening a window, and returns null as a browser
      // does when it opens none. The exposed function answers asynchronously, so the test polls
      // for the address.
      window.open = ((u: string) => {
        (window as unknown as { __opened(u: string): void }).__opened(String(u));
        return null;
      }) as typeof window.open;
    });
    const login = new LoginPage(page, 'fr');
    await login.open();
    await login.signIn(demo.staff, DEMO_PASSWORD);
    const blocked = new BlockedPage(page, 'fr');
    await blocked.visible(blocked.text('Ton compte est suspendu'));
    await blocked.button('Contacter le support').click();
    await expect.poll(() => opened.length).toBe(1);
    // searchParams decodes the query, so the message can be compared as plain text.
    const text = new URL(opened[0]).searchParams.get('text');
    // About the suspension, not a device reset.
    expect(text).toBe(`Bonjour, mon compte a été suspendu et je voudrais savoir pourquoi. Mon numéro : \u2066+222 44 00 00 03\u2069`);
    // Its sign-out button leads back to the login.
    await blocked.button('Se déconnecter').click();
    await login.shown();
    await ctx.close();
  });
});

describe("the page's own login, before the scripts arrive", () => {
  /** Holds the entry script back until the returned function is called. */
  async function holdScripts(page: Page): Promise<() => void> {
    // The Promise runs its callback at once, so release is set before it is returned. Every
    // matching request waits on the same promise; once it is resolved, later ones go straight
    // through.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }
  // Present while the page's own login is showing. The tests take its removal as the sign that the
  // app's screen has taken over.
  const shell = (page: Page) => page.locator('#root > [data-shell]');

  /** A returning visitor's start with the entry script held back, at the page's own login. */
  async function heldLogin(lang: Lang, theme: Theme = 'light', fonts = true) {
    const ctx = await newPhone(h.browser, h.url, returning(lang, theme));
    const page = await ctx.newPage();
    if (!fonts) await page.route(/\.woff2$/, (r) => r.abort());
    // The faces the page asks for, aborted or not.
    const faces: string[] = [];
    page.on('request', (r) => void (/\.woff2$/.test(r.url()) && faces.push(new URL(r.url()).pathname)));
    const release = await holdScripts(page);
    const login = new LoginPage(page, lang);
    // By default goto waits for the load event, which the held script would keep from firing.
    // Returning at commit lets the test reach the login while the script is still waiting.
    await page.goto('/', { waitUntil: 'commit' });
    await login.shown();
    return { ctx, page, login, release, faces };
  }

  it.each<[Lang, Theme]>([
    ['ar', 'light'],
    ['fr', 'dark'],
  ])('%s, %s: drawn before any script, and the screen that takes over looks the same', async (lang, theme) => {
    // Both pictures with the stand-ins: a face arriving between them would change the second.
    const { ctx, page, login, release, faces } = await heldLogin(lang, theme, false);
    expect(await shell(page).count()).toBe(1);
    // Drawn with the stand-ins only: no face shares the link with the scripts.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(faces).toEqual([]);
    expect(await login.dir()).toBe(lang === 'fr' ? 'ltr' : 'rtl');
    // The password's eye waits for the screen that takes over (the page's login fetches no font): the same
    // box, hidden until then, and left out of both pictures.
    const eye = page.locator('.sv-eye .sv-icon');
    expect(await eye.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    // The mask paints over the eye's box in both pictures, so its change from hidden to visible
    // does not count as a difference.
    const before = await page.screenshot({ mask: [eye] });
    release();
    await shell(page).waitFor({ state: 'detached' });
    await login.shown();
    await animationsSettled(page);
    expect(await eye.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    const after = await page.screenshot({ mask: [eye] });
    // The PNG bytes are compared, so a single differing pixel fails the test. Both pictures are
    // saved before the assertion throws.
    if (!after.equals(before)) {
      saveResult(`login-shell-${lang}-${theme}-before.png`, before);
      saveResult(`login-shell-${lang}-${theme}-after.png`, after);
    }
    expect(after.equals(before)).toBe(true);
    await ctx.close();
  });

  it('what is typed and the tap on sign-in before the scripts arrive are kept, and the sign-in goes ahead', async () => {
    const { ctx, page, login, release } = await heldLogin('ar');
    await login.signIn(demo.subscriber, DEMO_PASSWORD);
    // Still the page's own login, so the tap came before the app. Nothing is tapped after the
    // release: reaching home depends on the kept tap alone.
    expect(await shell(page).count()).toBe(1);
    release();
    await new ShellPage(page, 'ar').atHome();
    await ctx.close();
  });

  it('the field being typed in keeps its text, the focus and the caret when the screen takes over', async () => {
    const { ctx, page, login, release } = await heldLogin('fr');
    await login.password().fill('typed early');
    await login.phone().click();
    await page.keyboard.type('2200');
    release();
    await shell(page).waitFor({ state: 'detached' });
    // Typed at the keyboard, not into a locator, so the digits go wherever the focus and caret
    // are. 2200 followed by 0001 gives 22 00 00 01 only if both survived the change; a caret moved
    // to the start would give another number.
    await page.keyboard.type('0001');
    expect(await login.phone().inputValue()).toBe('22 00 00 01');
    expect(await login.password().inputValue()).toBe('typed early');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-phone');
    await ctx.close();
  });
});
