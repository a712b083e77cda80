// The plans tab: the level's packages for the chosen period, and the way into the checkout.
import { useState } from 'react';
import * as payments from '../../api/payments';
import { useAppState } from '../../app/app-state';
import { router } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { periodLabel } from '../../format/format';
import type { Package, PaymentRequest, Sub } from '../../models/payments';
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { ic, LevelChip, Skeleton, StateView } from '../../ui';
import { PlanCard } from './PlanCard';
import { bestSaving, hasPendingRequest, heldUntil, periods, soldFor } from './plan-math';
import './payments.css';

interface Plans {
  /** The level these packages belong to: a result of another level is never shown as this one's. */
  levelId: string | null;
  packages: Package[];
  requests: PaymentRequest[];
  subs: Sub[];
}

async function loadPlans(levelId: string | null): Promise<Plans> {
  if (!levelId) return { levelId, packages: [], requests: [], subs: [] };
  const [packages, requests, subs] = await Promise.all([payments.packages(levelId), payments.myRequests(), payments.mySubscriptions()]);
  return { levelId, packages, requests, subs };
}

/**
 * Narrows a free string from the route to one of the known periods. Null, undefined and unknown
 * words match nothing and give false, so the caller can fall back to its default.
 */
const isPeriod = (p: string | null | undefined): p is (typeof periods)[number] => periods.some((x) => x === p);

export function PlansScreen({ period: initial }: { period?: string | null }) {
  const s = useS();
  const x = useTheme();
  const app = useAppState();
  const levelId = app.profile?.levelId ?? null;
  // Taken from the route once, when the tab is first built; later visits keep the pupil's choice.
  const [period, setPeriod] = useState<string>(() => (isPeriod(initial) ? initial : 'yearly'));
  const plans = useLoad(() => loadPlans(levelId), [levelId]);
  // After a level change the previous level's packages stay in the load until the new ones arrive:
  // they are not this level's, so the skeleton shows instead (nothing of the old level is buyable).
  const data = plans.data?.levelId === levelId ? plans.data : undefined;
  const packages = data?.packages ?? [];
  const requests = data?.requests ?? [];
  const subs = data?.subs ?? [];
  const shown = soldFor(packages, period);
  const level = app.profile?.level?.short(s.localeName) ?? '';
  // Back from the checkout, a request just sent turns the package's button into the pending notice.
  const choose = async (pkg: Package, p: string) => {
    await router.push(`/checkout?package=${encodeURIComponent(pkg.id)}&period=${encodeURIComponent(p)}`);
    await plans.reload();
  };

  return (
    <main className="sv-pay-tab">
      <div className="sv-pay-head">
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ ...x.text('display'), margin: 0 }}>{s.tr('الباقات', 'Forfaits')}</h1>
          <div style={{ ...x.text('caption'), fontSize: 13 }}>{s.tr('باقات مستوى ', 'Niveau ') + level}</div>
        </div>
        <LevelChip />
      </div>

      <div className="sv-segments" role="group" aria-label={s.tr('المدة', 'Durée')}>
        {periods.map((p) => {
          const best = bestSaving(packages, p);
          const on = p === period;
          return (
            <button key={p} type="button" className="sv-segment" aria-pressed={on} onClick={() => setPeriod(p)}>
              <span className="sv-ellipsis" style={x.t(14, on ? 700 : 500, on ? colors.primary : colors.ink2)}>
                {periodLabel(s, p)}
              </span>
              {best > 0 && <span className="sv-seg-badge">{`-${best}%`}</span>}
            </button>
          );
        })}
      </div>

      {plans.error ? (
        StateView.error(plans.error, () => void plans.reload())
      ) : data ? (
        shown.length ? (
          <div className="sv-pay-list" style={{ gap: 22 }}>
            {shown.map(({ pkg, price }, i) => (
              <PlanCard
                key={pkg.id}
                pkg={pkg}
                price={price}
                featured={i === 0}
                pending={hasPendingRequest(requests, pkg.id)}
                heldUntil={heldUntil(subs, pkg.id)}
                onChoose={() => void choose(pkg, price.period)}
              />
            ))}
          </div>
        ) : (
          <StateView
            icon={ic.awardStar}
            iconBg={colors.goldWash}
            iconColor={colors.goldDeep}
            title={s.tr('لا توجد باقات لهذا المستوى بعد', 'Pas encore de forfait pour ce niveau')}
            body=""
          />
        )
      ) : (
        <div className="sv-pay-list" style={{ gap: 22 }}>
          <Skeleton height={320} radius={20} />
          <Skeleton height={320} radius={20} />
        </div>
      )}
    </main>
  );
}
