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
const pad = (p: Insets): string => (typeof p === 'number' ? `${p}px` : p);

export interface AppCardProps {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  onTap?: () => void;
  border?: string;
  style?: CSSProperties;
  label?: string;
}

/**
 * A surface card; tappable as a whole when `onTap` is given.
 * @public
 */
export function AppCard({ children, padding = 14, radius = 18, onTap, border, style, label }: AppCardProps) {
  const x = useTheme();
  const box: CSSProperties = {
    display: 'block',
    width: '100%',
    textAlign: 'start',
    background: x.c.surface,
    border: border ?? `1px solid ${x.c.line2}`,
    borderRadius: radius,
    padding: pad(padding),
    overflow: 'hidden',
    position: 'relative',
    ...style,
  };
  if (onTap) {
    return (
      <button type="button" className="sv-ripple sv-anim" aria-label={label} onClick={() => onTap()} style={box}>
        <div style={{ position: 'relative', zIndex: 1 }}>{children}</div>
      </button>
    );
  }
  return (
    <div className="sv-anim" style={box}>
      {children}
    </div>
  );
}

/** What a course row reads from a course record. */
export interface CourseRowCourse {
  readonly id?: unknown;
  readonly json?: Readonly<Record<string, unknown>>;
  readonly title: string;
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
  const [bg, fg] = courseRowColors(index);
  const teacher = course.teacher ?? null;
  const teacherName = teacher ? String(teacher.json?.['full_name'] ?? '') : null;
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
  action?: string;
  onAction?: () => void;
}

/** @public */
export function SectionHeader({ title, action, onAction }: SectionHeaderProps) {
  const x = useTheme();
  return (
    <div className="sv-row" style={{ padding: '22px 20px 10px', gap: 8 }}>
      <h2 style={{ ...x.text('title'), margin: 0, flex: 1, minWidth: 0 }}>{title}</h2>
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
  return (
    <span
      style={{
        ...x.n(fontSize, 700, x.c.onLevelTag),
        background: x.c.levelTag,
        padding: `${padding[1]}px ${padding[0]}px`,
        borderRadius: radius,
        display: 'inline-block',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** @public */
export function FreeBadge() {
  const x = useTheme();
  const s = useS();
  return (
    <span
      style={{
        ...x.t(11, 700, x.c.onFreeBadge),
        background: x.c.freeBadge,
        padding: '3px 8px',
        borderRadius: 7,
        display: 'inline-block',
        whiteSpace: 'nowrap',
      }}
    >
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
    <span
      style={{
        ...x.t(fontSize, 700, x.c.onPrimary),
        background: x.c.dangerFill,
        height,
        padding: '0 9px',
        borderRadius: 8,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export interface PillProps {
  text: string;
  /** [background, foreground] */
  colors: readonly [string, string];
  icon?: IconData;
}

/** @public */
export function Pill({ text, colors: [bg, fg], icon }: PillProps) {
  const x = useTheme();
  return (
    <span
      style={{
        height: 28,
        padding: '0 10px',
        borderRadius: 14,
        background: bg,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        whiteSpace: 'nowrap',
        maxWidth: '100%',
      }}
    >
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
  const x = useTheme();
  return (
    <div
      aria-hidden="true"
      className="sv-anim"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: bg ?? x.c.primarySoft,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <span style={{ ...x.t(0.41 * size, 700, fg ?? 'var(--avatar-fg)'), lineHeight: 1 }}>{initial(fullName)}</span>
    </div>
  );
}

export interface IconTileProps {
  icon: IconData;
  color: string;
  size?: number;
  iconSize?: number;
  radius?: number;
  bg?: string;
  filled?: boolean;
}

export function IconTile({ icon, color, size = 44, iconSize = 24, radius = 14, bg, filled = false }: IconTileProps) {
  return (
    <div
      className="sv-anim"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: bg ?? themedTint(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon icon={icon} size={iconSize} color={color} fill={filled} />
    </div>
  );
}

export interface PriceLineProps {
  amount: number;
  oldAmount?: number | null;
  suffix: string;
}

/** @public */
export function PriceLine({ amount, oldAmount, suffix }: PriceLineProps) {
  const x = useTheme();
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
  return <div className="sv-skeleton" aria-hidden="true" style={{ height, width: width ?? '100%', borderRadius: radius, flexShrink: 0, ...style }} />;
}
