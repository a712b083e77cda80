// What reads or sits wrongly in one direction only: where the faint subject icons go, a title in the
// other language, counts beside Latin names and amounts on the checkout, the bell's dot, the no-subscription
// card's width, the course's back button once the page has scrolled, and French sign-up suggestions.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LoginPage } from '../pages/auth.ts';
import { ShellPage } from '../pages/account.ts';
import { CoursePage, HomePage, SubjectPage } from '../pages/catalogue.ts';
import { CheckoutPage, PaymentsTabs, PlansPage } from '../pages/payments.ts';
import { newPhone, returning, shot, type Lang, type Theme } from '../support/browser.ts';
import { DEMO_PASSWORD, demo } from '../support/backend.ts';
import { useHarness } from '../support/fixture.ts';
import { SAr } from '../../app/src/l10n/app-localizations-ar.ts';

const h = useHarness();

async function signedIn(phone: string, lang: Lang, theme: Theme): Promise<Page> {
  await h.backend.db.query('delete from public.devices where user_id = (select id from public.profiles where phone = $1)', [`+222${phone}`]);
  const page = await (await newPhone(h.browser, h.url, returning(lang, theme))).newPage();
  await new LoginPage(page, lang).open();
  await new LoginPage(page, lang).signIn(phone, DEMO_PASSWORD);
  await new ShellPage(page, lang).atHome();
  await new HomePage(page, lang).shown();
  return page;
}

/** The left and right ends of the last line of an element's text. */
function lastLine(el: Locator) {
  return el.evaluate((root) => {
    const range = document.createRange();
    range.selectNodeContents(root);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const line = rects.filter((r) => r.bottom > bottom - 4);
    return { left: Math.min(...line.map((r) => r.left)), right: Math.max(...line.map((r) => r.right)) };
  });
}

/** Which side of its box an element's centre lies on. */
async function side(el: Locator, box: Locator): Promise<'left' | 'right'> {
  const [a, b] = [await el.boundingBox(), await box.boundingBox()];
  if (!a || !b) throw new Error('not shown');
  return a.x + a.width / 2 < b.x + b.width / 2 ? 'left' : 'right';
}

/** The screen rectangle of the `nth` occurrence of `needle` in the text of `el`. */
function rectOf(el: Locator, needle: string, nth = 0) {
  return el.evaluate(
    (root, [n, k]) => {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        for (let at = node.textContent!.indexOf(n); at >= 0; at = node.textContent!.indexOf(n, at + 1)) {
          if (seen++ < k) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + n.length);
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }
      }
      throw new Error(`no "${n}"`);
    },
    [needle, nth] as const,
  );
}

/** The share of a glyph's ink that the unread dot (with its ring) hides, from two pictures of the glyph's box. */
async function dotCover(page: Page, glyph: Locator, dot: Locator): Promise<number> {
  const d = (await dot.elementHandle())!;
  await d.evaluate((e: HTMLElement) => (e.style.visibility = 'hidden'));
  const bare = (await glyph.screenshot({ animations: 'disabled' })).toString('base64');
  await d.evaluate((e: HTMLElement) => (e.style.visibility = ''));
  const marked = (await glyph.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const c = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        c.drawImage(img, 0, 0);
        return c.getImageData(0, 0, img.width, img.height);
      };
      const [p, q] = [await pixels(a), await pixels(b)];
      const at = (d: ImageData, i: number) => [d.data[i], d.data[i + 1], d.data[i + 2]];
      const diff = (u: number[], v: number[]) => Math.abs(u[0] - v[0]) + Math.abs(u[1] - v[1]) + Math.abs(u[2] - v[2]);
      // The button's fill, in the glyph box's bottom corner, which a bell leaves empty.
      const fill = at(p, (p.height - 1) * p.width * 4);
      let ink = 0;
      let hidden = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        if (diff(at(p, i), fill) < 120) continue;
        ink++;
        if (diff(at(p, i), at(q, i)) > 60) hidden++;
      }
      return hidden / ink;
    },
    [bare, marked] as const,
  );
}

