// The first launch's language choice.
import { useState, type CSSProperties } from 'react';
import { AppState, useAppState } from '../../app/app-state';
import { colors } from '../../theme/theme';
import { Icon, PrimaryButton } from '../../ui';
import './LanguageScreen.css';

// ---------------------------------------------------------------- language

interface _LangOption {
  /**
   * Handed to `setLang` on confirming, and the source of the row's `lang` and `dir`.
   */
  code: 'ar' | 'fr';
  badge: string;
  /**
   * Spread last into the badge's box, so a key set here would override the box's own value.
   */
  badgeStyle: CSSProperties;
  name: string;
  /**
   * Only the words shown under the name, in the option's own language; the row's real direction
   * comes from `code`.
   */
  direction: string;
  /**
   * Both scripts' families are listed, the option's own first, so a glyph missing from one is
   * looked up in the next.
   */
  font: string;
}

/**
 * The order matters beyond the display: the arrow keys step through this array and focus the radio
 * at the same index.
 */
const _options: _LangOption[] = [
  {
    code: 'ar',
    badge: 'ع',
    badgeStyle: { fontFamily: '"PlexArabic", "PlexArabic Fallback", sans-serif', fontSize: 20, fontWeight: 700, color: colors.primary },
    name: 'العربية',
    direction: 'من اليمين إلى اليسار',
    font: '"PlexArabic", "PlexSans", "PlexArabic Fallback", "PlexSans Fallback", sans-serif',
  },
  {
    code: 'fr',
    badge: 'Fr',
    badgeStyle: { fontFamily: '"PlexSans", "PlexSans Fallback", sans-serif', fontSize: 18, fontWeight: 700, color: colors.frBadge },
    name: 'Français',
    direction: 'De gauche à droite',
    font: '"PlexSans", "PlexArabic", "PlexSans Fallback", "PlexArabic Fallback", sans-serif',
  },
];

/**
 * Holds no state; the parent says whether it is selected. A button is sized by its border box by
 * default, so the row stays 76 high when the border grows from 1.5 to 2 px, and the halo is a
 * shadow, which takes no room in the layout.
 */
function LanguageOption({ o, selected, onTap }: { o: _LangOption; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      // One Tab stop for the group: the chosen option; the arrow keys move between them.
      tabIndex={selected ? 0 : -1}
      dir={o.code === 'ar' ? 'rtl' : 'ltr'}
      lang={o.code}
      onClick={onTap}
      style={{
        height: 76,
        padding: '0 18px',
        background: colors.surface,
        borderRadius: 18,
        border: selected ? `2px solid ${colors.primary}` : `1.5px solid ${colors.line}`,
        boxShadow: selected ? `0 0 0 4px ${colors.primarySoft}` : '0 0 0 0 transparent',
        transition: 'border-color 150ms, box-shadow 150ms',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        cursor: 'pointer',
        textAlign: 'start',
        fontFamily: o.font,
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          background: colors.bg,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...o.badgeStyle,
        }}
      >
        {o.badge}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 18, fontWeight: 700, color: colors.ink }}>{o.name}</span>
        <span style={{ fontSize: 13, color: colors.muted }}>{o.direction}</span>
      </span>
      <span
        style={{
          width: 26,
          height: 26,
          flex: 'none',
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: selected ? colors.primary : 'transparent',
          border: selected ? 'none' : `2px solid ${colors.ring}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected && <Icon icon={{ cp: 0xe668 }} size={18} color={colors.onPrimary} />}
      </span>
    </button>
  );
}

/**
 * Taps and arrow keys change only the local selection; the app's language is set when the button
 * passes it to `setLang`. The note and the button label follow the selection straight away, while
 * the headings stand in both languages throughout.
 */
export function LanguageScreen() {
  const app = useAppState();
  // Anything but 'fr' starts on Arabic, so one option is always selected and the group keeps a Tab
  // stop.
  const [selected, setSelected] = useState<'ar' | 'fr'>(app.lang === 'fr' ? 'fr' : 'ar');
  const fr = selected === 'fr';
  return (
    <main className="sv-lang-page">
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 20,
          background: colors.primarySoft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 20,
        }}
      >
        <Icon icon={{ cp: 0xe8e2 }} size={34} color={colors.primary} />
      </div>
      <h1 lang="ar" style={{ margin: 0, fontFamily: '"PlexArabic", "PlexArabic Fallback", sans-serif', fontSize: 24, fontWeight: 700, color: colors.ink }}>
        اختر لغة التطبيق
      </h1>
      <p
        lang="fr"
        style={{ margin: '4px 0 24px', fontFamily: '"PlexSans", "PlexSans Fallback", sans-serif', fontSize: 18, fontWeight: 500, color: colors.ink2 }}
      >
        Choisissez la langue
      </p>
      <div
        role="radiogroup"
        aria-label="اختر لغة التطبيق / Choisissez la langue"
        className="sv-lang-options"
        onKeyDown={(e) => {
          // Right counts as forward and Left as back whichever way the selected row reads, the
          // same as Down and Up.
          const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
          // Other keys, such as Tab, Enter and Space, are left to the browser.
          if (step === undefined) return;
          // Without this the arrows would scroll the page as well.
          e.preventDefault();
          // The length is added before the modulo to keep the index from going negative: from the
          // first option, Up gives (0 - 1 + 2) % 2 = 1, which wraps to the last.
          const i = (_options.findIndex((o) => o.code === selected) + step + _options.length) % _options.length;
          setSelected(_options[i].code);
          // Focus has to follow the selection by hand. The radios are drawn from `_options` in
          // order, so the same index finds the right one, and a button still at tabIndex -1 before
          // the redraw can be focused from script.
          e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[i]?.focus();
        }}
      >
        {_options.map((o) => (
          <LanguageOption key={o.code} o={o} selected={selected === o.code} onTap={() => setSelected(o.code)} />
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 24 }} />
      <p
        lang={selected}
        style={{
          margin: '0 0 14px',
          textAlign: 'center',
          fontSize: 13,
          color: colors.muted,
          fontFamily: fr ? '"PlexSans", "PlexSans Fallback", sans-serif' : '"PlexArabic", "PlexArabic Fallback", sans-serif',
        }}
      >
        {fr ? 'Vous pourrez la changer plus tard dans les paramètres' : 'يمكنك تغييرها لاحقاً من الإعدادات'}
      </p>
      <PrimaryButton
        label={fr ? 'Continuer' : 'متابعة'}
        onTap={() => void AppState.i.setLang(selected)}
        height={56}
        radius={16}
        fontSize={17}
        shadow={false}
        expand
      />
    </main>
  );
}
