// The checkout's last page: the proof was received; the request number, what was bought and when staff look.
import { AppState } from '../../app/app-state';
import { router } from '../../app/router';
import { lri, mru, pdi, periodLabel } from '../../format/format';
import { asInt, asMap, asText, pickLang, type Json } from '../../models/json';
import type { PaymentMethod } from '../../models/payments';
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { AppCard, Icon, PrimaryButton, TextBtn } from '../../ui';
import { BottomBar } from '../../ui/PageFrame';

/**
 * Shows the pupil what was just submitted. The number, package and period are read leniently from
 * the raw `result`, while the amount and payment method come from the caller, so the page still
 * renders when fields of `result` are absent or `method` is null.
 */
export function UnderReview({ result, amount, method }: { result: Json; amount: number; method: PaymentMethod | null }) {
  const s = useS();
  const x = useTheme();
  // The package name is expected as a map with `ar` and `fr` entries. Without a map the name
  // becomes an empty string and the row shows only the separator and the period.
  const names = asMap(result.package_name);
  const pkgName = names ? pickLang(s.localeName, names.ar, names.fr) : '';
  // Each pair is a label and its value, and the label doubles as the React key below, so no two
  // rows may share one. A missing number shows as #SV-0, a missing period counts as monthly, and a
  // null method leaves nothing after the separator. The `lri` and `pdi` marks isolate the request
  // number, so that "#SV-42" keeps its left-to-right order inside Arabic text.
  const rows: [string, string][] = [
    [s.tr('رقم الطلب', 'N° de demande'), `${lri}#SV-${asInt(result.number) ?? 0}${pdi}`],
    [s.tr('الباقة', 'Forfait'), `${pkgName} · ${periodLabel(s, asText(result.period) ?? 'monthly')}`],
    [s.tr('المبلغ', 'Montant'), `${mru(amount)} · ${method?.name(s.localeName) ?? ''}`],
  ];
  // The expected delay is fixed text, whereas the review hours are asked of AppState during
  // rendering. Both buttons leave with router.go: one to the home tab, the other to the
  // subscriptions tab, where a pending request heads the list.
  return (
    <main className="sv-page">
      <div className="sv-page-body" style={{ padding: '48px 24px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          style={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            background: colors.goldWash,
            boxShadow: `0 0 0 14px color-mix(in srgb, ${colors.goldWash} 45%, transparent)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={{ cp: 0xea5b }} size={60} color={colors.goldDeep} />
        </div>
        <h1 style={{ ...x.text('display'), margin: '30px 0 0', fontSize: 22 }}>{s.tr('طلبك قيد المراجعة', 'Demande en cours de vérification')}</h1>
        <p style={{ ...x.text('body', undefined, 1.7), margin: '10px 0 0' }}>
          {s.tr(
            'استلمنا إثبات الدفع. سنُعلمك بإشعار فور تفعيل اشتراكك.',
            "Nous avons reçu ta preuve de paiement. Tu recevras une notification dès l'activation.",
          )}
        </p>
        <div
          className="sv-row"
          style={{ gap: 6, marginTop: 16, padding: '8px 14px', borderRadius: 20, background: colors.surface, border: `1px solid ${colors.line}` }}
        >
          <Icon icon={{ cp: 0xefd6 }} size={18} color={colors.primary} />
          <span style={x.t(13, 600)}>{s.tr('الوقت المتوقع: أقل من ساعتين', 'Délai estimé : moins de 2 heures')}</span>
        </div>
        <div style={{ width: '100%', marginTop: 22, textAlign: 'start' }}>
          <AppCard padding={16}>
            {rows.map(([k, v]) => (
              <div key={k} className="sv-kv">
                <span style={x.t(14, 400, colors.muted)}>{k}</span>
                <span style={x.n(14, 700)}>{v}</span>
              </div>
            ))}
            <div style={{ ...x.text('caption'), marginTop: 6 }}>{s.tr('ساعات المراجعة: ', 'Horaires de vérification : ') + AppState.i.reviewHours()}</div>
          </AppCard>
        </div>
      </div>
      <BottomBar>
        <PrimaryButton label={s.tr('شاهد الدروس المجانية', 'Voir les leçons gratuites')} onTap={() => router.go('/home')} expand />
        <TextBtn label={s.tr('متابعة حالة الطلب', 'Suivre ma demande')} onTap={() => router.go('/subscriptions')} />
      </BottomBar>
    </main>
  );
}