describe.each<[Lang, Theme]>([
  ['ar', 'light'],
  ['ar', 'dark'],
  ['fr', 'dark'],
])('%s %s', (lang, theme) => {
  const start = lang === 'ar' ? 'right' : 'left';
  const end = lang === 'ar' ? 'left' : 'right';

  it('home: the full-width no-subscription card, and a dot beside the bell rather than over it', async () => {
    const page = await signedIn(demo.pupil, lang, theme);
    const home = new HomePage(page, lang);
    await home.visible(home.card('none'));
    const card = await home.onTop(page.locator('button').filter({ has: home.card('none') })).boundingBox();
    expect(card!.width).toBeGreaterThanOrEqual(390 - 40 - 1);
    await shot(page, 'home-none', lang, theme);
    await page.context().close();
  });

  it('the bell, the faint subject icons, a French title in the course, and its back button once scrolled', async () => {
    const page = await signedIn(demo.subscriber, lang, theme);
    const home = new HomePage(page, lang);
    await home.visible(home.unreadDot());
    expect(await dotCover(page, home.bell().locator('.sv-icon'), home.unreadDot())).toBeLessThan(0.04);
    // The continue card's faint icon sits at its top end.
    const band = home.onTop(page.locator('.sv-home-band')).first();
    expect(await side(band.locator('.sv-home-band-icon'), band)).toBe(end);
    // A French lesson title too long for the card loses its end, not its beginning.
    const lessonTitle = home.onTop(page.locator('.sv-home-carousel')).first().locator('.sv-ellipsis').first();
    const firstWord = (await lessonTitle.textContent())!.split(' ')[0];
    expect((await rectOf(lessonTitle, firstWord)).left).toBeGreaterThanOrEqual((await lessonTitle.boundingBox())!.x - 1);
    await shot(page, 'home-active', lang, theme);

    // The subject band's icon at its bottom start; the course band's too, and the title of the other
    // language follows the screen's alignment.
    await home.onTop(page.locator('.sv-home-subject')).first().click();
    const subject = new SubjectPage(page, lang);
    await subject.visible(subject.name(subject.t('الرياضيات', 'Mathématiques')));
    const subjectBand = subject.onTop(page.locator('.sv-subject-band'));
    expect(await side(subjectBand.locator('.sv-subject-band-icon'), subjectBand)).toBe(start);
    await shot(page, 'subject', lang, theme);
    await subject.course('Analyse : fonctions et limites').click();
    const course = new CoursePage(page, lang);
    const title = course.title('Analyse : fonctions et limites');
    await course.visible(title);
    const courseBand = course.onTop(page.locator('.sv-course-band'));
    expect(await side(courseBand.locator('.sv-course-band-icon'), courseBand)).toBe(start);
    for (const block of [title, course.onTop(page.locator('.sv-course-body > p'))]) {
      const [line, box] = [await lastLine(block), (await block.boundingBox())!];
      if (lang === 'ar') expect(box.x + box.width - line.right).toBeLessThan(2);
      else expect(line.left - box.x).toBeLessThan(2);
      expect(await block.evaluate((b) => getComputedStyle(b.firstElementChild ?? b).unicodeBidi)).toBe('isolate');
    }
    await shot(page, 'course', lang, theme);

    // Scrolled to the end, the back button is still there to tap, and it leads back.
    await page
      .locator('.sv-course-scroll')
      .filter({ visible: true })
      .evaluate((s) => s.scrollTo(0, s.scrollHeight));
    const back = course.onTop(page.locator('.sv-course-back'));
    const at = (await back.boundingBox())!;
    expect(at.y).toBeGreaterThanOrEqual(0);
    expect(await back.evaluate((b, [x, y]) => b.contains(document.elementFromPoint(x, y)), [at.x + at.width / 2, at.y + at.height / 2] as const)).toBe(true);
    await shot(page, 'course-scrolled', lang, theme);
    await back.click();
    await subject.visible(subject.name(subject.t('الرياضيات', 'Mathématiques')));
    await page.context().close();
  });

  it('plans and checkout: counts with their words, amounts read one way, Latin digits throughout', async () => {
    const page = await signedIn(demo.subscriber, lang, theme);
    await new PaymentsTabs(page, lang).plans().click();
    const plans = new PlansPage(page, lang);
    await plans.shown();
    const card = plans.cards().first();
    const counts = /^(\S+|\d+ \S+) · (\S+|\d+ \S+)$/;
    if (lang === 'ar') {
      const line = (await card.getByText(counts).textContent())!;
      const [subjects, courses] = line.split(' · ').map((part) => Number(part.match(/\d+/)?.[0]));
      expect(line).toBe(`${new SAr().subjectsCount(subjects)} · ${new SAr().coursesCount(courses)}`);
    }
    await shot(page, 'plans', lang, theme);
    await card.getByRole('button').last().click();
    const checkout = new CheckoutPage(page, lang);
    await checkout.visible(checkout.toTransfer());

    // "BAC C · 8 مواد": the first count stands beside its word, not beside the Latin level name.
    const caption = checkout.onTop(page.getByText(/^BAC C · /));
    const [digit, word] = [await rectOf(caption, '8'), await rectOf(caption, checkout.t('مواد', 'matières'))];
    if (lang === 'ar') expect(digit.left - word.right).toBeLessThan(8);
    else expect(word.left - digit.right).toBeLessThan(8);
    // Each amount of the card has its unit on the same side of its figure.
    const value = (label: string) => checkout.onTop(page.locator('.sv-kv').filter({ hasText: label }).locator(':scope > :last-child'));
    const unitSide = async (v: Locator, figure: string) => ((await rectOf(v, 'MRU')).left < (await rectOf(v, figure)).left ? 'left' : 'right');
    const sides = [await unitSide(value(checkout.t('السعر الأصلي', 'Prix initial')), '800'), await unitSide(value(checkout.t('الخصم', 'Remise')), '300')];
    expect(sides).toEqual(lang === 'ar' ? ['left', 'left'] : ['right', 'right']);
    await shot(page, 'checkout-summary', lang, theme);

    await checkout.toTransfer().click();
    await checkout.visible(checkout.copy());
    expect(await page.locator('main').filter({ visible: true }).innerText()).not.toMatch(/[\u0660-\u0669]/);
    await shot(page, 'checkout-transfer', lang, theme);
    await page.context().close();
  });
});

describe('sign-up in French', () => {
  it('suggests French names: the name hint and the cities, one of which fills the field', async () => {
    const page = await (await newPhone(h.browser, h.url, returning('fr', 'dark'))).newPage();
    const form = await new LoginPage(page, 'fr').openSignup();
    expect(await form.name().getAttribute('placeholder')).toBe('Aïcha Mohamed Zeyrab');
    await form.more().click();
    const chips = page.locator('.sv-signup-city');
    expect(await chips.allInnerTexts()).toEqual(['Nouakchott', 'Nouadhibou', 'Rosso', 'Kiffa', 'Atar', 'Néma']);
    await chips.filter({ hasText: 'Nouadhibou' }).click();
    expect(await form.city().inputValue()).toBe('Nouadhibou');
    await shot(page, 'signup-more', 'fr', 'dark');
    await page.context().close();
  });
});
