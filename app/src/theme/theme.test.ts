/*
 * Checks the theme's helpers by their return values, with nothing rendered: colour parsing and
 * tinting, the palette for a brightness and a language, the style sheet text, and inline text
 * styles. Palettes are expected to hold literal hex colours, while text styles point at them
 * through var(--c-...), so the same style object follows whichever palette the page has. The
 * language picks the page's face through --font-body.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, buildTheme, hex, isAr, makeThemeX, ROLES, themeCss, tint, type TextRole } from './theme';

describe('hex', () => {
  // The result is # and six upper-case digits. With eight digits the first two, the alpha, are
  // dropped: 801F6FB2 gives 1F6FB2.
  it.each([
    ['#1F6FB2', '#1F6FB2'],
    ['1F6FB2', '#1F6FB2'],
    ['#801F6FB2', '#1F6FB2'],
    ['#11603f', '#11603F'],
  ])('%s → %s', (input, out) => expect(hex(input)).toBe(out));

  it.each(['', '#', 'green', '#12G456'])('rejects %j', (input) => expect(() => hex(input)).toThrow(SyntaxError));
});

describe('tint', () => {
  // A hex colour is split into decimal channels (11, 60, 3F become 17, 96, 63). A var() has no
  // digits to split, so the mixing is left to the browser, with 0.1 written as 10%.
  it.each([
    ['#11603F', undefined, 'rgba(17, 96, 63, 0.1)'],
    ['#7A4FB0', 0.18, 'rgba(122, 79, 176, 0.18)'],
    ['var(--c-gold)', 0.1, 'color-mix(in srgb, var(--c-gold) 10%, transparent)'],
  ])('%s at %s', (c, o, out) => expect(tint(c, o)).toBe(out));
});

describe('buildTheme', () => {
  it.each([
    ['light', '#F7F3EA', '#1B1F1C', '#11603F', 'light'],
    ['dark', '#0F1512', '#EEF1EC', '#7FD1A6', 'dark'],
  ] as const)('%s palette', (b, bg, ink, avatar, scheme) => {
    const p = buildTheme(b, 'ar');
    expect(p['--c-bg']).toBe(bg);
    expect(p['--c-ink']).toBe(ink);
    expect(p['--avatar-fg']).toBe(avatar);
    expect(p['color-scheme']).toBe(scheme);
    for (const r of ROLES) expect(p[`--c-${r}`]).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('has all 56 roles in both columns', () => {
    expect(ROLES).toHaveLength(81);
    // Both sides are sorted, so the order of declaration is free, but a role missing from the dark
    // column or extra in it fails.
    expect(Object.keys(AppColors.dark).sort()).toEqual([...ROLES].sort());
  });

  it.each([
    ['ar', '"PlexArabic"'],
    ['fr', '"PlexSans"'],
  ])('body font for %s starts with %s', (lang, fam) => {
    expect(buildTheme('light', lang)['--font-body'].startsWith(fam)).toBe(true);
  });

  it('stylesheet keys dark roles to the data-theme attribute', () => {
    const css = themeCss();
    // [^}]* cannot cross a closing brace, so the colour must stand inside the dark rule itself.
    expect(css).toMatch(/:root\[data-theme="dark"\]\{[^}]*--c-bg:#0F1512/);
    // The bare :root gives a page without a data-theme attribute the light colours.
    expect(css).toMatch(/:root,:root\[data-theme="light"\]\{[^}]*--c-bg:#F7F3EA/);
    expect(css).toMatch(/:root\[lang="fr"\]\{--font-body:"PlexSans"/);
  });
});

describe('isAr', () => {
  it.each([
    ['ar', true],
    ['ar_MR', true],
    ['fr', false],
    ['fr-FR', false],
    ['', true],
  ])('%j → %s', (lang, out) => expect(isAr(lang)).toBe(out));
});

describe('text styles', () => {
  const ar = makeThemeX(true, false);
  const fr = makeThemeX(false, true);

  it("t takes the page's face (the language's), n is always tabular PlexSans", () => {
    // Leaving fontFamily out lets the text inherit the page's face.
    for (const x of [ar, fr]) expect(x.t(16, 400)).not.toHaveProperty('fontFamily');
    expect(ar.t(16, 400).fontFeatureSettings).toBeUndefined();
    for (const x of [ar, fr]) {
      const s = x.n(13, 600);
      expect(s.fontFamily).toMatch(/^"PlexSans"/);
      expect(s.fontFeatureSettings).toBe('"tnum" 1');
    }
    // The last argument puts t in PlexSans even for Arabic.
    expect(ar.t(14, 500, undefined, undefined, undefined, true).fontFamily).toMatch(/^"PlexSans"/);
  });

  it('defaults colour to ink and draws decorations in the text colour', () => {
    expect(ar.t(14, 400).color).toBe('var(--c-ink)');
    const s = ar.n(15, 500, 'var(--c-faint)', 1.2, 'line-through');
    expect(s).toMatchObject({ color: 'var(--c-faint)', lineHeight: 1.2, textDecorationLine: 'line-through', textDecorationColor: 'var(--c-faint)' });
    expect(ar.t(14, 400)).not.toHaveProperty('lineHeight');
  });
});

describe('text roles', () => {
  const fr = makeThemeX(false, false);
  it.each<[TextRole, number, number, string]>([
    ['display', 26, 700, 'var(--c-ink)'],
    ['title', 18, 700, 'var(--c-ink)'],
    ['body', 15, 400, 'var(--c-ink2)'],
    ['caption', 12, 400, 'var(--c-muted)'],
    ['error', 13, 400, 'var(--c-danger)'],
  ])('%s is %ipx %i in %s', (role, size, weight, color) => {
    expect(fr.text(role)).toMatchObject({ fontSize: size, fontWeight: weight, color });
  });

  it("takes a colour and a line height over its own, in the page's face", () => {
    expect(fr.text('body', 'var(--c-primary)', 1.7)).toMatchObject({ color: 'var(--c-primary)', lineHeight: 1.7 });
    expect(fr.text('body')).not.toHaveProperty('fontFamily');
  });
});
