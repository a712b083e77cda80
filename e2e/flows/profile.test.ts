/*
 * Drives the profile screens in a phone-sized browser against the local backend and, after most
 * changes, compares what the screen shows with the stored profile row. The first test is one long
 * chain as the subscriber, and its steps depend on their order: the language switch makes every
 * later label French, and the final sign-in needs the password set midway. The second test works
 * on the pupil's account in a browser context of its own, after clearing the level directly in the
 * database. Neither test restores the rows it changes.
 */
import { describe, expect, it } from 'vitest';
import { LevelPage, LoginPage } from '../pages/auth.ts';
import { ChangePasswordPage, EditProfilePage, ProfilePage, ShellPage } from '../pages/account.ts';
import { newPhone, returning } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';

const h = useHarness();

/**
 * Reads the row straight from the database, so an assertion on it does not depend on what the app
 * displays. Stored phones carry the +222 prefix that the demo numbers lack. An unknown phone gives
 * undefined, and reading a field of that result throws.
 */
async function profileRow(phone: string) {
  const r = await h.backend.db.query<{ full_name: string; city: string | null; school: string | null; level_id: string | null; locale: string | null }>(
    'select full_name, city, school, level_id::text, locale from public.profiles where phone = $1',
    [`+222${phone}`],
  );
  return r.rows[0];
}

