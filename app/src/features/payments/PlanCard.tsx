// One package on the plans tab: its price for the chosen period, its subjects and the way to buy it.
import { perLabel } from '../../format/format';
import type { Package, Price } from '../../models/payments';
import { useS } from '../../l10n';
import { AppColors, colors, themedTint, useTheme } from '../../theme/theme';
import { Icon, ic, OutlineBtn, PriceLine, PrimaryButton, SaveBadge, sym } from '../../ui';
import { contentsLine, heldDate, monthlyEquivalent, saveBadgeText } from './plan-math';

/**
 * Read twice: the chip row slices to this length and the counter chip shows the rest. A package
 * with 6 subjects draws 4 chips and a "2"; one with exactly 4 draws no counter.
 */
const shownChips = 4;

/** A subject's colour pulled halfway to the theme's ink, so its name stays readable on its own tint in both themes. */
function chipInk(color: string, dark: boolean): string {
  // The ink follows the theme flag, so the same subject colour mixes to a different result in dark
  // and in light.
  const ink = AppColors[dark ? 'dark' : 'light'].ink;
  // Reads one channel of a "#rrggbb" string: i = 1 slices characters 3 and 4, so "#1A73E8" gives
  // 0x73 = 115. A three-digit colour would run out of characters and give NaN for the last
  // channel.
  const ch = (h: string, i: number) => Number.parseInt(h.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Equal weights per channel: 200 mixed with 20 gives 110, and 115 with 20 gives 67.5, rounded to
  // 68.
  const mixed = [0, 1, 2].map((i) => Math.round(ch(color, i) * 0.5 + ch(ink, i) * 0.5));
  // The result is in rgb() form, not hex, so it cannot be passed back in as a colour to mix.
  return `rgb(${mixed.join(', ')})`;
}

/**
 * The card keeps no state: the list works out price, rank, pending request and hold, and the card
 * turns them into one of three endings, the pending notice, a filled button or an outlined one.
 */
export interface PlanCardProps {
  pkg: Package;
  /**
   * The price already picked for the chosen period; the card reads this one and does not look into
   * the package's other prices.
   */
  price: Price;
  /**
   * Adds the ribbon, the thicker border and the filled button. The extra top margin and padding go
   * with the ribbon.
   */
  featured: boolean;
  /**
   * Wins over `featured` and over a hold: while true the notice stands in place of the button, so
   * `onChoose` cannot be called from the card.
   */
  pending: boolean;
  /** The end of the pupil's hold on this package; null when the pupil does not hold it. */
  heldUntil: Date | null;
  onChoose: () => void;
}

export function PlanCard({ pkg, price, featured, pending, heldUntil, onChoose }: PlanCardProps) {
  const s = useS();
  const x = useTheme();
  // Null when the price covers one month or less; the highlighted line under the price is then
  // left out.
  const monthly = monthlyEquivalent(s, price);
  // Negative for a short list (2 subjects give -2), which is why the counter chip tests for more
  // than 0 and not for a non-zero value.
  const more = pkg.subjects.length - shownChips;
  const name = pkg.name(s.localeName);
  // A package already held is extended, not bought a second time side by side.
  const choose = heldUntil ? s.tr('تمديد', 'Prolonger') : s.tr('اختر هذه الباقة', 'Choisir ce forfait');
  return (
    <section
      className="sv-plan"
      aria-label={name}
      style={{
        border: featured ? `2px solid ${colors.primary}` : `1.5px solid ${colors.line}`,
        marginTop: featured ? 12 : 0,
        paddingTop: featured ? 24 : undefined,
      }}
    >
      {featured && (
        <div className="sv-ribbon">
          <Icon icon={{ cp: 0xf09a }} size={15} color={colors.onRibbon} fill />
          <span style={x.t(12, 700, colors.onRibbon)}>{s.tr('الأكثر طلباً', 'Le plus avantageux')}</span>
        </div>
      )}
      <div className="sv-row" style={{ gap: 10, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...x.text('title'), margin: 0 }}>{name}</h2>
          <div style={{ ...x.text('caption'), marginTop: 2 }}>{contentsLine(s, pkg)}</div>
        </div>
        {price.savePct > 0 && <SaveBadge text={saveBadgeText(s, price.savePct)} />}
      </div>
      {pkg.subjects.length > 0 && (
        <div className="sv-chips">
          {pkg.subjects.slice(0, shownChips).map((sub) => {
            const c = sub.color;
            // Icon and label share this mixed ink, while the chip's background is tinted from the
            // unmixed colour.
            const ink = chipInk(c, x.isDark);
            return (
              <span key={sub.id} className="sv-chip" style={{ background: themedTint(c) }}>
                <Icon icon={sym(sub.icon)} size={16} color={ink} />
                <span className="sv-ellipsis" style={x.t(12, 600, ink)}>
                  {sub.short(s.localeName)}
                </span>
              </span>
            );
          })}
          {more > 0 && (
            <span className="sv-chip" style={{ background: colors.chip }}>
              <Icon icon={{ cp: 0xe145 }} size={16} color={colors.ink2} />
              <span style={x.n(12, 600, colors.ink2)}>{more}</span>
            </span>
          )}
        </div>
      )}
      <PriceLine amount={price.amount} oldAmount={price.discounted !== null ? price.original : null} suffix={perLabel(s, price.period)} />
      {monthly && <div style={{ ...x.t(13, 600, colors.saving), background: colors.primaryWash, borderRadius: 10, padding: '8px 10px' }}>{monthly}</div>}
      {heldUntil && (
        <div className="sv-plan-held" role="note">
          <Icon icon={ic.checkCircle} size={18} color={colors.success} fill />
          <span style={x.t(13, 600, colors.saving)}>{s.tr(`نشط حتى ${heldDate(s, heldUntil)}`, `Actif jusqu'au ${heldDate(s, heldUntil)}`)}</span>
        </div>
      )}
      {pending ? (
        <div className="sv-notice" role="note">
          <Icon icon={{ cp: 0xea5b }} size={20} color={colors.pendingInk} />
          <span style={x.t(13, 600, colors.pendingInk)}>{s.tr('لديك طلب قيد المراجعة لهذه الباقة', 'Une demande est déjà en cours pour ce forfait')}</span>
        </div>
      ) : featured ? (
        <PrimaryButton label={choose} onTap={onChoose} expand height={52} fontSize={16} />
      ) : (
        <OutlineBtn label={choose} onTap={onChoose} height={52} />
      )}
    </section>
  );
}
