import { useSyncExternalStore, type CSSProperties } from 'react';
import { useS } from '../l10n';

export type Brightness = 'light' | 'dark';

export type ColorRole =
  | 'bg'
  | 'surface'
  | 'ink'
  | 'ink2'
  | 'muted'
  | 'faint'
  | 'line'
  | 'line2'
  | 'ring'
  | 'chip'
  | 'skeleton'
  | 'primary'
  | 'primaryDeep'
  | 'primarySoft'
  | 'primaryWash'
  | 'gold'
  | 'goldDeep'
  | 'goldBright'
  | 'goldWash'
  | 'success'
  | 'danger'
  | 'blue'
  | 'navIndicator'
  | 'navActive'
  | 'onPrimary'
  | 'primaryFill'
  | 'onPrimarySoft'
  | 'inverse'
  | 'onInverse'
  | 'inverseIcon'
  | 'whatsapp'
  | 'bubble'
  | 'onBubble'
  | 'chevron'
  | 'dangerFill'
  | 'dangerWash'
  | 'dangerLine'
  | 'dangerInk'
  | 'dangerIcon'
  | 'dangerTile'
  | 'dangerTileInk'
  | 'blueTile'
  | 'blueTileInk'
  | 'neutralTile'
  | 'neutralTileInk'
  | 'accessTile'
  | 'accessTileInk'
  | 'levelTag'
  | 'onLevelTag'
  | 'freeBadge'
  | 'onFreeBadge'
  | 'frBadge'
  | 'stagePrimary'
  | 'stageMiddle'
  | 'stageSecondary'
  | 'stageBac'
  | 'pendingLine'
  | 'pendingTile'
  | 'pendingInk'
  | 'warnTile'
  | 'warnTileInk'
  | 'goldInk'
  | 'subCard'
  | 'subCardLine'
  | 'onSubCard'
  | 'subCardNumber'
  | 'onBandSoft'
  | 'chipOn'
  | 'onChipOn'
  | 'ribbon'
  | 'onRibbon'
  | 'saving'
  | 'copiedFill'
  | 'exactInk'
  | 'proofDash'
  | 'srcLine'
  | 'videoBg'
  | 'videoGold'
  | 'onVideo'
  | 'videoVeil'
  | 'videoDiscInk';

export type Palette = Readonly<Record<ColorRole, string>>;

