// The sheet that stands between a pupil without access and a locked lesson.
import { useAppState } from '../../app/app-state';
import { router } from '../../app/router';
import { num0 } from '../../format/format';
import { useS } from '../../l10n';
import type { Lesson } from '../../models/catalogue';
import type { Package, Price } from '../../models/payments';
import { useTheme } from '../../theme/theme';
import { Icon, ic, PrimaryButton, showAppSheet } from '../../ui';
import './Paywall.css';
import { roundToTens } from './prices';

/**
 * Shows the paywall for `lesson`: the package it belongs to (its course and subject counts) and the
 * lowest price per month. Its main button switches to the plans tab; resolves once the sheet is gone.
 */
export async function showPaywall(lesson: Lesson, pkg?: Package | null, from?: Price | null): Promise<void> {
  // Waits for the sheet to close. The type parameter limits the answer to 'plans'; the "later"
  // button closes without a value. Absent arguments become null here, so the sheet has one empty
  // case to handle.
  const choice = await showAppSheet<'plans'>((close) => <PaywallSheet lesson={lesson} pkg={pkg ?? null} from={from ?? null} close={close} />);
  // Navigation waits until the sheet has answered, so the tab does not change beneath an open
  // sheet.
  if (choice === 'plans') router.go('/plans');
}

/**
 * Draws the offer and reports the choice through `close`; it doesn't navigate itself, which leaves
 * that to showPaywall.
 */
function PaywallSheet({ lesson, pkg, from, close }: { lesson: Lesson; pkg: Package | null; from: Price | null; close: (r?: 'plans') => void }) {
  const s = useS();
  const x = useTheme();
  const app = useAppState();
  const level = app.profile?.level?.short(s.localeName) ?? '';
  // Without a package both counts are 0, and unlockOffer has to word that case.
  const courses = pkg?.courseCount ?? 0;
  const subjects = pkg?.subjects.length ?? 0;
  // Two sentences joined directly: the first one's trailing space, in both languages, is what
  // separates them.
  const text =
    s.tr(`درس "${lesson.title}" جزء من باقة ${level}. `, `La leçon « ${lesson.title} » fait partie du forfait ${level}. `) + s.unlockOffer(courses, subjects);
  // Null, not 0, when no price is known: the main button then names the plans without an amount.
  const price = from ? num0(roundToTens(from.perMonth)) : null;
  // The "later" button wraps close in an arrow function so that the click event isn't passed on as
  // the sheet's result.
  return (
    <div className="sv-paywall" data-testid="paywall">
      <div className="sv-paywall-tile" style={{ background: x.c.goldWash }}>
        <Icon icon={ic.lock} size={34} color={x.c.goldDeep} fill />
      </div>
      <h2 style={{ ...x.t(20, 700), margin: 0 }}>{s.tr('هذا المحتوى يتطلب اشتراكاً', 'Ce contenu nécessite un abonnement')}</h2>
      <p style={{ ...x.t(15, 400, x.c.ink2, 1.65), margin: 0 }}>{text}</p>
      <ul className="sv-paywall-points">
        {[s.tr('كل الدروس وملفات PDF', 'Toutes les leçons et les PDF'), s.tr('دروس جديدة كل أسبوع', 'De nouvelles leçons chaque semaine')].map((point) => (
          <li key={point} className="sv-paywall-point">
            <Icon icon={ic.checkCircle} size={20} color={x.c.success} fill />
            <span style={x.text('label')}>{point}</span>
          </li>
        ))}
      </ul>
      <PrimaryButton
        expand
        height={56}
        label={price === null ? s.tr('تصفح الباقات', 'Voir les forfaits') : s.tr(`عرض الباقات · من ${price} MRU`, `Voir les forfaits · dès ${price} MRU`)}
        onTap={() => close('plans')}
      />
      <button type="button" className="sv-ripple sv-paywall-later" onClick={() => close()} style={x.t(15, 600, x.c.muted)}>
        <span>{s.tr('ليس الآن', 'Pas maintenant')}</span>
      </button>
    </div>
  );
}
