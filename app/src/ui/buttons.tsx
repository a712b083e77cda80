import type { ReactNode } from 'react';
import { useTheme } from '../theme/theme';
import { Icon, ic, type IconData } from './icons';
import { kitNav } from './nav';

export interface PrimaryButtonProps {
  label: string;
  onTap?: () => void;
  loading?: boolean;
  icon?: IconData;
  trailingIcon?: IconData;
  height?: number;
  shadow?: boolean;
  color?: string;
  radius?: number;
  fontSize?: number;
  expand?: boolean;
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
  const enabled = onTap != null && !loading;
  return (
    <button
      type={type}
      className="sv-btn sv-ripple"
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={enabled ? () => onTap() : undefined}
      style={{
        height,
        background: color ?? x.c.primaryFill,
        borderRadius: radius,
        padding: `0 ${expand ? 16 : 26}px`,
        width: expand ? '100%' : undefined,
        boxShadow: shadow && enabled ? '0 6px 16px rgba(17, 96, 63, 0.28)' : 'none',
        opacity: enabled ? 1 : loading ? 0.85 : 0.5,
      }}
    >
      {loading ? (
        <span className="sv-spinner" style={{ color: x.c.onPrimary, marginInlineEnd: 10 }} />
      ) : (
        icon && <Icon icon={icon} size={22} color={x.c.onPrimary} style={{ marginInlineEnd: 8 }} />
      )}
      <span className="sv-ellipsis" style={x.t(fontSize, 600, x.c.onPrimary)}>
        {label}
      </span>
      {!loading && trailingIcon && <Icon icon={trailingIcon} size={20} color={x.c.onPrimary} style={{ marginInlineStart: 8 }} />}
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

export function OutlineBtn({ label, onTap, icon, height = 56, color, borderColor, fontSize = 16, radius = 16, fill, expand = true }: OutlineBtnProps) {
  const x = useTheme();
  const fg = color ?? x.c.primary;
  return (
    <button
      type="button"
      className="sv-btn sv-ripple"
      aria-disabled={onTap ? undefined : true}
      onClick={onTap ? () => onTap() : undefined}
      style={{
        height,
        color: fg,
        background: fill ?? 'transparent',
        border: `1.5px solid ${borderColor ?? fg}`,
        borderRadius: radius,
        padding: '0 16px',
        width: expand ? '100%' : undefined,
      }}
    >
      {icon && <Icon icon={icon} size={20} color={fg} style={{ marginInlineEnd: 8 }} />}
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
      className="sv-ripple"
      aria-disabled={onTap ? undefined : true}
      onClick={onTap ? () => onTap() : undefined}
      style={{ ...x.t(fontSize, 600, fg), padding: '10px 4px', borderRadius: 10, maxWidth: '100%' }}
    >
      <span style={{ position: 'relative', zIndex: 1 }}>{label}</span>
    </button>
  );
}

export interface CircleIconBtnProps {
  icon: IconData;
  onTap?: () => void;
  size?: number;
  dot?: boolean;
  radius?: number;
  label?: string;
}

export function CircleIconBtn({ icon, onTap, size = 48, dot = false, radius = 14, label }: CircleIconBtnProps) {
  const x = useTheme();
  return (
    <button
      type="button"
      className="sv-ripple sv-anim"
      aria-label={label}
      onClick={onTap ? () => onTap() : undefined}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: x.c.surface,
        border: `1px solid ${x.c.line}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: x.c.ink,
        flexShrink: 0,
      }}
    >
      <Icon icon={icon} size={24} color={x.c.ink} />
      {dot && (
        <span
          data-testid="unread-dot"
          style={{
            position: 'absolute',
            top: 10,
            insetInlineEnd: 11,
            width: 9,
            height: 9,
            borderRadius: '50%',
            background: x.c.dangerFill,
            boxShadow: `0 0 0 2px ${x.c.surface}`,
            zIndex: 1,
          }}
        />
      )}
    </button>
  );
}

export interface TopBarProps {
  title?: string;
  trailing?: ReactNode;
  icon?: IconData;
  onBack?: () => void;
  backLabel?: string;
}

export function TopBar({ title, trailing, icon, onBack, backLabel }: TopBarProps) {
  const x = useTheme();
  const back = () => {
    if (onBack) onBack();
    else if (kitNav.canPop()) kitNav.pop();
  };
  return (
    <div className="sv-row" style={{ height: 56, paddingInline: 8, flexShrink: 0 }}>
      <button
        type="button"
        className="sv-ripple"
        aria-label={backLabel ?? (x.isAr ? 'رجوع' : 'Retour')}
        onClick={back}
        style={{ width: 48, height: 48, borderRadius: 24, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        <Icon icon={icon ?? ic.arrowBack} size={24} color={x.c.ink} />
      </button>
      <div style={{ width: 4, flexShrink: 0 }} />
      {title != null ? (
        <h1 className="sv-ellipsis" style={{ ...x.text('title'), margin: 0, flex: 1 }}>
          {title}
        </h1>
      ) : (
        <div style={{ flex: 1 }} />
      )}
      {trailing}
    </div>
  );
}

export interface DesignToggleProps {
  value: boolean;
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
      className="sv-toggle"
      onClick={() => onChanged(!value)}
      style={{ background: value ? 'var(--c-primary)' : 'var(--c-ring)' }}
    >
      <span className="sv-toggle-thumb" style={{ marginInlineStart: value ? 18 : 0 }} />
    </button>
  );
}