describe('profile', () => {
  it('level change, edit profile, password change, language and theme switches, offline strip', async () => {
    const ctx = await newPhone(h.browser, h.url, returning('ar'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'ar');
    await login.open();
    await login.signIn(demo.subscriber, DEMO_PASSWORD);
    const shell = new ShellPage(page, 'ar');
    await shell.atHome();

    // Offline and back: the strip follows the connection.
    await ctx.setOffline(true);
    await shell.visible(shell.offline());
    // The offline setting covers the whole context, so it must be lifted here: every later step
    // talks to the backend.
    await ctx.setOffline(false);
    await shell.hidden(shell.offline());

    await shell.profile().click();
    const profile = new ProfilePage(page, 'ar');
    await profile.shown();

    // Level change from the profile: the current level is chosen; confirming returns to the profile.
    const before = await profileRow(demo.subscriber);
    await profile.level().click();
    const levels = new LevelPage(page, 'ar');
    await levels.shown();
    // Waiting for a checked radio ensures the current level is marked before an unchecked one is
    // picked as the other level.
    await levels.visible(page.getByRole('radio', { checked: true }));
    const other = page.getByRole('radio', { checked: false }).first();
    // The name must be read before the click, because a locator is resolved afresh at each use.
    // With levels A, B, C and A checked, this locator means B; once B is chosen, the first
    // unchecked radio is A.
    const short = (await other.innerText()).split('\n')[0].trim();
    await other.click();
    await levels.confirm().click();
    await levels.visible(levels.toast('تم تغيير المستوى'));
    await profile.shown();
    await profile.visible(profile.level().filter({ hasText: short }));
    expect((await profileRow(demo.subscriber)).level_id).not.toBe(before.level_id);

    // Level change from the chip in the subjects tab header: it shows the level and opens the same choice.
    const chosen = await profileRow(demo.subscriber);
    await shell.subjects().click();
    await shell.levelChip(short).click();
    await levels.shown();
    // Taking the last unchecked radio guarantees a level other than the one just stored, though
    // not other than the original. Starting from C, the first change picks A and this one picks C
    // again, which is why the row is compared with the second reading.
    const third = page.getByRole('radio', { checked: false }).last();
    const thirdShort = (await third.innerText()).split('\n')[0].trim();
    await third.click();
    await levels.confirm().click();
    await levels.visible(levels.toast('تم تغيير المستوى'));
    await shell.visible(shell.levelChip(thirdShort));
    expect((await profileRow(demo.subscriber)).level_id).not.toBe(chosen.level_id);
    await shell.profile().click();
    await profile.shown();

    // Edit profile: a one-letter name is refused; an emptied city is stored as null.
    await profile.personal().click();
    const edit = new EditProfilePage(page, 'ar');
    await edit.visible(edit.save());
    expect(await edit.phone().isDisabled()).toBe(true);
    // Padded to three characters, the name still has one letter, so the spaces must not count
    // towards its length. The refused form stays open and the next lines go on filling it.
    await edit.name().fill(' a ');
    await edit.save().click();
    await edit.visible(edit.toast('اكتب اسمك الكامل'));
    await edit.city().fill('Nouakchott');
    await edit.name().fill('Sidi Ahmed');
    await edit.save().click();
    await profile.shown();
    expect((await profileRow(demo.subscriber)).city).toBe('Nouakchott');
    await profile.personal().click();
    await edit.visible(edit.save());
    expect(await edit.city().inputValue()).toBe('Nouakchott');
    // Spaces alone must count as empty: the row is expected to hold null afterwards, not a blank
    // string.
    await edit.city().fill('   ');
    await edit.save().click();
    await edit.visible(edit.toast('تم الحفظ'));
    await profile.shown();
    await profile.visible(page.getByRole('heading', { name: 'Sidi Ahmed' }));
    expect(await profileRow(demo.subscriber)).toMatchObject({ full_name: 'Sidi Ahmed', city: null });

    // Password: the rule shows under the field; the current password is checked by the service, the new one typed
    // twice; a wrong current password is said so and changes nothing; the new one signs in.
    await profile.password().click();
    const pwd = new ChangePasswordPage(page, 'ar');
    expect(await pwd.rule().innerText()).toBe('6 أحرف على الأقل');
    await pwd.field().fill('12345');
    await pwd.save().click();
    // One save reports two problems at once: the current password is missing, and the five
    // characters of 12345 fall short of the minimum of six, which turns the rule's text into an
    // alert.
    await pwd.visible(pwd.text('اكتب كلمة المرور الحالية'));
    expect(await pwd.rule().getAttribute('role')).toBe('alert');
    await pwd.field().fill('nouveau6');
    await pwd.again().fill('nouveau7');
    // The alert role goes away as soon as a long enough password is typed, without another save.
    expect(await pwd.rule().getAttribute('role')).toBeNull();
    await pwd.current().fill('pas-le-bon');
    await pwd.save().click();
    // This save has both a mismatch and a wrong current password. The mismatch is what shows; the
    // wrong password is reported only once the two new entries agree.
    await pwd.visible(pwd.text('كلمتا المرور غير متطابقتين'));
    await pwd.again().fill('nouveau6');
    await pwd.hidden(pwd.text('كلمتا المرور غير متطابقتين'));
    await pwd.save().click();
    await pwd.visible(pwd.text('كلمة المرور الحالية غير صحيحة'));
    expect(await pwd.path()).toBe('/profile/password');
    await pwd.current().fill(DEMO_PASSWORD);
    // The old message has to vanish on typing, before the next save, so that it cannot be mistaken
    // for the result of that save.
    await pwd.hidden(pwd.text('كلمة المرور الحالية غير صحيحة'));
    await pwd.save().click();
    await pwd.visible(pwd.toast('تم تغيير كلمة المرور'));
    await profile.shown();

    // The active-device row names the device the pupil is using.
    expect(await profile.deviceValue().innerText()).toBe('Chrome · Linux');

    // Language switch: the whole app turns French, left to right, and the choice is stored on the profile.
    await profile.language().click();
    // The page object holds its own language and does not follow the app, so it is switched by
    // hand before its next lookup. The shell object above stays Arabic, hence the new French one
    // after the last sign-in.
    profile.lang = 'fr';
    await profile.visible(profile.personal());
    expect(await profile.dir()).toBe('ltr');
    // Polled because the stored locale may arrive later than the translated screen.
    await expect.poll(async () => (await profileRow(demo.subscriber)).locale).toBe('fr');

    // Dark theme from the toggle and from the row.
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await bg();
    await profile.dark().click();
    await expect.poll(() => profile.dark().getAttribute('aria-checked')).toBe('true');
    await expect.poll(bg).not.toBe(light);
    await profile.text('Mode sombre').click();
    await expect.poll(() => profile.dark().getAttribute('aria-checked')).toBe('false');

    // Sign out: cancelling keeps the session; confirming returns to login; the new password works.
    await profile.signOut().click();
    await profile.button('Annuler').click();
    // Once the dialog is gone, the sign-out button is used again from the same screen, which shows
    // that cancelling kept the session.
    await profile.hidden(page.getByRole('alertdialog'));
    await profile.signOut().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
    const again = new LoginPage(page, 'fr');
    await again.shown();
    // The old password must now be refused with the banner. Only the password is then retyped, so
    // the form has to keep the phone number.
    await again.signIn(demo.subscriber, DEMO_PASSWORD);
    await again.visible(again.banner());
    await again.password().fill('nouveau6');
    await again.submit().click();
    await new ShellPage(page, 'fr').atHome();
    await ctx.close();
  });

  it('a pupil without a level is sent to the level screen, with no way back, and lands on home after choosing', async () => {
    // The level is cleared before sign-in, so the app meets a profile without one when the session
    // starts.
    await h.backend.db.query('update public.profiles set level_id = null where phone = $1', [`+222${demo.pupil}`]);
    const ctx = await newPhone(h.browser, h.url, returning('fr'));
    const page = await ctx.newPage();
    const login = new LoginPage(page, 'fr');
    await login.open();
    await login.signIn(demo.pupil, DEMO_PASSWORD);
    const levels = new LevelPage(page, 'fr');
    await levels.shown();
    await levels.waitPath('/level');
    // A count does not wait for anything, so it means something only after the screen and its path
    // have been confirmed.
    expect(await levels.back().count()).toBe(0);
    expect(await levels.confirm().isDisabled()).toBe(true);
    await page.getByRole('radio').first().click();
    await levels.confirm().click();
    await levels.visible(levels.toast('Niveau modifié'));
    await new ShellPage(page, 'fr').atHome();
    expect((await profileRow(demo.pupil)).level_id).not.toBeNull();
    await ctx.close();
  });
});