/** The palette in both brightnesses; screens read roles, never these values. */
export const AppColors: Readonly<Record<Brightness, Palette>> = {
  light: {
    bg: '#F7F3EA',
    surface: '#FFFFFF',
    ink: '#1B1F1C',
    ink2: '#4A524D',
    muted: '#69716B',
    faint: '#6C706D',
    line: '#E3DACA',
    line2: '#EDE5D3',
    ring: '#D9CFBB',
    chip: '#F0EADF',
    skeleton: '#EDE5D3',
    primary: '#11603F',
    primaryDeep: '#0B3B2A',
    primarySoft: '#DDEFE5',
    primaryWash: '#EEF7F1',
    gold: '#E0A526',
    goldDeep: '#B87D0E',
    goldBright: '#F4C55B',
    goldWash: '#FBEFD3',
    success: '#1E8E4E',
    danger: '#C0392B',
    blue: '#1F6FB2',
    navIndicator: '#DDEFE5',
    navActive: '#11603F',
    onPrimary: '#FFFFFF',
    primaryFill: '#11603F',
    onPrimarySoft: '#0B3B2A',
    inverse: '#1B1F1C',
    onInverse: '#FFFFFF',
    inverseIcon: '#5FD08F',
    whatsapp: '#188842',
    bubble: '#DCF8C6',
    onBubble: '#1B1F1C',
    chevron: '#B9C2BC',
    dangerFill: '#C0392B',
    dangerWash: '#FBE9E7',
    dangerLine: '#F3C7C1',
    dangerInk: '#8C1D18',
    dangerIcon: '#B3261E',
    dangerTile: '#FBE3E0',
    dangerTileInk: '#A1271C',
    blueTile: '#E6F0F9',
    blueTileInk: '#0F4A7A',
    neutralTile: '#ECEAE5',
    neutralTileInk: '#4A524D',
    accessTile: '#DDF3E6',
    accessTileInk: '#14683A',
    levelTag: '#0B3B2A',
    onLevelTag: '#F4C55B',
    freeBadge: '#E0A526',
    onFreeBadge: '#1B1F1C',
    frBadge: '#2B5FB8',
    stagePrimary: '#4D8B1F',
    stageMiddle: '#0E7490',
    stageSecondary: '#7A4FB0',
    stageBac: '#B87D0E',
    pendingLine: '#F2D79A',
    pendingTile: '#FDF0D5',
    pendingInk: '#8A5300',
    warnTile: '#FDE7CF',
    warnTileInk: '#9A4A00',
    goldInk: '#8F5F06',
    subCard: '#11603F',
    subCardLine: '#11603F',
    onSubCard: '#FFFFFF',
    subCardNumber: '#F4C55B',
    onBandSoft: '#FFE2D2',
    chipOn: '#1B1F1C',
    onChipOn: '#FFFFFF',
    ribbon: '#E0A526',
    onRibbon: '#1B1F1C',
    saving: '#14683A',
    copiedFill: '#187A42',
    exactInk: '#6B4705',
    proofDash: '#A9D3BB',
    srcLine: '#D2E3D8',
    videoBg: '#14201A',
    videoGold: '#E0A526',
    onVideo: '#FFFFFF',
    videoVeil: '#000000',
    videoDiscInk: '#0B3B2A',
  },
  dark: {
    bg: '#0F1512',
    surface: '#18211C',
    ink: '#EEF1EC',
    ink2: '#B6BFB9',
    muted: '#8A958E',
    faint: '#8A958E',
    line: '#2D3A33',
    line2: '#2D3A33',
    ring: '#D9CFBB',
    chip: '#223029',
    skeleton: '#223029',
    primary: '#3FB07A',
    primaryDeep: '#0A2219',
    primarySoft: '#173A2A',
    primaryWash: '#173A2A',
    gold: '#F0B43C',
    goldDeep: '#D29A2A',
    goldBright: '#F7D27F',
    goldWash: '#3A2E14',
    success: '#4CC283',
    danger: '#F06A5C',
    blue: '#5AA6E6',
    navIndicator: '#173A2A',
    navActive: '#7FD1A6',
    onPrimary: '#FFFFFF',
    primaryFill: '#30855C',
    onPrimarySoft: '#EEF1EC',
    inverse: '#1B1F1C',
    onInverse: '#FFFFFF',
    inverseIcon: '#5FD08F',
    whatsapp: '#188842',
    bubble: '#DCF8C6',
    onBubble: '#1B1F1C',
    chevron: '#B9C2BC',
    dangerFill: '#C0392B',
    dangerWash: '#FBE9E7',
    dangerLine: '#F3C7C1',
    dangerInk: '#8C1D18',
    dangerIcon: '#B3261E',
    dangerTile: '#FBE3E0',
    dangerTileInk: '#A1271C',
    blueTile: '#E6F0F9',
    blueTileInk: '#0F4A7A',
    neutralTile: '#ECEAE5',
    neutralTileInk: '#4A524D',
    accessTile: '#DDF3E6',
    accessTileInk: '#14683A',
    levelTag: '#0B3B2A',
    onLevelTag: '#F4C55B',
    freeBadge: '#E0A526',
    onFreeBadge: '#1B1F1C',
    frBadge: '#547EC6',
    stagePrimary: '#4D8B1F',
    stageMiddle: '#0E7490',
    stageSecondary: '#7A4FB0',
    stageBac: '#B87D0E',
    pendingLine: '#F2D79A',
    pendingTile: '#FDF0D5',
    pendingInk: '#8A5300',
    warnTile: '#FDE7CF',
    warnTileInk: '#9A4A00',
    goldInk: '#F0B43C',
    subCard: '#18211C',
    subCardLine: '#2D3A33',
    onSubCard: '#EEF1EC',
    subCardNumber: '#F7D27F',
    onBandSoft: '#FFE2D2',
    chipOn: '#EEF1EC',
    onChipOn: '#0F1512',
    ribbon: '#E0A526',
    onRibbon: '#1B1F1C',
    saving: '#7FD1A6',
    copiedFill: '#187A42',
    exactInk: '#F0B43C',
    proofDash: '#A9D3BB',
    srcLine: '#D2E3D8',
    videoBg: '#14201A',
    videoGold: '#E0A526',
    onVideo: '#FFFFFF',
    videoVeil: '#000000',
    videoDiscInk: '#0B3B2A',
  },
};

export const ROLES = Object.keys(AppColors.light) as ColorRole[];

/** Custom property name of a palette role, e.g. `--c-primary`. */
const roleVar = (role: ColorRole): string => `--c-${role}`;

