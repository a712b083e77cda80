/*
 * Draws small presentational pieces of a screen: cards, rows, headers, badges, tiles, prices, an
 * error box and loading blocks. None of them keeps state of its own; each render follows from the
 * props, the strings from `useS` and the text styles from `useTheme`. Palette colours arrive as
 * CSS variable references, so the same inline styles serve both themes. A course row is built out
 * of the card and avatar defined here and opens its course through `kitNav`. Some default sizes
 * are left to the stylesheet and written inline only when a caller asks for another value.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useS } from '../l10n';
import { durationLabel, initial, num0 } from '../format/format';
import { courseRowPalette, themedTint, useTheme } from '../theme/theme';
import './display.css';
import { Icon, ic, type IconData } from './icons';
import { kitNav } from './nav';

// The full-page states are drawn by the router's own error page too, so they live in the first download alone.
export { StateView, type StateViewProps } from './state-view';

type Insets = number | string;
/**
 * A number becomes pixels, so 12 gives "12px"; a string such as "8px 12px" passes through
 * untouched, which allows a different padding per side.
 */
const pad = (p: Insets): string => (typeof p === 'number' ? `${p}px` : p);

export interface AppCardProps {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  onTap?: () => void;
  border?: string;
  style?: CSSProperties;
  /**
   * Read out in place of the content when the card is a button; without `onTap` it is not used.
   */
  label?: string;
}

/**
 * A surface card; tappable as a whole when `onTap` is given.
 * @public
 */
export function AppCard({ children, padding = 14, radius = 18, onTap, border, style, label }: AppCardProps) {
  // The card's look is its class; only what a caller changes is written on the element.
  const box: CSSProperties = {};
  // 14 here and 18 below repeat the defaults in the signature, and at those values nothing is
  // written, so the stylesheet has to supply them. Changing a default means changing the
  // signature, this test and the CSS together.
  if (padding !== 14) box.padding = pad(padding);
  if (radius !== 18) box.borderRadius = radius;
  if (border !== undefined) box.border = border;
  // Merged last, so a padding, radius or border inside `style` wins over the separate props.
  Object.assign(box, style);
  // A tappable card is a real button, which gives it focus and keyboard activation. `onTap` is
  // called without the click event.
  if (onTap) {
    return (
      <button type="button" className="sv-card sv-ripple sv-anim" aria-label={label} onClick={() => onTap()} style={box}>
        <div className="sv-card-body">{children}</div>
      </button>
    );
  }
  return (
    <div className="sv-card sv-anim" style={box}>
      {children}
    </div>
  );
}

/** What a course row reads from a course record. */
export interface CourseRowCourse {
  /**
   * Looked up first; `json.id` is the fallback when this is null or undefined.
   */
  readonly id?: unknown;
  readonly json?: Readonly<Record<string, unknown>>;
  readonly title: string;
  /**
   * When null or absent, the row leaves out the teacher line and takes the avatar's letter from
   * the course title.
   */
  readonly teacher?: { readonly json?: Readonly<Record<string, unknown>> } | null;
  readonly lessonCount: number;
  readonly seconds: number;
  readonly hasAccess: boolean;
}

/** The colour pair of the row at `index` in its list. */
export const courseRowColors = (index: number): readonly [string, string] => courseRowPalette[((index % 4) + 4) % 4];

