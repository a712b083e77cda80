/*
 * Takes a phone opened without a returning visitor's settings through the language choice, the
 * introduction and the login. Each test opens its own context, starts at '/', follows the screens
 * through their page objects and closes the context at the end. The first two check what choices
 * and swipes do to text and direction; the last records font requests and compares their times
 * with a moment noted inside the page.
 */
import { describe, expect, it } from 'vitest';
import { LoginPage } from '../pages/auth.ts';
import { LanguagePage, OnboardingPage } from '../pages/onboarding.ts';
import { newPhone } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();

describe('first launch', () => {
  it('Arabic by default: continue keeps Arabic, then skip ends the introduction at once', async () => {
    const ctx = await newPhone(h.browser, h.url);
    const page = await ctx.newPage();
    await page.goto('/');
    const lang = new LanguagePage(page, 'ar');
    await lang.shown();
    expect(await lang.arabic.getAttribute('aria-checked')).toBe('true');
    await lang.continueAr.click();

    const intro = new OnboardingPage(page, 'ar');
    await intro.onPage(0);
    expect(await intro.dir()).toBe('rtl');
    await intro.skip().click();
    await new LoginPage(page, 'ar').shown();
    await intro.waitPath('/login');
    await ctx.close();
  });

  it('French choice changes only the note and button; continue switches the app; swipe, language switch and the last page', async () => {
    const ctx = await newPhone(h.browser, h.url);
    const page = await ctx.newPage();
    await page.goto('/');
    const lang = new LanguagePage(page, 'ar');
    await lang.shown();
    await lang.french.click();
    await lang.visible(lang.noteFr);
    await lang.visible(lang.continueFr);
    // count() reads the page at once and does not retry, so the French note is checked first; by
    // then the Arabic one must be gone.
    expect(await lang.noteAr.count()).toBe(0);
    // Headings and layout stay as they were until the choice is confirmed.
    await lang.visible(lang.title);
    expect(await lang.dir()).toBe('rtl');
    await lang.continueFr.click();

    const intro = new OnboardingPage(page, 'fr');
    await intro.onPage(0);
    expect(await intro.dir()).toBe('ltr');
    await intro.swipeNext();
    await intro.onPage(1);

    // Switching the language on page 2 keeps page 2 in view, now right to left.
    await intro.langSwitch().click();
    // The tap switches the app, not the page object, so its language is set by hand before the
    // next check.
    intro.lang = 'ar';
    await intro.onPage(1);
    expect(await intro.dir()).toBe('rtl');
    await intro.langSwitch().click();
    intro.lang = 'fr';
    await intro.onPage(1);

    await intro.next().click();
    await intro.onPage(2);
    await intro.visible(intro.start());
    await intro.swipeBack();
    await intro.onPage(1);
    await intro.visible(intro.next());
    await intro.next().click();
    await intro.onPage(2);
    await intro.start().click();

    const login = new LoginPage(page, 'fr');
    await login.shown();
    await login.waitPath('/login');
    await ctx.close();
  });

  it("on the login, lays out home's sizes in the faces it already drew, and fetches no other face", async () => {
    const ctx = await newPhone(h.browser, h.url);
    const page = await ctx.newPage();
    const faces: { path: string; at: number }[] = [];
    // Registered before goto so that the first fonts are recorded too. These times come from the
    // test process and the one they are compared with from the page, so both clocks have to agree.
    page.on('request', (r) => void (/\.woff2$/.test(r.url()) && faces.push({ path: new URL(r.url()).pathname, at: Date.now() })));
    // When the out-of-sight lines go in, and how many.
    await page.addInitScript(() => {
      // Watches the document itself, as the root element may not exist yet. Only the added node is
      // tested, not its descendants, and a later match overwrites an earlier one.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLElement && n.dataset.warm) Object.assign(window, { __warm: { at: Date.now(), lines: Number(n.dataset.warm) } });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await new LanguagePage(page, 'ar').continueAr.click();
    await new OnboardingPage(page, 'ar').skip().click();
    await new LoginPage(page, 'ar').shown();
    const warm = await page.waitForFunction(() => (window as unknown as { __warm?: { at: number; lines: number } }).__warm, undefined, { timeout: 20_000 });
    const { at, lines } = (await warm.jsonValue())!;
    expect(lines).toBeGreaterThan(10);
    // A late font request needs time to show up; checked at once, an empty list would prove
    // little.
    await page.waitForTimeout(1_000);
    expect(faces.filter((f) => f.at >= at)).toEqual([]);
    await ctx.close();
  });
});
