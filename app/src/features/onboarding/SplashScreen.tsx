// Shown on every launch while the app state loads.
import { brand } from '../../theme/theme';
import { SirvoLogo } from '../../ui/SirvoLogo';

/**
 * The bar is 40% of the track's width, so it starts at -40%, just out of sight, and leaves at
 * 100%; the track clips both ends, which hides the jump when the loop restarts.
 * `inset-inline-start` makes it travel in the reading direction. Under reduced motion a sweep
 * takes 4 s instead of 1.2 s, and `!important` is needed there because the duration is set inline
 * on the bar, which a class rule would not override.
 */
const splashCss = `
@keyframes sv-splash-bar { 0% { inset-inline-start: -40%; } 100% { inset-inline-start: 100%; } }
@media (prefers-reduced-motion: reduce) { .sv-splash-bar { animation-duration: 4s !important; } }
`;

/** Shown on every launch while the app state loads; the same in both languages and themes. */
export function SplashScreen() {
  // Keeps no state and reads no hook: colours come straight from `brand` and the texts are fixed,
  // so nothing has to be loaded before it can draw. The progress bar is given no value, which
  // marks it as indeterminate for assistive technology.
  return (
    <main
      aria-busy="true"
      style={{
        minHeight: '100dvh',
        background: brand.green,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <style>{splashCss}</style>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0 }}>
        <SirvoLogo size={104} solid={false} />
        <h1
          lang="ar"
          style={{ margin: '20px 0 6px', fontFamily: '"PlexArabic", "PlexArabic Fallback", sans-serif', fontSize: 36, fontWeight: 700, color: brand.white }}
        >
          سيرفو
        </h1>
        <p lang="ar" style={{ margin: 0, fontFamily: '"PlexArabic", "PlexArabic Fallback", sans-serif', fontSize: 16, fontWeight: 500, color: brand.mint }}>
          دروسك الخصوصية، في جيبك
        </p>
      </div>
      <div style={{ marginBottom: 48, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
        <div
          role="progressbar"
          aria-label="Sirvo"
          style={{ position: 'relative', width: 120, height: 4, borderRadius: 2, overflow: 'hidden', background: 'rgba(255,255,255,0.2)' }}
        >
          <span
            className="sv-splash-bar"
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: '40%',
              borderRadius: 2,
              background: brand.gold,
              animation: 'sv-splash-bar 1.2s ease-in-out infinite',
            }}
          />
        </div>
        <span dir="ltr" style={{ fontFamily: '"PlexSans", "PlexSans Fallback", sans-serif', fontSize: 12, fontWeight: 500, color: brand.sage }}>
          Sirvo · v1.0
        </span>
      </div>
    </main>
  );
}

/** The pupil's phone for the support message: the profile's, else the one in the auth user's metadata. */
