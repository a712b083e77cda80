// The subscriptions tab: requests under review, current and scheduled subscriptions, refused requests
// with their reason and a new proof, ended subscriptions with a renewal.
import * as payments from '../../api/payments';
import { useEffect, useRef } from 'react';
import { router, useRoute } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { dateNum } from '../../format/format';
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { AppCard, ic, OutlineBtn, Pill, PrimaryButton, PullToRefresh, Skeleton, StateView, type IconData } from '../../ui';
import { buildItems, type ItemTone, type SubItem } from './subscription-items';
import './payments.css';

/**
 * Because the Record is keyed by ItemTone, a tone added to that union fails to type-check until it
 * gets an entry here. ItemCard hands both colours and the icon to the status pill.
 */
const tones: Readonly<Record<ItemTone, { colors: readonly [string, string]; icon: IconData }>> = {
  review: { colors: [colors.pendingTile, colors.pendingInk], icon: { cp: 0xefd6 } },
  live: { colors: [colors.accessTile, colors.accessTileInk], icon: { cp: 0xf0be } },
  expiring: { colors: [colors.warnTile, colors.warnTileInk], icon: { cp: 0xe425 } },
  ended: { colors: [colors.neutralTile, colors.neutralTileInk], icon: { cp: 0xe8b3 } },
  rejected: { colors: [colors.dangerTile, colors.dangerTileInk], icon: { cp: 0xe888 } },
};

/**
 * Loads the pupil's subscriptions and payment requests together, turns them into cards with
 * buildItems, and reloads when the tab is shown again. Rendering needs the null of `items` kept
 * apart from an empty array: null means the data has not arrived and draws skeletons, while an
 * empty array means there is nothing to list and draws the invitation to browse plans.
 */
export function SubscriptionsScreen() {
  const s = useS();
  const x = useTheme();
  // Promise.all makes the two reads one load: no card is built until both have arrived, and a
  // failure of either one rejects the whole. The order of the pair matters, since buildItems takes
  // subscriptions from data[0] and requests from data[1].
  const load = useLoad(() => Promise.all([payments.mySubscriptions(), payments.myRequests()]));
  const items = load.data ? buildItems(s, load.data[0], load.data[1]) : null;
  // The tab stays mounted while hidden; shown again (back from a new proof, or after a purchase made
  // meanwhile) it reads afresh, or it would show the list as it was before.
  const { active } = useRoute();
  // Starting from the current value keeps the first effect run from reloading. A tab mounted
  // hidden starts at false, so its first showing does reload.
  const wasActive = useRef(active);
  const reload = load.reload;
  // Only the step from hidden to shown reloads. If the effect reruns because `reload` changed
  // while the tab stays visible, the ref is already true and nothing is fetched.
  useEffect(() => {
    if (active && !wasActive.current) void reload();
    // This must follow the comparison above; set earlier, the ref would equal `active` and the
    // reload could not happen.
    wasActive.current = active;
  }, [active, reload]);

  // The item brings its own ready-made location, so only the way of navigating is chosen here. An
  // item with a null action falls through both branches.
  const act = (item: SubItem) => {
    if (item.action?.kind === 'renew') router.go(item.action.location);
    else if (item.action) void router.push(item.action.location);
  };

  // An error is tested first, so it replaces the list even if items exist.
  return (
    <PullToRefresh onRefresh={() => load.reload()}>
      <main className="sv-pay-tab">
        <h1 style={{ ...x.text('display'), margin: '0 0 16px' }}>{s.tr('اشتراكاتي', 'Mes abonnements')}</h1>
        {load.error ? (
          StateView.error(load.error, () => void load.reload())
        ) : items ? (
          items.length ? (
            <div className="sv-pay-list" style={{ gap: 10 }}>
              {items.map((item) => (
                <ItemCard key={item.key} item={item} onAction={() => act(item)} />
              ))}
            </div>
          ) : (
            <StateView
              icon={ic.receiptLong}
              iconBg={colors.goldWash}
              iconColor={colors.goldDeep}
              title={s.tr('لا توجد اشتراكات بعد', 'Aucun abonnement')}
              body={s.tr('اختر باقة مستواك وابدأ التعلم مع أفضل الأساتذة.', 'Choisis le forfait de ton niveau et commence avec les meilleurs professeurs.')}
              actionLabel={s.tr('تصفح الباقات', 'Voir les forfaits')}
              actionIcon={ic.awardStar}
              onAction={() => router.go('/plans')}
              secondaryLabel={s.tr('جرّب الدروس المجانية', 'Essayer les leçons gratuites')}
              onSecondary={() => router.go('/home')}
            />
          )
        ) : (
          <div className="sv-pay-list" style={{ gap: 10 }}>
            <Skeleton height={140} radius={18} />
            <Skeleton height={140} radius={18} />
          </div>
        )}
      </main>
    </PullToRefresh>
  );
}

/**
 * Draws one SubItem without deciding anything about its state: texts, tone and action were settled
 * by buildItems.
 */
function ItemCard({ item, onAction }: { item: SubItem; onAction: () => void }) {
  const s = useS();
  const x = useTheme();
  const tone = tones[item.tone];
  const label = item.action?.kind === 'renew' ? s.tr('تجديد الاشتراك', 'Renouveler') : s.tr('إعادة إرسال الإثبات', 'Renvoyer la preuve');
  // A null date shows as a dash, and the reason box appears only for a non-null reason.
  // Resubmitting gets the filled button, renewing the outlined one.
  return (
    <AppCard padding={16}>
      <section aria-label={item.title} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div className="sv-row" style={{ gap: 10, alignItems: 'flex-start' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={{ ...x.t(15, 700), margin: 0 }}>{item.title}</h2>
            <div style={{ ...x.text('caption'), marginTop: 2 }}>{item.subtitle}</div>
          </div>
          <Pill text={item.status} colors={tone.colors} icon={tone.icon} />
        </div>
        <div className="sv-row" style={{ gap: 16, flexWrap: 'wrap' }}>
          <span style={x.t(13, 400, colors.ink2)}>
            {s.tr('البداية:', 'Début :')} <b style={x.n(13, 700)}>{item.start ? dateNum(item.start) : '—'}</b>
          </span>
          <span style={x.t(13, 400, colors.ink2)}>
            {s.tr('النهاية:', 'Fin :')} <b style={x.n(13, 700)}>{item.end ? dateNum(item.end) : '—'}</b>
          </span>
        </div>
        {item.reason != null && (
          <div style={{ ...x.t(13, 400, colors.dangerInk, 1.6), background: colors.dangerWash, borderRadius: 12, padding: '10px 12px' }}>
            <b>{s.tr('السبب:', 'Motif :')}</b> {item.reason}
          </div>
        )}
        {item.action &&
          (item.action.kind === 'resubmit' ? (
            <PrimaryButton label={label} onTap={onAction} expand height={48} fontSize={15} />
          ) : (
            <OutlineBtn label={label} onTap={onAction} height={48} fontSize={15} />
          ))}
      </section>
    </AppCard>
  );
}
