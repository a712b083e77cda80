// The level choice in its three modes: first choice, pick for sign-up, change from the profile.
import { useLoad } from '../../app/use-load';
import { useState } from 'react';
import * as account from '../../api/account';
import { errorText } from '../../l10n/error-text';
import { AppState, useAppState } from '../../app/app-state';
import type { Level } from '../../models/catalogue';
import { router } from '../../app/router';
import { colors, useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { Icon, LevelTag, PrimaryButton, Skeleton, StateView, TopBar, showToast } from '../../ui';
import { PageFrame } from '../../ui/PageFrame';
import { stageName } from '../auth/stage-name';
import { useMounted } from '../../app/use-mounted';

// ---------------------------------------------------------------- level

const _stages: { key: string; color: string; icon: { cp: number; mirror?: boolean } }[] = [
  { key: 'primary', color: colors.stagePrimary, icon: { cp: 0xeb41 } },
  { key: 'middle', color: colors.stageMiddle, icon: { cp: 0xf19c } },
  { key: 'secondary', color: colors.stageSecondary, icon: { cp: 0xea19, mirror: true } },
  { key: 'bac', color: colors.stageBac, icon: { cp: 0xe7af } },
];

/**
 * The flags pick the mode: pick hands the level back to the page that opened this one, change
 * edits the profile's level, and neither flag means the first choice. If both were set, pick would
 * win in confirm, because it is tested first.
 */
export interface LevelScreenProps {
  /**
   * Return the chosen level to the caller and save nothing.
   */
  pick?: boolean;
  /**
   * Opened from the profile. It only adds the top bar here; saving works exactly as in the first
   * choice.
   */
  change?: boolean;
  /**
   * The level to show as selected at the start. Null or left out falls back to the level in the
   * profile.
   */
  initial?: Level | null;
}

/**
 * Selection and saving are separate steps: a tap on a level only changes chosen, and nothing
 * leaves the screen until the button in the bottom bar runs confirm. The three modes share this
 * layout and differ in the top bar, the top padding and what confirm does.
 */
export function LevelScreen({ pick = false, change = false, initial = null }: LevelScreenProps) {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  // Until the request answers, data is empty and four skeleton blocks stand in for the stages.
  const levels = useLoad(() => account.levels());
  // The initialiser runs once, at mount, so a later change of the profile or of initial does not
  // move a selection the pupil has already made. Sign-up opened for the first time passes null, so
  // the profile's level is tried next, and with no profile nothing is selected.
  const [chosen, setChosen] = useState<Level | null>(() => initial ?? AppState.i.profile?.level ?? null);
  const [busy, setBusy] = useState(false);

  // Runs from the bottom button, which has no tap handler while chosen is null. The test below
  // also narrows the type for the rest of the function.
  const confirm = async () => {
    if (!chosen) return;
    // The value given to pop is what the caller's pushPage promise resolves to. No request is
    // made, since a pupil who is signing up has no account to update yet.
    if (pick) {
      router.pop(chosen);
      return;
    }
    setBusy(true);
    try {
      // Only the id is sent, as a string whatever type it has in the JSON. Nothing after this line
      // in the block runs if the call fails.
      await AppState.i.updateProfile({ level_id: String(chosen.json.id) });
      // If the pupil left while the request ran, a pop here would close whichever page is now on
      // top, so the toast and the navigation are both skipped.
      if (!mounted.current) return;
      showToast(s.tr('تم تغيير المستوى', 'Niveau modifié'));
      // From the profile there is a page to return to. As a first choice there may be no page
      // underneath, and then the home page is opened instead.
      if (router.canPop()) router.pop();
      else router.go('/home');
    } catch (e) {
      // The selection is kept after a failure, so another tap on the button tries the same level
      // again.
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      // This runs after success, failure and the early return alike. The page may be gone by then,
      // hence the test before the state is set.
      if (mounted.current) setBusy(false);
    }
  };

  // The first choice has no top bar, and the content gets 16 px of top padding in its place.
  const withBar = pick || change;
  const list = levels.data;
  // An error replaces the whole page, bottom bar included, and offers a reload. The choice
  // survives it, because chosen lives in this component and not in the list. This return has to
  // stay below the hooks above, which must run in the same order on each render.
  if (levels.error) {
    return <PageFrame top={withBar ? <TopBar /> : undefined}>{StateView.error(levels.error, () => void levels.reload())}</PageFrame>;
  }

  // Levels are grouped by walking _stages in its fixed order and filtering the list for each one.
  // A level whose stage matches none of the four keys is therefore not drawn, and a stage without
  // levels still shows its heading over an empty grid.
  return (
    <PageFrame
      top={withBar ? <TopBar /> : undefined}
      bottom={
        <div
          style={{
            background: colors.surface,
            borderTop: `1px solid ${colors.line}`,
            padding: '20px 20px calc(28px + env(safe-area-inset-bottom))',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={x.text('caption')}>{s.tr('المستوى المختار', 'Niveau choisi')}</div>
            <div className="sv-ellipsis" style={x.text('heading')}>
              {chosen ? chosen.short(app.lang) : '—'}
            </div>
          </div>
          <PrimaryButton
            label={s.tr('متابعة', 'Continuer')}
            onTap={chosen ? () => void confirm() : undefined}
            loading={busy}
            height={56}
            radius={16}
            fontSize={16}
          />
        </div>
      }
    >
      <div style={{ padding: `${withBar ? 0 : 16}px 20px 20px` }}>
        <h1 style={{ ...x.text('display'), margin: 0 }}>{s.tr('ما هو مستواك؟', 'Quel est ton niveau ?')}</h1>
        <p style={{ ...x.text('body'), margin: '2px 0 16px' }}>
          {s.tr('سنعرض لك المواد والباقات المناسبة', 'Nous afficherons les matières et forfaits adaptés')}
        </p>
        {list == null
          ? [0, 1, 2, 3].map((i) => (
              <div key={i} style={{ marginBottom: 22 }}>
                <Skeleton height={120} radius={14} />
              </div>
            ))
          : _stages.map((st) => (
              <section key={st.key} aria-label={stageName(s.tr.bind(s), st.key)} style={{ marginBottom: 22 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
                  <span
                    style={{
                      width: 28,
                      height: 28,
                      borderRadius: 9,
                      background: `color-mix(in srgb, ${st.color} 10%, transparent)`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon icon={st.icon} size={18} color={st.color} />
                  </span>
                  <h2 style={{ ...x.text('heading'), margin: 0 }}>{stageName(s.tr.bind(s), st.key)}</h2>
                </div>
                <div role="radiogroup" aria-label={stageName(s.tr.bind(s), st.key)} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
                  {list
                    .filter((l) => l.stage === st.key)
                    .map((l) => {
                      // Compared by id and not by reference, because chosen may come from the
                      // profile or from sign-up and be another object than the one in this list. A
                      // profile level with id 7 lights up the loaded level with id 7. The
                      // comparison is strict, so a number does not match the same digits in a
                      // string.
                      const on = chosen != null && chosen.json.id === l.json.id;
                      // Levels without an exam label get no tag.
                      const exam = l.examLabel();
                      return (
                        <button
                          key={String(l.json.id)}
                          type="button"
                          role="radio"
                          aria-checked={on}
                          onClick={() => setChosen(l)}
                          style={{
                            aspectRatio: '1.75',
                            borderRadius: 14,
                            boxSizing: 'border-box',
                            background: on ? colors.primarySoft : colors.surface,
                            border: on ? `2px solid ${colors.primary}` : `1.5px solid ${colors.line}`,
                            display: 'flex',
                            flexDirection: 'column',
                            alignItems: 'center',
                            justifyContent: 'center',
                            gap: 3,
                            padding: 4,
                            minWidth: 0,
                            cursor: 'pointer',
                          }}
                        >
                          <span style={{ ...x.t(14, 600, on ? colors.onPrimarySoft : colors.ink), textAlign: 'center', overflowWrap: 'anywhere' }}>
                            {l.short(app.lang)}
                          </span>
                          {exam && <LevelTag text={exam} fontSize={10} padding={[6, 1]} radius={5} />}
                        </button>
                      );
                    })}
                </div>
              </section>
            ))}
      </div>
    </PageFrame>
  );
}
