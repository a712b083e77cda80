// The introduction: three pages the pupil swipes or steps through.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, useAppState } from '../../app/app-state';
import { mru } from '../../format/format';
import { brand, colors, useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { Icon, IconTile, PrimaryButton, TextBtn } from '../../ui';
import './OnboardingScreen.css';

// ---------------------------------------------------------------- introduction

interface _IntroPage {
  title: string;
  body: string;
  /**
   * Fills the large panel and also colours the small icon on the white card.
   */
  bg: string;
  /**
   * The pale square behind the small icon.
   */
  tint: string;
  /**
   * Icon code point for the 180-pixel backdrop, which runs past the panel's lower start corner and
   * is clipped there.
   */
  big: number;
  icon: number;
  cardT: string;
  cardS: string;
  /**
   * Filled share of the card's bar, from 0 to 1: 0.62 draws 62%. A value of exactly 1 also
   * switches the card's title to the `x.n` text style, which suits the amount on the third page.
   */
  pct: number;
}

/**
 * Called on every render, so the texts follow a language switch. The number of pages doesn't
 * depend on the language, so the scroll listeners, keyed on that number, stay attached.
 */
function _pages(tr: (ar: string, fr: string) => string): _IntroPage[] {
  return [
    {
      title: tr('أفضل الأساتذة في موريتانيا', 'Les meilleurs professeurs de Mauritanie'),
      body: tr(
        'دروس مسجّلة لكل المواد، من الابتدائي حتى الباكالوريا، بشرح واضح وتمارين محلولة.',
        'Des cours enregistrés pour toutes les matières, du primaire au BAC, avec des explications claires et des exercices corrigés.',
      ),
      bg: brand.green,
      tint: brand.greenWash,
      big: 0xe80c,
      icon: 0xe80c,
      cardT: tr('أ. مختار ولد زيراب', 'M. Moctar Ould Zeyrab'),
      cardS: tr('رياضيات · BAC C و D', 'Maths · BAC C et D'),
      pct: 0.8,
    },
    {
      title: tr('شاهد متى شئت، وأكمل من حيث توقفت', "Regarde quand tu veux, reprends où tu t'es arrêté"),
      body: tr(
        'جودة تناسب باقتك، ملفات PDF للمراجعة، ويتذكّر التطبيق آخر نقطة شاهدتها.',
        "Une qualité adaptée à ton forfait, des PDF de révision, et l'application se souvient de ta dernière position.",
      ),
      bg: brand.teal,
      tint: 'rgba(14,116,144,0.1)',
      big: 0xe1c4,
      icon: 0xe1c4,
      cardT: tr('الكهرباء والمغناطيسية', 'Électricité et magnétisme'),
      cardS: tr('الدرس 9 من 15', 'Leçon 9 sur 15'),
      pct: 0.62,
    },
    {
      title: tr('ادفع بسهولة عبر بنكيلي ومصرفي وسداد', 'Paie facilement avec Bankily, Masrvi et Sedad'),
      body: tr(
        'حوّل المبلغ، ارفع لقطة الشاشة، ونفعّل اشتراكك خلال ساعات.',
        "Transfère le montant, envoie la capture d'écran, et ton abonnement est activé en quelques heures.",
      ),
      bg: brand.goldDeep,
      tint: brand.goldWash,
      big: 0xef63,
      icon: 0xe850,
      cardT: mru(7800),
      cardS: tr('باقة BAC D · سنوي', 'Forfait BAC D · annuel'),
      pct: 1,
    },
  ];
}

/**
 * One snap page as wide as the pager. The pages stay mounted side by side, so those out of view
 * are hidden from assistive technology through `aria-hidden`. Text too tall for the screen scrolls
 * inside its own page.
 */
function IntroPageView({ p, current }: { p: _IntroPage; current: boolean }) {
  const x = useTheme();
  return (
    <section
      aria-hidden={!current}
      aria-label={p.title}
      style={{ flex: '0 0 100%', width: '100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <div
        style={{
          position: 'relative',
          height: 340,
          margin: '0 20px',
          flex: 'none',
          background: p.bg,
          borderRadius: 28,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ position: 'absolute', insetInlineStart: -20, bottom: -30, lineHeight: 0 }}>
          <Icon icon={{ cp: p.big }} size={180} color="rgba(255,255,255,0.12)" />
        </span>
        <div
          style={{
            position: 'relative',
            width: 230,
            boxSizing: 'border-box',
            padding: 16,
            borderRadius: 20,
            background: brand.white,
            boxShadow: '0 12px 32px rgba(0,0,0,0.18)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <IconTile icon={{ cp: p.icon }} color={p.bg} size={44} iconSize={26} radius={14} bg={p.tint} filled={false} />
            <div style={{ minWidth: 0 }}>
              <div style={{ ...x.t(14, 600, brand.ink), ...(p.pct === 1 ? x.n(14, 600, brand.ink) : {}) }}>{p.cardT}</div>
              <div style={x.t(12, 400, brand.muted)}>{p.cardS}</div>
            </div>
          </div>
          <div style={{ marginTop: 12, height: 6, borderRadius: 3, background: brand.track, overflow: 'hidden' }}>
            <div style={{ width: `${p.pct * 100}%`, height: '100%', borderRadius: 3, background: brand.gold }} />
          </div>
        </div>
      </div>
      <div style={{ padding: '32px 28px 0' }}>
        <h2 style={{ ...x.text('display', undefined, 1.4), margin: 0 }}>{p.title}</h2>
        <p style={{ ...x.t(16, 400, colors.ink2, 1.7), margin: '10px 0 0' }}>{p.body}</p>
      </div>
    </section>
  );
}

/**
 * Cubic ease-out, quick at first and slow at the end: 0 gives 0, 0.5 gives 0.875 and 1 gives
 * exactly 1, so the last frame lands on the target.
 */
const _easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The pager moves in two ways. A swipe is scrolled and snapped by the browser, and `settle` then
 * turns the position into `page`. The Next button goes through `moveTo`, which animates the scroll
 * position and sets `page` itself. `anim` keeps the two apart: while it holds a frame, `settle`
 * reports nothing. Skipping, or the button on the last page, calls `setOnboarded`.
 */
export function OnboardingScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Id of the pending animation frame, null when no move runs. As a ref, it gives the scroll
  // listeners its current value without a redraw or a new subscription.
  const anim = useRef<number | null>(null);
  // Bound because `_pages` calls it as a plain function, where a method would lose its `this`.
  const pages = _pages(s.tr.bind(s));
  const last = page === pages.length - 1;
  // A right-to-left scroller starts at 0 and counts down: with pages 360 wide, the third sits at
  // -720 instead of 720.
  const sign = s.dir === 'rtl' ? -1 : 1;

  // The page in view is the one the scroller settled on (a swipe or a programmatic move). Engines without
  // `scrollend` (WebViews before 114) get it from a pause in the scroll events.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      // When `scrollend` arrives first, this cancels the waiting timer so the same stop isn't
      // handled twice.
      clearTimeout(pause);
      // During a programmatic move the position is only passing through; `moveTo` sets the page at
      // its end.
      if (anim.current != null) return;
      // The absolute value serves both directions: at -700 with a width of 360 the ratio is 1.94,
      // so page 2. The lower limit of 1 avoids a division by zero while the pager has no width.
      const i = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
      // Clamped so that a position beyond either end can't select a page that doesn't exist.
      setPage(Math.min(pages.length - 1, Math.max(0, i)));
    };
    const onScroll = () => {
      clearTimeout(pause);
      // Every scroll event restarts the wait, so `settle` runs 150 ms after the last one.
      pause = setTimeout(settle, 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(pause);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [pages.length]);

  // A change of direction reverses the scroll axis; keep the same page in view.
  useLayoutEffect(() => {
    const el = pager.current;
    // Done before the browser paints, so the wrong page doesn't flash: the second page, 360 wide,
    // goes from 360 to -360.
    if (el) el.scrollLeft = sign * page * el.clientWidth;
    // Only on a direction change: the page itself moves the scroller by other means.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sign]);

  // Leaving during a move must stop the loop, or it would keep scheduling frames for a pager that
  // is gone.
  useEffect(
    () => () => {
      if (anim.current != null) cancelAnimationFrame(anim.current);
    },
    [],
  );

  // Scrolls to page `i` in 280 ms and only then makes it the current one. The index isn't checked
  // here; the button calls this just when a next page exists. As `page` changes at the end, a
  // second tap during the move aims at the same page again.
  const moveTo = (i: number) => {
    const el = pager.current;
    if (!el) return;
    // A second tap during a move restarts it from here instead of running two loops at once.
    if (anim.current != null) cancelAnimationFrame(anim.current);
    const from = el.scrollLeft;
    const to = sign * i * el.clientWidth;
    const start = performance.now();
    // Mandatory snapping would pull the in-between positions to a page edge and fight the
    // animation, so it is off until the last frame.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Progress comes from elapsed time, not from a count of frames, so the move lasts as long at
      // any refresh rate. The cap makes a late frame finish on the target.
      const k = Math.min(1, (now - start) / 280);
      el.scrollLeft = from + (to - from) * _easeOut(k);
      if (k < 1) {
        anim.current = requestAnimationFrame(step);
      } else {
        // Frees `settle` to report swipes again.
        anim.current = null;
        el.style.scrollSnapType = 'x mandatory';
        setPage(i);
      }
    };
    anim.current = requestAnimationFrame(step);
  };

  return (
    <main className="sv-intro">
      <div className="sv-intro-top">
        <button
          type="button"
          className="sv-intro-lang"
          lang={app.lang === 'ar' ? 'fr' : 'ar'}
          onClick={() => void AppState.i.setLang(app.lang === 'ar' ? 'fr' : 'ar')}
        >
          {/* The pill inside a 44-point target. */}
          <span className="sv-intro-lang-pill" style={x.n(14, 600, colors.ink2)}>
            {app.lang === 'ar' ? 'FR' : 'ع'}
          </span>
        </button>
        <div className="sv-grow" />
        <TextBtn label={s.tr('تخطي', 'Passer')} fontSize={15} onTap={() => void AppState.i.setOnboarded()} />
      </div>
      <div
        ref={pager}
        // Its own direction, so the scroll axis is already flipped when the layout effect re-positions it.
        dir={s.dir}
        role="region"
        aria-label={s.tr('صفحات التعريف', 'Présentation')}
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((p, i) => (
          <IntroPageView key={i} p={p} current={i === page} />
        ))}
      </div>
      <div className="sv-intro-bottom">
        <div aria-hidden="true" style={{ display: 'flex' }}>
          {pages.map((_, i) => (
            <span
              key={i}
              style={{
                width: i === page ? 24 : 8,
                height: 8,
                borderRadius: 4,
                marginInlineEnd: 6,
                background: i === page ? colors.primary : colors.ring,
                transition: 'width 200ms, background-color 200ms',
              }}
            />
          ))}
        </div>
        <div className="sv-grow" />
        <PrimaryButton
          label={last ? s.tr('ابدأ الآن', 'Commencer') : s.tr('التالي', 'Suivant')}
          trailingIcon={{ cp: 0xe5c8, mirror: true }}
          onTap={() => (last ? void AppState.i.setOnboarded() : moveTo(page + 1))}
          height={56}
          radius={16}
          fontSize={16}
          shadow
          expand={false}
        />
      </div>
    </main>
  );
}
