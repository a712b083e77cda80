/*
 * Draws the app's buttons, the page top bar and an on/off switch, none of which keeps state of its
 * own. Values come in as props and taps go out through callbacks, which are called without the
 * click event. A missing callback has different effects: the primary button becomes truly
 * disabled, the outline and text buttons only report themselves as disabled to assistive
 * technology, and the top bar falls back to popping the page through `kitNav`.
 */
import type { ReactNode } from 'react';
import { useTheme } from '../theme/theme';
import { Icon, ic, type IconData } from './icons';
import { kitNav } from './nav';

export interface PrimaryButtonProps {
  label: string;
  /**
   * Leaving this out disables the button, even with type 'submit', so a form's submit button needs
   * a handler too.
   */
  onTap?: () => void;
  loading?: boolean;
  icon?: IconData;
  trailingIcon?: IconData;
  height?: number;
  shadow?: boolean;
  /**
   * Replaces the background only. Label, icons and spinner stay in the theme's `onPrimary`, so the
   * colour chosen must contrast with that.
   */
  color?: string;
  radius?: number;
  fontSize?: number;
  expand?: boolean;
  /**
   * With 'submit' inside a form, a click runs `onTap` first and the form's own submit handler
   * after it, so the work belongs in just one of the two.
   */
  type?: 'button' | 'submit';
}

export function PrimaryButton({
  label,
  onTap,
  loading = false,
  icon,
  trailingIcon,
  height = 56,
  shadow = false,
  color,
  radius = 16,
  fontSize = 17,
  expand = false,
  type = 'button',
}: PrimaryButtonProps) {
  const x = useTheme();
  // Loading blocks taps even when a handler is given, which prevents a second request for as long
  // as the caller keeps `loading` true. The same flag drops the shadow. Opacity tells the cases
  // apart: 1 when ready, 0.85 while loading, 0.5 when there is no handler.
  const enabled = onTap != null && !loading;
  return (
    <button
      type={type}
      className={`sv-btn sv-btn-primary sv-ripple${expand ? ' sv-btn-expand' : ''}${shadow && enabled ? ' sv-btn-shadow' : ''}`}
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={enabled ? () => onTap() : undefined}
      style={{ height, background: color ?? x.c.primaryFill, borderRadius: radius, opacity: enabled ? 1 : loading ? 0.85 : 0.5 }}
    >
      {loading ? <span className="sv-spinner" style={{ color: x.c.onPrimary }} /> : icon && <Icon icon={icon} size={22} color={x.c.onPrimary} />}
      <span className="sv-ellipsis" style={x.t(fontSize, 600, x.c.onPrimary)}>
        {label}
      </span>
      {!loading && trailingIcon && <Icon icon={trailingIcon} size={20} color={x.c.onPrimary} />}
    </button>
  );
}

export interface OutlineBtnProps {
  label: string;
  onTap?: () => void;
  icon?: IconData;
  height?: number;
  color?: string;
  borderColor?: string;
  fontSize?: number;
  radius?: number;
  fill?: string;
  expand?: boolean;
}

/**
 * Unlike `PrimaryButton`, this one expands by default. Without `onTap` it keeps its normal look
 * and stays focusable, since `aria-disabled` does not stop the browser from focusing a button.
 */
export function OutlineBtn({ label, onTap, icon, height = 56, color, borderColor, fontSize = 16, radius = 16, fill, expand = true }: OutlineBtnProps) {
  const x = useTheme();
  // One colour drives label, icon and border, so passing `color` alone restyles all three;
  // `borderColor` then overrides just the border.
  const fg = color ?? x.c.primary;
  return (
    <button
      type="button"
      className={`sv-btn sv-btn-outline sv-ripple${expand ? ' sv-btn-expand' : ''}`}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap ? () => onTap() : undefined}
      style={{ height, color: fg, background: fill ?? 'transparent', border: `1.5px solid ${borderColor ?? fg}`, borderRadius: radius }}
    >
      {icon && <Icon icon={icon} size={20} color={fg} />}
      <span className="sv-ellipsis" style={x.t(fontSize, 600, fg)}>
        {label}
      </span>
    </button>
  );
}

export interface TextBtnProps {
  label: string;
  onTap?: () => void;
  fontSize?: number;
  color?: string;
}

export function TextBtn({ label, onTap, fontSize = 14, color }: TextBtnProps) {
  const x = useTheme();
  const fg = color ?? x.c.primary;
  return (
    <button
      type="button"
      className="sv-text-btn sv-ripple"
      aria-disabled={onTap ? undefined : true}
      onClick={onTap ? () => onTap() : undefined}
      style={x.t(fontSize, 600, fg)}
    >
      <span className="sv-above-ink">{label}</span>
    </button>
  );
}

export interface CircleIconBtnProps {
  icon: IconData;
  onTap?: () => void;
  size?: number;
  dot?: boolean;
  radius?: number;
  /**
   * The accessible name. The button draws an icon and perhaps a dot but no text, and the dot is
   * not announced, so an unread state has to be worded here.
   */
  label?: string;
}

export function CircleIconBtn({ icon, onTap, size = 48, dot = false, radius = 14, label }: CircleIconBtnProps) {
  const x = useTheme();
  return (
    <button
      type="button"
      className="sv-circle-btn sv-ripple sv-anim"
      aria-label={label}
      onClick={onTap ? () => onTap() : undefined}
      style={{ width: size, height: size, borderRadius: radius }}
    >
      <Icon icon={icon} size={24} color={x.c.ink} />
      {dot && <span data-testid="unread-dot" className="sv-unread-dot" />}
    </button>
  );
}

export interface TopBarProps {
  title?: string;
  trailing?: ReactNode;
  icon?: IconData;
  /**
   * Replaces the default pop entirely, so a handler that should still leave the page must navigate
   * itself.
   */
  onBack?: () => void;
  backLabel?: string;
}

export function TopBar({ title, trailing, icon, onBack, backLabel }: TopBarProps) {
  const x = useTheme();
  // The `canPop` check makes a tap do nothing when there is no page to go back to.
  const back = () => {
    if (onBack) onBack();
    else if (kitNav.canPop()) kitNav.pop();
  };
  // Without a title an empty block takes the heading's place and class, so the row still has a
  // middle element between the back button and `trailing`.
  return (
    <div className="sv-row sv-top-bar">
      <button type="button" className="sv-top-bar-back sv-ripple" aria-label={backLabel ?? (x.isAr ? 'رجوع' : 'Retour')} onClick={back}>
        <Icon icon={icon ?? ic.arrowBack} size={24} color={x.c.ink} />
      </button>
      {title != null ? (
        <h1 className="sv-ellipsis sv-top-bar-title" style={x.text('title')}>
          {title}
        </h1>
      ) : (
        <div className="sv-top-bar-title" />
      )}
      {trailing}
    </div>
  );
}

export interface DesignToggleProps {
  value: boolean;
  /**
   * Receives the wanted value, not the current one: a tap while `value` is true calls it with
   * false. The switch moves only once the caller passes the new `value` back in.
   */
  onChanged: (value: boolean) => void;
  label?: string;
}

export function DesignToggle({ value, onChanged, label }: DesignToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`sv-toggle${value ? ' sv-on' : ''}`}
      onClick={() => onChanged(!value)}
    >
      {/* The track is drawn inside a 44-point target. */}
      <span className="sv-toggle-track">
        <span className="sv-toggle-thumb" />
      </span>
    </button>
  );
}