/** @public */
export function CourseRow({ course, index }: { course: CourseRowCourse; index: number }) {
  const x = useTheme();
  const s = useS();
  // The four pairs repeat down the list: index 5 gives (1 + 4) % 4 = 1. Adding 4 before the second
  // remainder keeps a negative index in range too, as -1 gives (-1 + 4) % 4 = 3.
  const [bg, fg] = courseRowColors(index);
  const teacher = course.teacher ?? null;
  // Null means there is no teacher; a teacher without `full_name` gives an empty string instead,
  // and its line is still rendered.
  const teacherName = teacher ? String(teacher.json?.['full_name'] ?? '') : null;
  // `??` rather than `||`, so an id of 0 is kept.
  const id = course.id ?? course.json?.['id'];
  const meta = x.t(12, 400, x.c.muted);
  return (
    <AppCard padding={12} radius={18} onTap={() => kitNav.push(`/course/${String(id)}`)}>
      <div className="sv-row" style={{ gap: 12 }}>
        <AvatarCircle fullName={teacher ? (teacherName ?? '') : course.title} size={56} bg={bg} fg={fg} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...x.t(15, 600, undefined, 1.35), overflowWrap: 'anywhere' }}>
            <bdi>{course.title}</bdi>
          </div>
          {teacher && (
            <div className="sv-ellipsis" style={{ ...x.t(13, 400, x.c.ink2), marginTop: 4 }}>
              {teacherName}
            </div>
          )}
          <div className="sv-row sv-course-meta">
            <span className="sv-row sv-icon-label">
              <Icon icon={ic.playLesson} size={15} color={x.c.muted} />
              <span style={meta}>{s.lessonsCount(course.lessonCount)}</span>
            </span>
            <span className="sv-row sv-icon-label">
              <Icon icon={ic.schedule} size={15} color={x.c.muted} />
              <span style={meta}>{durationLabel(s, course.seconds)}</span>
            </span>
          </div>
        </div>
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: 10,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: course.hasAccess ? x.c.accessTile : x.c.chip,
          }}
        >
          {course.hasAccess ? <Icon icon={ic.lockOpen} size={18} color={x.c.accessTileInk} /> : <Icon icon={ic.lock} size={18} color={x.c.muted} />}
        </div>
      </div>
    </AppCard>
  );
}

export interface SectionHeaderProps {
  title: string;
  /**
   * The button appears only when this is given; `onAction` alone draws nothing.
   */
  action?: string;
  onAction?: () => void;
}

/** @public */
export function SectionHeader({ title, action, onAction }: SectionHeaderProps) {
  const x = useTheme();
  return (
    <div className="sv-row sv-section-head">
      <h2 className="sv-section-title" style={x.text('title')}>
        {title}
      </h2>
      {action != null && (
        <button type="button" className="sv-text-btn sv-ripple" onClick={onAction} style={x.t(14, 600, x.c.primary)}>
          <span className="sv-above-ink">{action}</span>
        </button>
      )}
    </div>
  );
}

export interface LevelTagProps {
  text: string;
  fontSize?: number;
  /** [horizontal, vertical] */
  padding?: readonly [number, number];
  radius?: number;
}

export function LevelTag({ text, fontSize = 11, padding = [7, 3], radius = 6 }: LevelTagProps) {
  const x = useTheme();
  // `n` selects the Latin face with equal-width digits. It returns a new object on each call, so
  // adding properties below cannot leak into another tag.
  const style: CSSProperties = x.n(fontSize, 700, x.c.onLevelTag);
  // The prop is horizontal first but the CSS shorthand is vertical first, hence the swap: [10, 4]
  // becomes "4px 10px". The default 7 and 3, like the radius of 6, are left to the stylesheet.
  if (padding[0] !== 7 || padding[1] !== 3) style.padding = `${padding[1]}px ${padding[0]}px`;
  if (radius !== 6) style.borderRadius = radius;
  return (
    <span className="sv-level-tag" style={style}>
      {text}
    </span>
  );
}

/** @public */
export function FreeBadge() {
  const x = useTheme();
  const s = useS();
  return (
    <span className="sv-free-badge" style={x.t(11, 700, x.c.onFreeBadge)}>
      {s.tr('مجاني', 'Gratuit')}
    </span>
  );
}

export interface SaveBadgeProps {
  text: string;
  height?: number;
  fontSize?: number;
}

/** @public */
export function SaveBadge({ text, height = 26, fontSize = 12 }: SaveBadgeProps) {
  const x = useTheme();
  return (
    <span className="sv-save-badge" style={{ ...x.t(fontSize, 700, x.c.onPrimary), height }}>
      {text}
    </span>
  );
}

export interface PillProps {
  /**
   * The foreground colours both the icon and the text.
   */
  text: string;
  /** [background, foreground] */
  colors: readonly [string, string];
  icon?: IconData;
}