/** Colours as CSS references, so a theme switch needs no re-render. */
export const colors: Palette = Object.fromEntries(ROLES.map((r) => [r, `var(${roleVar(r)})`])) as Palette;

export type Lang = 'ar' | 'fr';

/** True for Arabic: everything that is not French (a language code or a strings object). */
export const isAr = (lang: string | { readonly isFr: boolean }): boolean =>
  typeof lang === 'string' ? lang.split(/[-_]/)[0].toLowerCase() !== 'fr' : !lang.isFr;

const bodyFont = (isAr: boolean): 'PlexArabic' | 'PlexSans' => (isAr ? 'PlexArabic' : 'PlexSans');

/** Family list with the shared fallbacks, so a glyph missing from one family comes from the other. */
const fontStack = (family: string): string => `"${family}", "PlexArabic", "PlexSans", "PlexArabic Fallback", "PlexSans Fallback", sans-serif`;

/**
 * The custom-property set of one theme: every palette role plus the few values that
 * differ by brightness outside the palette (avatar letters, skeleton shine, tile tint).
 */
export function buildTheme(brightness: Brightness, lang: string): Record<string, string> {
  const dark = brightness === 'dark';
  const p = AppColors[dark ? 'dark' : 'light'];
  const props: Record<string, string> = {};
  for (const r of ROLES) props[roleVar(r)] = p[r];
  props['--font-body'] = fontStack(bodyFont(lang === 'ar'));
  props['--avatar-fg'] = dark ? '#7FD1A6' : p.primary;
  props['--skeleton-hi'] = dark ? '#2A3830' : '#F7F1E5';
  props['--tile-alpha'] = dark ? '0.18' : '0.1';
  props['color-scheme'] = dark ? 'dark' : 'light';
  return props;
}

const block = (selector: string, props: Record<string, string>): string =>
  `${selector}{${Object.entries(props)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')}}`;

/**
 * The stylesheet for both themes: the root element's `data-theme` picks one and its
 * `lang` picks the body font, so switching either is a single attribute change.
 */
export function themeCss(): string {
  const body = (lang: Lang) => ({ '--font-body': buildTheme('light', lang)['--font-body'] });
  const noFont = (b: Brightness) => {
    const { ['--font-body']: _f, ...rest } = buildTheme(b, 'ar');
    return rest;
  };
  return [
    block(':root,:root[data-theme="light"]', noFont('light')),
    block(':root[data-theme="dark"]', noFont('dark')),
    block(':root', body('ar')),
    block(':root[lang="fr"]', body('fr')),
  ].join('\n');
}

// Current brightness, for the few components that branch on it in script.
let current: Brightness = 'light';
let switching: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

/** Adds the stylesheet of both themes to the document once. */
export function installThemeCss(doc: Document = document): void {
  if (doc.getElementById('sv-theme')) return;
  const style = doc.createElement('style');
  style.id = 'sv-theme';
  style.textContent = themeCss();
  doc.head.prepend(style);
}

/** Switches the root element to `brightness`: one attribute, the colours transition in CSS. */
export function applyTheme(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  installThemeCss(root.ownerDocument);
  const previous = root.getAttribute('data-theme');
  if (previous !== brightness) {
    // While switching, every element fades its colours (kit.css); before the first paint nothing fades.
    if (previous && root.classList.contains('sv-theme-ready')) {
      root.classList.add('sv-theme-switching');
      clearTimeout(switching);
      switching = setTimeout(() => root.classList.remove('sv-theme-switching'), 260);
    }
    root.setAttribute('data-theme', brightness);
  }
  if (!root.classList.contains('sv-theme-ready')) {
    const view = root.ownerDocument.defaultView;
    if (view) view.requestAnimationFrame(() => root.classList.add('sv-theme-ready'));
    else root.classList.add('sv-theme-ready');
  }
  if (brightness !== current) {
    current = brightness;
    listeners.forEach((l) => l());
  }
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => current;

/** Parses "#RRGGBB" (the "#" optional); an alpha byte in front is ignored, the result is opaque. */
export function hex(text: string): string {
  const body = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]+$/.test(body)) throw new SyntaxError(`Invalid hexadecimal colour: "${text}"`);
  const rgb = Number.parseInt(body.slice(-8), 16) & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** `colour` with its alpha set to `opacity`; works on "#RRGGBB" and on CSS references. */
