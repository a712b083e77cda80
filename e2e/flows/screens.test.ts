// Every account screen in both languages and both themes: a screenshot each (looked at by hand), axe in
// both languages and themes, and layout checks that catch what a picture shows badly: overflow and wrong direction.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BlockedPage, ForgotPage, LoginPage, SignupPage, TermsPage } from '../pages/auth.ts';
import { ChangePasswordPage, EditProfilePage, ProfilePage, ShellPage } from '../pages/account.ts';
import { CoursePage, HomePage, NotificationsPage, SubjectPage, SubjectsPage } from '../pages/catalogue.ts';
import { LanguagePage, OnboardingPage, SplashPage } from '../pages/onboarding.ts';
import { walkPaymentScreens } from '../pages/payments.ts';
import { axe, newPhone, resetContrastLog, shot, type Lang, type Theme } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();
const combos: [Lang, Theme][] = [
  ['ar', 'light'],
  ['ar', 'dark'],
  ['fr', 'light'],
  ['fr', 'dark'],
];

async function setPrefs(page: Page, prefs: Record<string, string>) {
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
}

/** Elements wider than the viewport or text cut inside its own box, both unwanted unless the design cuts it. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('main *'))) {
      if (el.closest('[aria-hidden="true"]') || el.classList.contains('sv-ellipsis')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const scroller = el.closest('[role="region"]');
      if (!scroller && (r.right > vw + 1 || r.left < -1)) out.push(`${el.tagName}.${el.className} "${(el.textContent ?? '').slice(0, 30)}" outside the screen`);
      const cs = getComputedStyle(el);
      if (el.children.length === 0 && el.textContent?.trim() && cs.overflow === 'hidden' && el.scrollWidth > el.clientWidth + 1)
        out.push(`"${el.textContent.slice(0, 30)}" cut`);
    }
    return out;
  });
}

/**
 * What a picture shows badly, in either direction: an icon drawn against its label (the gap must come from
 * the container, not from a margin on the left-to-right icon box) and a tappable thing under 44 x 44.
 */
async function layout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]');
    };
    for (const icon of Array.from(document.querySelectorAll('.sv-icon'))) {
      // Decorations laid over or behind a text (absolutely placed) have no label beside them.
      if (!shown(icon) || icon.parentElement?.closest('[aria-hidden="true"]') || getComputedStyle(icon).position === 'absolute') continue;
      const a = icon.getBoundingClientRect();
      for (const label of [icon.previousElementSibling, icon.nextElementSibling]) {
        if (!label || !label.textContent?.trim() || label.classList.contains('sv-icon') || !shown(label)) continue;
        const b = label.getBoundingClientRect();
        if (Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) <= 0) continue;
        const gap = Math.max(b.left - a.right, a.left - b.right);
        if (gap < 2 && gap > -4) out.push(`icon touches "${label.textContent.trim().slice(0, 30)}" (gap ${gap.toFixed(1)})`);
      }
    }
    const targets = 'button, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(targets))) {
      if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5)
        out.push(`target "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" is ${r.width.toFixed(0)}x${r.height.toFixed(0)}`);
    }
    return out;
  });
}

