/*
 * Drives the sign-up form through a browser, once in Arabic and once in French. One test submits
 * an empty form and repairs it field by field, so it registers nobody. The other creates an
 * account, then tries the same phone again from a fresh context, so its second half depends on the
 * account left by the first. Both count requests to the register function, which tells a submit
 * that was stopped in the form from one that was sent.
 */
import { describe, expect, it } from 'vitest';
import { LevelPage, LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { newPhone, returning, type Lang } from '../support/browser.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();

// Each language needs its own number: both rows use the one harness, and a number registered by
// the first row would be refused as taken in the second.
describe.each<[Lang, string]>([
  ['ar', '36101010'],
  ['fr', '46202020'],
])('sign-up (%s)', (lang, number) => {
  it('shows every failed check at once, the unticked terms among them, sends nothing, and clears each as its field is fixed', async () => {
    const ctx = await newPhone(h.browser, h.url, returning(lang));
    const page = await ctx.newPage();
    let calls = 0;
    page.on('request', (r) => r.url().includes('/functions/v1/auth-register') && calls++);
    const form = await new LoginPage(page, lang).openSignup();
    // Consent is asked for, not assumed.
    expect(await form.terms().getAttribute('aria-checked')).toBe('false');
    await form.create().click();
    // A locator is looked up afresh at each use, so these constants can be awaited as visible,
    // counted, and later awaited as hidden while the page changes.
    const alert = (ar: string, fr: string) => page.getByRole('alert').filter({ hasText: form.t(ar, fr) });
    const name = alert('اكتب اسمك الكامل', 'Saisis ton nom complet');
    const phone = alert('رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4');
    const pwd = alert('6 أحرف على الأقل', '6 caractères minimum');
    const level = alert('اختر مستواك', 'Choisis ton niveau');
    const terms = alert('وافق على شروط الاستخدام', "Accepte les conditions d'utilisation");
    for (const l of [name, phone, pwd, level, terms]) await form.visible(l);
    expect(calls).toBe(0);

    // Each message goes as soon as its own field is valid; the others stay.
    await form.name().fill('A');
    expect(await name.count()).toBe(1);
    await form.name().fill('Aicha');
    await form.hidden(name);
    await form.phone().fill('3610');
    expect(await phone.count()).toBe(1);
    await form.phone().fill('36101011');
    await form.hidden(phone);
    await form.terms().click();
    await form.hidden(terms);
    await form.password().fill('secret1');
    await form.hidden(pwd);
    // No level was picked, so this message outlives the four that were cleared.
    expect(await level.count()).toBe(1);
    // Unticking again does not bring the message back before the next submit.
    await form.terms().click();
    expect(await terms.count()).toBe(0);
    await form.create().click();
    await form.visible(terms);
    expect(calls).toBe(0);
    await ctx.close();
  });

  it('a new pupil with a level from the picker lands on home; the same phone again is taken and links to a pre-filled login', async () => {
    const ctx = await newPhone(h.browser, h.url, returning(lang));
    const page = await ctx.newPage();
    const form = await new LoginPage(page, lang).openSignup();
    await form.name().fill('Aicha Mohamed');
    await form.phone().fill(number);
    await form.password().fill('secret1');

    await form.levelBox().click();
    const levels = new LevelPage(page, lang);
    await levels.shown();
    const cell = page.getByRole('radio').first();
    // The cell's first line is the level's short name. It is read before the click, while the
    // picker is still open.
    const short = (await cell.innerText()).split('\n')[0].trim();
    await cell.click();
    await levels.confirm().click();
    await form.shown();
    // The box shows the stage name, " · " and the level's short name.
    await form.visible(form.levelBox().filter({ hasText: ` · ${short}` }));

    await form.more().click();
    const rosso = form.t('روصو', 'Rosso');
    await page.getByRole('button', { name: rosso, exact: true }).click();
    expect(await form.city().inputValue()).toBe(rosso);
    expect(await page.getByRole('button', { name: rosso, exact: true }).getAttribute('aria-pressed')).toBe('true');

    await form.terms().click();
    await form.create().click();
    await new ShellPage(page, lang).atHome();
    await ctx.close();

    // A new context starts with its own storage, so the session opened by the first sign-up does
    // not reach this form.
    const again = await newPhone(h.browser, h.url, returning(lang));
    const p2 = await again.newPage();
    const form2 = await new LoginPage(p2, lang).openSignup();
    await form2.name().fill('Someone Else');
    await form2.phone().fill(number);
    await form2.password().fill('secret2');
    await form2.levelBox().click();
    const levels2 = new LevelPage(p2, lang);
    await levels2.shown();
    await p2.getByRole('radio').first().click();
    await levels2.confirm().click();
    await form2.shown();
    await form2.terms().click();
    let registers = 0;
    p2.on('request', (r) => r.url().includes('/functions/v1/auth-register') && registers++);
    await form2.create().click();
    await form2.visible(form2.taken());
    await expect.poll(() => form2.create().isDisabled()).toBe(true);
    // Enter in a field does not get around the disabled button.
    await form2.password().press('Enter');
    // A request that must not happen cannot be awaited, so it gets 400 ms to show up; the count
    // must stay at the one from the first submit.
    await p2.waitForTimeout(400);
    expect(registers).toBe(1);
    // Editing the phone re-enables the button.
    await form2.phone().press('End');
    await form2.phone().press('Backspace');
    await expect.poll(() => form2.create().isDisabled()).toBe(false);
    await form2.hidden(form2.taken());
    // The edit removed the notice, so the number is typed back and submitted again to bring up its
    // login link.
    await form2.phone().fill(number);
    await form2.create().click();
    await form2.visible(form2.taken());
    await form2.loginWithNumber().click();
    const login = new LoginPage(p2, lang);
    await login.shown();
    // The pattern adds a space after each digit pair that has a digit behind it: 36101010 becomes
    // `36 10 10 10`, with no space at the end.
    expect(await login.phone().inputValue()).toBe(number.replace(/(\d\d)(?=\d)/g, '$1 '));
    expect(await login.password().inputValue()).toBe('');
    await again.close();
  });
});