export function tint(colour: string, opacity = 0.1): string {
  const m = /^#([0-9a-fA-F]{6})$/.exec(colour);
  if (m) {
    const v = Number.parseInt(m[1], 16);
    return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
  }
  return `color-mix(in srgb, ${colour} ${+(opacity * 100).toFixed(4)}%, transparent)`;
}

/** Tint whose opacity follows the theme (0.1 light, 0.18 dark), for icon tiles. */
export const themedTint = (colour: string): string => `color-mix(in srgb, ${colour} calc(var(--tile-alpha) * 100%), transparent)`;

export type TextStyle = CSSProperties;

/**
 * The named text styles: `display` the page title, `title` a top bar or sheet title, `heading` a section
 * heading, `body` running text under a title, `label` a field label, `caption` small secondary text,
 * `error` a field's or form's error line. A style that repeats gets a role here rather than its numbers.
 */
export type TextRole = 'display' | 'title' | 'heading' | 'body' | 'label' | 'caption' | 'error';

const roleStyles: Readonly<Record<TextRole, readonly [size: number, weight: number, color?: string]>> = {
  display: [26, 700],
  title: [18, 700],
  heading: [16, 700],
  body: [15, 400, colors.ink2],
  label: [14, 500],
  caption: [12, 400, colors.muted],
  error: [13, 400, colors.danger],
};

export interface ThemeX {
  c: Palette;
  isDark: boolean;
  isAr: boolean;
  bodyFont: 'PlexArabic' | 'PlexSans';
  t(size: number, weight: number, color?: string, height?: number, deco?: string, latin?: boolean): TextStyle;
  n(size: number, weight: number, color?: string, height?: number, deco?: string): TextStyle;
  /** A named text style; `color` and `height` override the role's own. */
  text(role: TextRole, color?: string, height?: number): TextStyle;
}

function textStyle(size: number, weight: number, color?: string, height?: number, deco?: string, latin = false): TextStyle {
  const s: TextStyle = {
    fontSize: size,
    fontWeight: weight,
    color: color ?? colors.ink,
  };
  if (height !== undefined) s.lineHeight = height;
  if (deco !== undefined) {
    s.textDecorationLine = deco;
    s.textDecorationColor = color ?? colors.ink;
  }
  if (latin) {
    s.fontFamily = fontStack('PlexSans');
    s.fontFeatureSettings = '"tnum" 1';
  }
  return s;
}

// The text face is the page's own (its body font follows the language), so text styles leave it out: one
// declaration fewer on nearly every element of a screen, and no face of its own to resolve for each.
export function makeThemeX(isAr: boolean, isDark: boolean): ThemeX {
  return {
    c: colors,
    isDark,
    isAr,
    bodyFont: bodyFont(isAr),
    t: (size, weight, color, height, deco, latin) => textStyle(size, weight, color, height, deco, latin),
    n: (size, weight, color, height, deco) => textStyle(size, weight, color, height, deco, true),
    text: (role, color, height) => {
      const [size, weight, own] = roleStyles[role];
      return textStyle(size, weight, color ?? own, height);
    },
  };
}

// One object per language and brightness: every component that draws asks for one.
const themes = new Map<string, ThemeX>();

export function useTheme(): ThemeX {
  const s = useS();
  const dark = useSyncExternalStore(subscribe, snapshot, snapshot) === 'dark';
  const key = `${s.isFr ? 'fr' : 'ar'}-${dark ? 'dark' : 'light'}`;
  let x = themes.get(key);
  if (!x) themes.set(key, (x = makeThemeX(!s.isFr, dark)));
  return x;
}

/** The brand's own colours: the logo, the splash and the introduction's pictures draw them the same in both themes. */
export const brand = {
  green: '#11603F',
  greenWash: '#DDEFE5',
  teal: '#0E7490',
  goldDeep: '#B87D0E',
  goldWash: '#FBEFD3',
  gold: '#E0A526',
  white: '#FFFFFF',
  mint: '#CFE6D9',
  sage: '#ABD0BC',
  ink: '#1B1F1C',
  muted: '#6F7771',
  track: '#F0EADF',
} as const;

/** Background and foreground of a course row by its place in the list. */
export const courseRowPalette: readonly (readonly [string, string])[] = [
  ['#FBEFD3', '#8F5F06'],
  ['#DDEFE5', '#11603F'],
  ['#7A4FB01A', '#7A4FB0'],
  ['#E6F0F9', '#0F4A7A'],
];