describe('account screens in both languages and themes', () => {
  it('are drawn, pass axe and keep their text inside the screen', async () => {
    const problems: string[] = [];
    resetContrastLog();
    const capture = async (page: Page, screen: string, lang: Lang, theme: Theme, ready: Locator) => {
      try {
        await ready.first().waitFor({ state: 'visible', timeout: 15_000 });
      } catch (e) {
        await page.screenshot({ path: `test-results/failed-${screen}-${lang}-${theme}.png` });
        throw e;
      }
      expect(await page.evaluate(() => document.documentElement.dir), `${screen} direction`).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      await shot(page, screen, lang, theme);
      problems.push(...(await overflow(page)).map((p) => `${screen}-${lang}-${theme}: ${p}`));
      problems.push(...(await layout(page)).map((p) => `${screen}-${lang}-${theme}: ${p}`));
      problems.push(...(await axe(page, screen, lang, theme)));
    };

    const ctx = await newPhone(h.browser, h.url);
    const page = await ctx.newPage();
    await page.goto('/');
    for (const [lang, theme] of combos) {
      const dark = theme === 'dark' ? 'true' : 'false';
      await setPrefs(page, { lang, dark, languageChosen: 'false', onboarded: 'false' });
      await page.reload();
      await capture(page, 'language', lang, theme, new LanguagePage(page, lang).title);

      await setPrefs(page, { languageChosen: 'true' });
      await page.reload();
      await capture(page, 'onboarding', lang, theme, new OnboardingPage(page, lang).title(0));

      await setPrefs(page, { onboarded: 'true' });
      const login = new LoginPage(page, lang);
      await login.open();
      await capture(page, 'login', lang, theme, login.submit());
      await login.signIn('2212345', 'x');
      await capture(page, 'login-error', lang, theme, login.phoneError());

      await login.phone().fill('22123456');
      await login.forgot().click();
      await capture(page, 'forgot', lang, theme, new ForgotPage(page, lang).whatsapp());
      await page.goBack();

      await login.signup().click();
      const signup = new SignupPage(page, lang);
      await capture(page, 'signup', lang, theme, signup.create());
      await signup.more().click();
      await signup.create().click();
      await capture(page, 'signup-errors', lang, theme, signup.city());
      await signup.termsLink().click();
      await capture(page, 'terms', lang, theme, new TermsPage(page, lang).title());
      await page.goBack();
      await signup.levelBox().click();
      await capture(page, 'level-pick', lang, theme, page.getByRole('radio'));
    }

    // Signed in: the profile tab, its forms and the level change, then the splash held by a slow device check.
    const first = new LoginPage(page, combos[3][0]);
    await first.open();
    await first.signIn(demo.subscriber, DEMO_PASSWORD);
    await new ShellPage(page, combos[3][0]).atHome();
    for (const [lang, theme] of combos) {
      await setPrefs(page, { lang, dark: theme === 'dark' ? 'true' : 'false' });
      await page.goto('/');
      const shell = new ShellPage(page, lang);
      await shell.atHome();
      await shell.profile().click();
      const profile = new ProfilePage(page, lang);
      await capture(page, 'profile', lang, theme, profile.personal());
      await profile.signOut().click();
      await capture(page, 'signout-dialog', lang, theme, profile.dialog());
      await profile.button('إلغاء', 'Annuler').click();
      await profile.personal().click();
      await capture(page, 'edit-profile', lang, theme, new EditProfilePage(page, lang).save());
      await page.goBack();
      await profile.password().click();
      await capture(page, 'change-password', lang, theme, new ChangePasswordPage(page, lang).field());
      await page.goBack();
      await profile.level().click();
      await capture(page, 'level-change', lang, theme, page.getByRole('radio', { checked: true }));
      await page.goBack();
      await profile.text('شروط الاستخدام', "Conditions d'utilisation").click();
      await capture(page, 'terms-signed-in', lang, theme, new TermsPage(page, lang).title());

      // The catalogue as the subscribed pupil sees it (the locked side and the paywall: flows/catalogue.test.ts).
      await page.goBack();
      await shell.home().click();
      const home = new HomePage(page, lang);
      await capture(page, 'home', lang, theme, home.active());
      await home.bell().click();
      await capture(page, 'notifications', lang, theme, new NotificationsPage(page, lang).groups());
      await page.goBack();
      await shell.subjects().click();
      const subjects = new SubjectsPage(page, lang);
      await capture(page, 'subjects', lang, theme, subjects.tiles());
      await subjects.tile(subjects.t('الرياضيات', 'Mathématiques')).click();
      const subject = new SubjectPage(page, lang);
      await capture(page, 'subject', lang, theme, subject.all());
      await subject.course('Analyse').click();
      await capture(page, 'course', lang, theme, new CoursePage(page, lang).start());
      await page.goBack();
      await page.goBack();

      // Plans, the checkout's steps and its confirmation, the subscriptions tab.
      await walkPaymentScreens(page, lang, (screen, ready) => capture(page, screen, lang, theme, ready));

      // Without a stored profile the start waits for the device step, which never answers here.
      await page.route('**/rest/v1/rpc/register_device', () => {});
      await page.evaluate(() => localStorage.removeItem('profile'));
      await page.goto('/');
      const splash = new SplashPage(page, lang);
      await splash.bar.waitFor();
      await shot(page, 'splash', lang, theme);
      problems.push(...(await axe(page, 'splash', lang, theme)));
      await page.unroute('**/rest/v1/rpc/register_device');
    }

    // A second device with the same account is held on the blocked screen.
    const other = await newPhone(h.browser, h.url);
    const p2 = await other.newPage();
    await p2.goto('/');
    await setPrefs(p2, { languageChosen: 'true', onboarded: 'true' });
    const second = new LoginPage(p2, 'ar');
    await second.open();
    await second.signIn(demo.subscriber, DEMO_PASSWORD);
    // The block must be known before the reloads below, or a reload can cut the sign-in short.
    await new BlockedPage(p2, 'ar').visible(new BlockedPage(p2, 'ar').deviceTitle());
    for (const [lang, theme] of combos) {
      await setPrefs(p2, { lang, dark: theme === 'dark' ? 'true' : 'false' });
      await p2.reload();
      await capture(p2, 'blocked', lang, theme, new BlockedPage(p2, lang).deviceTitle());
    }
    await other.close();
    await ctx.close();
    expect(problems).toEqual([]);
    // Sixty-odd screens with pictures and axe: far longer than one flow.
  }, 360_000);
});
