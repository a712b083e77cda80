/*
 * Draws the kit's form fields as controlled inputs: the caller owns `value`, receives each edit
 * through `onChanged`, and sees it on screen only after passing the new value back. The password
 * field is the general text field plus a visibility toggle, while the phone field has its own
 * markup and runs edits through a formatter first. Labels are separate elements tied to an input
 * by id. The level chip is no input: it reads the app state and navigates through kitNav.
 */
import { useLayoutEffect, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { useS } from '../l10n';
import { useAppState } from '../app/app-state';
import { applyInputFormatter, phoneFormatter, toE164 } from '../format/format';
import { useTheme } from '../theme/theme';
import { Icon, ic } from './icons';
import { kitNav } from './nav';

export interface FieldLabelProps {
  label: string;
  note?: string;
  /**
   * Id of the input. Without it the label belongs to no control, since the input is not nested
   * inside.
   */
  htmlFor?: string;
}

/**
 * The note sits inside the label element, so it becomes part of the input's accessible name.
 */
export function FieldLabel({ label, note, htmlFor }: FieldLabelProps) {
  const x = useTheme();
  return (
    <label htmlFor={htmlFor} className="sv-field-label" style={x.text('label')}>
      {label}
      {note != null && <span style={x.t(14, 400, x.c.muted)}> {note}</span>}
    </label>
  );
}

export interface FieldDecoration {
  className: string;
  placeholder?: string;
  suffix?: ReactNode;
}

/** The frame shared by the text fields: surface fill, radius 14, line / primary / danger borders. */
function fieldDecoration(hint?: string, error = false, suffix?: ReactNode): FieldDecoration {
  return { className: `sv-field${error ? ' sv-error' : ''}`, placeholder: hint, suffix };
}

/** Attributes passed through to the `<input>` (id, name, autocomplete, labels, key handling). */
type InputPassThrough = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'style' | 'className' | 'placeholder' | 'dir'>;

export interface AppFieldProps extends InputPassThrough {
  value: string;
  hint?: string;
  /**
   * Switches the input to type password and turns off autocorrection, capitalisation and spell
   * checking, whatever the caller passed for them.
   */
  obscure?: boolean;
  /**
   * Adds the error class and aria-invalid; without an error the attribute is left out rather than
   * set to false.
   */
  error?: boolean;
  suffix?: ReactNode;
  onChanged?: (text: string) => void;
  /**
   * Fixes the text direction, but not the side it sits on: the text is right-aligned when the
   * theme's `isAr` is true and left-aligned otherwise.
   */
  ltr?: boolean;
}

/**
 * `rest` is spread first on the input, so the attributes set after it win over anything a caller
 * passes in.
 */
export function AppField({ value, hint, obscure = false, error = false, suffix, onChanged, ltr = false, ...rest }: AppFieldProps) {
  const x = useTheme();
  const deco = fieldDecoration(hint, error, suffix);
  const text = ltr ? x.n(16, 500) : x.t(16, 400);
  return (
    <div className={deco.className}>
      <input
        {...rest}
        className="sv-input"
        type={obscure ? 'password' : 'text'}
        value={value}
        placeholder={deco.placeholder}
        // Free text takes the direction of what is typed (an Arabic name in the French interface); empty, the page's.
        dir={ltr ? 'ltr' : !obscure && value.trim() !== '' ? 'auto' : undefined}
        aria-invalid={error || undefined}
        autoCorrect={obscure ? 'off' : rest.autoCorrect}
        autoCapitalize={obscure ? 'off' : rest.autoCapitalize}
        spellCheck={obscure ? false : rest.spellCheck}
        onChange={(e) => onChanged?.(e.target.value)}
        style={{ ...text, textAlign: ltr ? (x.isAr ? 'right' : 'left') : 'start' }}
      />
      {deco.suffix}
    </div>
  );
}

/**
 * `obscure` and `suffix` are taken out because PasswordField sets them itself; `ltr` keeps its
 * default of false.
 */
export interface PasswordFieldProps extends Omit<AppFieldProps, 'obscure' | 'suffix' | 'ltr'> {
  showLabel?: string;
  hideLabel?: string;
}

export function PasswordField({ showLabel, hideLabel, ...props }: PasswordFieldProps) {
  const x = useTheme();
  const s = useS();
  const [visible, setVisible] = useState(false);
  // The label names what a press will do, while the icon shows the present state: with the
  // password visible, the label offers to hide it and the eye is open. Type button keeps a press
  // from submitting a surrounding form.
  const eye = (
    <button
      type="button"
      aria-label={
        visible ? (hideLabel ?? s.tr('إخفاء كلمة المرور', 'Masquer le mot de passe')) : (showLabel ?? s.tr('إظهار كلمة المرور', 'Afficher le mot de passe'))
      }
      aria-pressed={visible}
      onClick={() => setVisible((v) => !v)}
      className="sv-eye sv-ripple"
    >
      <Icon icon={visible ? ic.visibility : ic.visibilityOff} size={22} color={x.c.muted} />
    </button>
  );
  // A form that sets a new password should pass its own autoComplete, or password managers will
  // offer the stored one.
  return <AppField {...props} obscure={!visible} suffix={eye} autoComplete={props.autoComplete ?? 'current-password'} />;
}

export interface PhoneFieldProps extends Omit<InputPassThrough, 'height'> {
  value: string;
  error?: boolean;
  onChanged?: (text: string) => void;
  /**
   * Height of the whole frame, in pixels as a plain number; it replaces the input attribute of the
   * same name.
   */
  height?: number;
}

/** The national number after a fixed "+222", always left to right, typed in pairs. */
export function PhoneField({ value, error = false, onChanged, height = 56, ...rest }: PhoneFieldProps) {
  const x = useTheme();
  const input = useRef<HTMLInputElement>(null);
  // A controlled value re-render can move the caret; the formatter wants it at the end.
  useLayoutEffect(() => {
    // A layout effect runs before paint, so the caret is not seen jumping. An edit in the middle
    // of the number also leaves the caret at the end. A field without focus is left alone.
    const el = input.current;
    if (el && el === el.ownerDocument.activeElement) el.setSelectionRange(el.value.length, el.value.length);
  }, [value]);
  // Drives the success mark only. `error` takes precedence, so a well-formed number that the
  // caller rejects shows the error icon.
  const valid = toE164(value) != null;
  return (
    <div className={`sv-phone${error ? ' sv-error' : ''}`} dir="ltr" style={{ height }}>
      <div className="sv-phone-cc" style={x.n(16, 600)}>
        +222
      </div>
      <input
        {...rest}
        ref={input}
        className="sv-input"
        type="tel"
        inputMode="tel"
        autoComplete={rest.autoComplete ?? 'tel-national'}
        dir="ltr"
        value={value}
        placeholder="XX XX XX XX"
        aria-invalid={error || undefined}
        onChange={(e) => {
          // The formatter gets the previous value along with the edited input, and the caller
          // receives its result, not the raw text.
          const text = applyInputFormatter(e.target, value, phoneFormatter);
          onChanged?.(text);
        }}
        style={{ ...x.n(17, 500), letterSpacing: 1, textAlign: 'left' }}
      />
      {(error || valid) && (
        <div className="sv-phone-mark">
          {error ? <Icon icon={ic.error} size={22} color={x.c.danger} /> : <Icon icon={ic.checkCircle} size={22} color={x.c.success} />}
        </div>
      )}
    </div>
  );
}

/** The pupil's level in the tab headers; opens the level screen in change mode. */
export function LevelChip() {
  const x = useTheme();
  const s = useS();
  // With no profile, or a profile without a level, the chip shows a dash and still opens the level
  // screen.
  const level = useAppState().profile?.level;
  const label = level ? level.short(s.localeName) : '—';
  return (
    <button type="button" className="sv-level-chip" onClick={() => kitNav.push('/level?change=1')}>
      {/* A 36-point chip inside a 44-point target. */}
      <span className="sv-level-chip-face sv-ripple sv-anim">
        <span className="sv-ellipsis sv-above-ink" style={x.n(13, 600)}>
          {label}
        </span>
        <Icon icon={ic.expandMore} size={18} color={x.c.ink} className="sv-above-ink" />
      </span>
    </button>
  );
}