/** @public */
export function Pill({ text, colors: [bg, fg], icon }: PillProps) {
  const x = useTheme();
  return (
    <span className="sv-pill" style={{ backgroundColor: bg }}>
      {icon && <Icon icon={icon} size={15} color={fg} />}
      <span className="sv-ellipsis" style={x.t(12, 600, fg)}>
        {text}
      </span>
    </span>
  );
}

export interface AvatarCircleProps {
  fullName: string;
  size?: number;
  bg?: string;
  fg?: string;
}

export function AvatarCircle({ fullName, size = 56, bg, fg }: AvatarCircleProps) {
  // The letter scales with the circle: size 56 gives 0.41 * 56 = 22.96 px. Its default colour is
  // the theme variable `--avatar-fg`, not a palette role, because it takes a separate value in the
  // dark theme.
  const x = useTheme();
  return (
    <div aria-hidden="true" className="sv-tile sv-avatar sv-anim" style={{ width: size, height: size, backgroundColor: bg ?? x.c.primarySoft }}>
      <span style={x.t(0.41 * size, 700, fg ?? 'var(--avatar-fg)', 1)}>{initial(fullName)}</span>
    </div>
  );
}

export interface IconTileProps {
  icon: IconData;
  color: string;
  size?: number;
  iconSize?: number;
  radius?: number;
  /**
   * Replaces the default background, which is `color` itself at 10% opacity in the light theme and
   * 18% in the dark one.
   */
  bg?: string;
  filled?: boolean;
}

export function IconTile({ icon, color, size = 44, iconSize = 24, radius = 14, bg, filled = false }: IconTileProps) {
  return (
    <div className="sv-tile sv-anim" style={{ width: size, height: size, borderRadius: radius, backgroundColor: bg ?? themedTint(color) }}>
      <Icon icon={icon} size={iconSize} color={color} fill={filled} />
    </div>
  );
}

export interface PriceLineProps {
  amount: number;
  /**
   * Drawn struck through beside the price; null or undefined hides it, while 0 is still shown.
   */
  oldAmount?: number | null;
  suffix: string;
}

/** @public */
export function PriceLine({ amount, oldAmount, suffix }: PriceLineProps) {
  const x = useTheme();
  // `flex-end` lines up the bottom edges of boxes, not the text baselines, so the smaller texts
  // carry 3 or 4 px of bottom padding to lift them towards the large amount's baseline.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', columnGap: 8 }}>
      <span style={x.n(30, 700, x.c.primary, 1.1)}>{num0(amount)}</span>
      <span style={{ ...x.n(14.1, 600, x.c.primary), paddingBottom: 3 }}>MRU</span>
      {oldAmount != null && <span style={{ ...x.n(15, 500, x.c.faint, undefined, 'line-through'), paddingBottom: 3 }}>{num0(oldAmount)}</span>}
      <span style={{ ...x.t(13, 400, x.c.muted), paddingBottom: 4 }}>{suffix}</span>
    </div>
  );
}

/** An inline error message box; the same colours in both themes. */
export function ErrorBanner({ children }: { children?: ReactNode }) {
  // The `alert` role lets a screen reader announce the message when the box appears, without
  // moving focus.
  const x = useTheme();
  return (
    <div
      role="alert"
      style={{
        background: x.c.dangerWash,
        border: `1px solid ${x.c.dangerLine}`,
        borderRadius: 14,
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
      }}
    >
      <Icon icon={ic.error} size={22} color={x.c.dangerIcon} />
      <div style={{ ...x.t(14, 400, x.c.dangerInk, 1.6), flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

export interface SkeletonProps {
  height: number;
  width?: number | string;
  radius?: number;
  style?: CSSProperties;
}

/** A shimmering placeholder block; the sweep runs in CSS, so it costs no re-render. */
export function Skeleton({ height, width, radius = 8, style }: SkeletonProps) {
  // `style` is spread last and can override any of these values. `flexShrink: 0` keeps the block
  // at its given size inside a crowded flex container.
  return <div className="sv-skeleton" aria-hidden="true" style={{ height, width: width ?? '100%', borderRadius: radius, flexShrink: 0, ...style }} />;
}
