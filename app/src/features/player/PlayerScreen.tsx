// The lesson player: the video with its controls, watermark and settings, the resume banner, the lesson
// information, previous/next and the tabs with the lesson's files and its chapter's lessons.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { AppState, useAppState } from '../../app/app-state';
import { OfflineBanner } from '../../app/MainShell';
import { router, useBackInterceptor } from '../../app/router';
import * as learning from '../../api/learning';
import { clock, clockSeconds, phone } from '../../format/format';
import { errorText } from '../../l10n/error-text';
import { useS, type S } from '../../l10n';
import type { Lesson } from '../../models/catalogue';
import { asInt, asText, type Json } from '../../models/json';
import { onPageLeave } from '../../platform/lifecycle';
import { openExternal } from '../../platform/opener';
import { enterImmersive, exitImmersive, setOrientation } from '../../platform/screen';
import { secureScreen } from '../../platform/secure-screen';
import type { VideoPlayer } from '../../platform/video-player';
import { colors, tint, useTheme } from '../../theme/theme';
import { Icon, IconTile, OutlineBtn, PrimaryButton, showAppSheet, showToast, type IconData } from '../../ui';
import { showPaywall } from '../catalogue/Paywall';
import { LessonDownload, storedDocumentUrl } from '../downloads/DownloadButtons';
import './PlayerScreen.css';
import { PlayerSession } from './player-session';
import { sizeLabel, speedLabel, speeds, trackFraction, watchedFraction } from './player-rules';

/**
 * Builds the icon record from a font code point; mirror stays false unless a caller asks for it.
 */
const glyph = (cp: number, mirror = false): IconData => ({ cp, mirror });
const icons = {
  down: glyph(0xe5cf),
  settings: glyph(0xe5d4),
  pause: glyph(0xe034),
  play: glyph(0xe037),
  back10: glyph(0xe059),
  forward10: glyph(0xe056),
  fullscreen: glyph(0xe5d0),
  fullscreenExit: glyph(0xe5d1),
  error: glyph(0xf8b6),
  refresh: glyph(0xe5d5),
  history: glyph(0xe8b3),
  // Previous and next swap these two by language.
  skipA: glyph(0xe044),
  skipB: glyph(0xe045),
  current: glyph(0xe01d),
  done: glyph(0xf0be),
  lesson: glyph(0xe1c4),
  pdf: glyph(0xe415),
  open: glyph(0xf090),
};

/**
 * Counted from the latest scheduleHide call, since each call cancels the timer before it.
 */
const hideAfterMs = 3_000;

/** Automatic quality's note: the network decides, within the player's size and, on mobile data, 360p. */
function autoNote(s: S, variants: readonly { height: number }[]): string {
  // With no variant taller than 360 the mobile data limit would change nothing, so the note leaves
  // it out. Heights of 240 and 360 give the short note; adding 480 gives the long one.
  if (!variants.some((v) => v.height > 360)) return s.tr('حسب الشبكة', 'Selon le réseau');
  return s.tr('حسب الشبكة · حتى 360p على بيانات الجوال', 'Selon le réseau · 360p max. sur données mobiles');
}

/**
 * Heights are matched exactly, and any height not listed gets the Wi-Fi note: 480 shows its data
 * use, while 720 falls through to the last line.
 */
function qualityNote(s: S, height: number): string {
  if (height === 240) return s.tr('الأقل استهلاكاً · ~2MB/د', 'La plus économique · ~2 Mo/min');
  if (height === 360) return s.tr('موصى به · ~4MB/د', 'Recommandée · ~4 Mo/min');
  if (height === 480) return s.tr('~7MB/د', '~7 Mo/min');
  return s.tr('Wi-Fi فقط', 'Wi-Fi uniquement');
}

/**
 * Playback state lives in a PlayerSession, outside React. This component creates the session,
 * renders from its fields and adds what belongs to the screen alone: control visibility, full
 * screen and the selected tab.
 */
export function PlayerScreen({ courseId, lessonId }: { courseId: string; lessonId: string }) {
  const s = useS();
  const x = useTheme();
  const app = useAppState();
  const [ses, setSes] = useState<PlayerSession | null>(null);
  // The value is never read. Raising it is just a way to render again after the session has
  // changed its own fields, because storing the same session object in state would not cause a
  // render.
  const [, setVersion] = useState(0);
  const [controls, setControls] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  const [tab, setTab] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const areaRef = useRef<HTMLDivElement>(null);

  // Takes the session as an argument because the started callback can run before the ses state has
  // reached a render. Whether the video plays is checked when the timer fires, not when it is set,
  // so pausing within the three seconds keeps the controls on screen.
  const scheduleHide = useCallback((session: PlayerSession | null) => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (session?.player?.playing) setControls(false);
    }, hideAfterMs);
  }, []);

  // One session lives for each pair of course and lesson ids. When either prop changes, the
  // cleanup closes the old session before a new one is built; scheduleHide is stable and never
  // causes a rebuild by itself.
  useEffect(() => {
    const session: PlayerSession = new PlayerSession(courseId, lessonId, {
      deviceId: () => AppState.i.deviceId,
      paywall: (lesson) => void showPaywall(lesson),
      blocked: () => AppState.i.setBlock(),
      changed: () => setVersion((v) => v + 1),
      // Shows the controls as playback starts, then begins the countdown. The callback refers to
      // the session constant being assigned here, so it must not run inside the constructor; boot
      // is called only after the assignment.
      started: () => {
        setControls(true);
        scheduleHide(session);
      },
    });
    setSes(session);
    // The setting is read once, when the session is created. The cleanup turns protection off
    // whether or not it was turned on here, so the next screen does not inherit it.
    if (AppState.i.screenProtection) void secureScreen('enable');
    void session.boot();
    // The phone going to sleep or the app being closed keeps the place.
    const stopLeave = onPageLeave(() => session.persistOnLeave());
    // The leave listener goes first, so that it cannot ask a closed session to save its place.
    // Clearing the timer keeps a late callback from hiding the controls of the next session.
    return () => {
      stopLeave();
      session.close();
      clearTimeout(hideTimer.current);
      void secureScreen('disable');
    };
  }, [courseId, lessonId, scheduleHide]);

  // The state changes at once and the platform calls follow. The element handed over is the stage
  // around the video area, which also holds the offline banner, so both remain visible in full
  // screen. Browsers generally allow an orientation lock only in full screen, which is why
  // entering is awaited before landscape is requested.
  const toggleFullscreen = useCallback(async (on: boolean) => {
    setFullscreen(on);
    if (on) {
      await enterImmersive(areaRef.current?.parentElement ?? undefined);
      await setOrientation('landscape');
    } else {
      // The reverse path: full screen is left first and portrait is requested afterwards.
      await exitImmersive();
      await setOrientation('portrait');
    }
  }, []);

  // Leaving in full screen puts the bars and the portrait orientation back.
  const fullRef = useRef(false);
  // Copies the state into a ref for the unmount cleanup below. That cleanup is created on the
  // first render and would otherwise still see the initial false.
  useEffect(() => {
    fullRef.current = fullscreen;
  }, [fullscreen]);
  useEffect(
    () => () => {
      // Calls the platform directly instead of going through toggleFullscreen, since the component
      // is going away and has no state left to update. Nothing is touched when the screen is left
      // in its normal layout.
      if (fullRef.current) {
        void exitImmersive();
        void setOrientation('portrait');
      }
    },
    [],
  );

  // The browser leaves full screen by itself on Escape: follow it.
  useEffect(() => {
    // The listener exists only while the state says full screen. The check on document lets the
    // effect pass where there is no DOM.
    if (!fullscreen || typeof document === 'undefined') return;
    const left = () => {
      // The same event also fires on entering, when fullscreenElement is set, and is ignored then.
      // A null element means the browser has left, so the layout and orientation are brought back
      // in line.
      if (!document.fullscreenElement) void toggleFullscreen(false);
    };
    document.addEventListener('fullscreenchange', left);
    return () => document.removeEventListener('fullscreenchange', left);
  }, [fullscreen, toggleFullscreen]);

  // In full screen, going back returns to the normal layout and does not leave the lesson. The
  // arrow over the picture makes the same choice in onBack.
  useBackInterceptor(() => {
    void toggleFullscreen(false);
    return true;
  }, fullscreen);

  const player = ses?.player ?? null;
  const lessons = ses?.lessons ?? [];
  const current = ses?.current;
  // Found by object identity, so current must be one of the objects in lessons. The result is -1
  // when there is no current lesson or it is not in the list, and both the previous and next
  // buttons are then disabled.
  const index = current ? lessons.indexOf(current) : -1;
  // Null until a session exists or when the setting is off; VideoArea then draws no watermark.
  const mark = ses && app.watermarkEnabled ? `${phone(ses.watermarkPhone)} · ${ses.watermarkName}` : null;

  const openSettings = () => {
    // The sheet lists the session's variants and changes its playback, so it does not open before
    // there is a player.
    if (!ses?.player) return;
    // A quality is applied on the tap itself, at the place the video is then, while the sheet slides away.
    void showAppSheet<void>((close) => (
      <SettingsSheet
        session={ses}
        pick={(q) => {
          // The sheet is told to close before the change starts, so it does not wait for
          // setQuality. Choosing the quality already in use closes the sheet and leaves playback
          // alone; null stands for automatic in this comparison.
          close();
          if (q !== ses.quality) void ses.setQuality(q);
        }}
      />
    ));
  };

  const area = (
    <VideoArea
      areaRef={areaRef}
      session={ses}
      player={player}
      controlsVisible={controls}
      fullscreen={fullscreen}
      watermark={mark}
      interval={app.watermarkInterval}
      onToggleControls={() => {
        setControls((v) => !v);
        // Here controls still has the value from before the tap, so false means that this tap is
        // revealing them. Only then is a countdown needed.
        if (!controls) scheduleHide(ses);
      }}
      onPlayPause={() => {
        void ses?.togglePlay();
        // Restarts the countdown after either action. If the tap paused the video, the timer finds
        // it not playing and leaves the controls up.
        scheduleHide(ses);
      }}
      onSeekBy={(n) => {
        // Moves relative to the position at the moment of the tap. Restarting the countdown
        // afterwards keeps the buttons in place during a series of taps.
        if (player) player.seek(player.position + n);
        scheduleHide(ses);
      }}
      onSettings={openSettings}
      onFullscreen={() => void toggleFullscreen(!fullscreen)}
      onBack={() => (fullscreen ? void toggleFullscreen(false) : router.pop())}
      onRetry={() => ses?.retry()}
    />
  );

  // Both layouts return a main element with the area as its first child, so React keeps the same
  // VideoArea and DOM nodes when switching. Wrapping the area in one layout only would remount it
  // and detach the video element in the middle of playback.
  if (fullscreen) {
    return (
      <main data-screen="PlayerScreen" className="sv-player sv-player-full">
        {area}
      </main>
    );
  }

  // With a player, progress follows the live position and duration in whole seconds. Before that,
  // the saved position is measured against the lesson's listed length, so the bar can show earlier
  // progress while the video loads.
  const fraction = current
    ? player
      ? watchedFraction(current.seconds, Math.trunc(player.position), Math.trunc(player.duration))
      : watchedFraction(current.seconds, current.lastPosition, current.seconds)
    : 0;
  // An index with no matching chapter yields an empty list instead of an exception.
  const chapterLessons = current ? (ses?.chapters[current.chapterIndex]?.lessons ?? []) : [];
  const files = ses?.files ?? [];

  return (
    <main data-screen="PlayerScreen" className="sv-player">
      {area}
      <OfflineBanner />
      {ses?.resumed && (
        <div className="sv-player-resume" role="status" style={{ background: colors.blueTile }}>
          <Icon icon={icons.history} size={16} color={colors.blueTileInk} />
          <span style={x.t(13, 500, colors.blueTileInk)}>
            {s.tr('استأنفنا من حيث توقفت (', "Reprise là où tu t'étais arrêté (")}
            <bdi dir="ltr">{clockSeconds(ses.resumePosition)}</bdi>)
          </span>
        </div>
      )}
      <div className="sv-player-body">
        {current && ses && (
          <>
            <div className="sv-player-info">
              <span style={x.text('caption')}>
                {s.tr(
                  `الفصل ${current.chapterIndex + 1} · الدرس ${index + 1} من ${lessons.length}`,
                  `Chapitre ${current.chapterIndex + 1} · Leçon ${index + 1} sur ${lessons.length}`,
                )}
              </span>
              <div className="sv-dl-row">
                <h1 style={{ ...x.t(18, 700), margin: 0, flex: 1 }}>{current.title}</h1>
                {ses.course && <LessonDownload course={ses.course} lesson={current} />}
              </div>
              <div className="sv-player-progress">
                <div className="sv-player-progress-track" style={{ background: colors.skeleton }}>
                  <div style={{ width: `${fraction * 100}%`, background: colors.primary }} />
                </div>
                <span style={x.n(12, 600, colors.muted)}>{`${Math.round(fraction * 100)}%`}</span>
              </div>
            </div>
            <div className="sv-player-nav">
              <div className="sv-player-prev">
                <OutlineBtn
                  label={s.tr('السابق', 'Précédente')}
                  icon={s.isFr ? icons.skipB : icons.skipA}
                  height={52}
                  fontSize={14}
                  onTap={index >= 1 ? () => ses.go(lessons[index - 1]) : undefined}
                />
              </div>
              <div className="sv-player-next">
                <PrimaryButton
                  label={s.tr('الدرس التالي', 'Leçon suivante')}
                  trailingIcon={s.isFr ? icons.skipA : icons.skipB}
                  height={52}
                  fontSize={15}
                  expand
                  onTap={index >= 0 && index < lessons.length - 1 ? () => ses.go(lessons[index + 1]) : undefined}
                />
              </div>
            </div>
            <div className="sv-player-tabs" role="tablist" style={{ borderColor: colors.line }}>
              {[s.tr(`الملفات (${files.length})`, `Fichiers (${files.length})`), s.tr('دروس الفصل', 'Leçons du chapitre')].map((label, i) => (
                <button
                  key={i}
                  type="button"
                  role="tab"
                  aria-selected={tab === i}
                  className="sv-player-tab"
                  onClick={() => setTab(i)}
                  style={{
                    ...x.t(14, tab === i ? 600 : 500, tab === i ? colors.primary : colors.muted),
                    borderColor: tab === i ? colors.primary : 'transparent',
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
            {tab === 0 ? (
              files.length ? (
                <div className="sv-player-files">
                  {files.map((f, i) => (
                    <FileRow key={`${ses.lessonId}-${i}`} file={f} />
                  ))}
                </div>
              ) : (
                <p className="sv-player-empty" style={x.t(14, 400, colors.muted)}>
                  {s.tr('لا توجد ملفات لهذا الدرس', 'Aucun fichier pour cette leçon')}
                </p>
              )
            ) : (
              <ul className="sv-player-lessons">
                {chapterLessons.map((l) => (
                  <ChapterLesson key={l.id} lesson={l} current={l.id === current.id} onTap={() => ses.go(l)} />
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </main>
  );
}

interface VideoAreaProps {
  areaRef: RefObject<HTMLDivElement | null>;
  session: PlayerSession | null;
  player: VideoPlayer | null;
  /**
   * Only a wish: VideoArea also shows the controls whenever the player is not playing.
   */
  controlsVisible: boolean;
  fullscreen: boolean;
  /**
   * Null means no watermark.
   */
  watermark: string | null;
  /**
   * Seconds between two moves of the watermark; MovingWatermark raises values below 5 to 5.
   */
  interval: number;
  onToggleControls: () => void;
  onPlayPause: () => void;
  onSeekBy: (seconds: number) => void;
  onSettings: () => void;
  onFullscreen: () => void;
  onBack: () => void;
  onRetry: () => void;
}

function VideoArea(props: VideoAreaProps) {
  const { areaRef, session, player, controlsVisible, fullscreen, watermark, interval } = props;
  const s = useS();
  const x = useTheme();
  const host = useRef<HTMLDivElement>(null);
  // The player brings its own DOM element, which is attached by hand. React must therefore be
  // given no children for the host div. When the player is replaced or the area unmounts, the
  // cleanup detaches the old element, so two videos never sit in the host together.
  useEffect(() => {
    const el = host.current;
    if (!player || !el) return;
    el.appendChild(player.element);
    return () => player.element.remove();
  }, [player]);
  // Counts as loading while the session does not exist yet, so the first render already shows the
  // spinner.
  const loading = session?.loading ?? true;
  // Meant to play but waiting for data: the spinner stands where the play/pause disc was.
  const waiting = !loading && !!player?.waiting;
  const error = session?.error;
  // The normal layout keeps 16:9 whatever the video is. Full screen uses the video's own ratio, so
  // a 4:3 lesson gets about 1.33; while the ratio is unknown or zero it stays at 16:9.
  const ratio = fullscreen && player && player.aspectRatio > 0 ? player.aspectRatio : 16 / 9;
  // A paused video keeps its controls even after they were toggled off, so there is always a way
  // to resume. Without a player there is nothing to control, and the overlay is left out.
  const showControls = !!player && (controlsVisible || !player.playing);
  const speed = session?.speed ?? 1;
  const quality = session?.quality;
  const length = player?.duration ?? 0;
  // The row holding these buttons is fixed left to right, so the sides are swapped by hand. French
  // has back on the left and forward on the right; Arabic has forward on the left and back on the
  // right.
  const seekButton = (forward: boolean) => (
    <VideoButton
      label={forward ? s.tr('تقديم 10 ثوانٍ', 'Avancer de 10 s') : s.tr('رجوع 10 ثوانٍ', 'Reculer de 10 s')}
      icon={forward ? icons.forward10 : icons.back10}
      size={32}
      className="sv-player-seek"
      onTap={() => props.onSeekBy(forward ? 10 : -10)}
    />
  );
  return (
    <div className="sv-player-stage" style={{ background: fullscreen ? colors.videoVeil : colors.videoBg }}>
      {fullscreen && (
        <div className="sv-player-full-offline">
          <OfflineBanner />
        </div>
      )}
      <div
        ref={areaRef}
        className="sv-player-area"
        style={{ aspectRatio: String(ratio), background: colors.videoBg, ['--sv-ratio' as string]: ratio }}
        onClick={props.onToggleControls}
        data-testid="video-area"
      >
        <div ref={host} className="sv-player-video" />
        {player && watermark && <MovingWatermark text={watermark} interval={interval} />}
        {(loading || waiting) && (
          <div className="sv-player-center sv-player-wait" role="progressbar" aria-label={s.tr('جارٍ التحميل…', 'Chargement…')}>
            <span className="sv-player-spinner" style={{ color: colors.videoGold }} />
          </div>
        )}
        {!loading && error != null && (
          <div className="sv-player-center sv-player-error" onClick={(e) => e.stopPropagation()}>
            <Icon icon={icons.error} size={32} color={tint(colors.onVideo, 0.7)} />
            <p style={{ ...x.t(13, 400, colors.onVideo), margin: 0 }}>{errorText(s, error)}</p>
            <button type="button" className="sv-player-retry" onClick={props.onRetry} style={x.t(14, 600, colors.videoGold)}>
              <Icon icon={icons.refresh} size={20} color={colors.videoGold} />
              {s.tr('إعادة', 'Réessayer')}
            </button>
          </div>
        )}
        {showControls && player && (
          <div className="sv-player-overlay" style={{ background: tint(colors.videoVeil, 0.2) }}>
            <div className="sv-player-top">
              <VideoButton label={s.tr('رجوع', 'Retour')} icon={icons.down} size={24} onTap={props.onBack} />
              <VideoButton label={s.tr('إعدادات التشغيل', 'Paramètres de lecture')} icon={icons.settings} size={22} onTap={props.onSettings} />
            </div>
            <div className="sv-player-middle" dir="ltr">
              {seekButton(s.isFr ? false : true)}
              <button
                type="button"
                className={`sv-player-disc${waiting ? ' sv-player-disc-away' : ''}`}
                aria-label={player.playing ? s.tr('إيقاف مؤقت', 'Pause') : s.tr('تشغيل', 'Lecture')}
                style={{ background: tint(colors.onVideo, 0.92) }}
                onClick={(e) => {
                  // The disc lies inside the area that toggles the controls on a tap. Without
                  // this, play or pause would also flip their visibility.
                  e.stopPropagation();
                  props.onPlayPause();
                }}
              >
                <Icon icon={player.playing ? icons.pause : icons.play} size={36} color={colors.videoDiscInk} fill />
              </button>
              {seekButton(s.isFr ? true : false)}
            </div>
            <div className="sv-player-bottom" onClick={(e) => e.stopPropagation()}>
              <div className="sv-player-bar">
                <span dir="ltr" style={x.n(11, 500, colors.onVideo)} data-testid="player-time">
                  {`${clockSeconds(Math.trunc(player.position))} / ${clockSeconds(Math.trunc(length))}`}
                </span>
                <span className="sv-player-gap" />
                <button
                  type="button"
                  className="sv-player-chip"
                  aria-label={`${s.tr('السرعة', 'Vitesse')} ${speedLabel(speed)}`}
                  onClick={props.onSettings}
                  style={{ ...x.n(12, 600, colors.onVideo), borderColor: colors.onVideo }}
                >
                  {speedLabel(speed)}
                </button>
                <button
                  type="button"
                  className="sv-player-quality"
                  aria-label={`${s.tr('الجودة', 'Qualité')} ${quality ? `${quality}p` : s.tr('تلقائي', 'Auto')}`}
                  onClick={props.onSettings}
                  style={x.t(12, 600, colors.onVideo)}
                >
                  {quality ? `${quality}p` : s.tr('تلقائي', 'Auto')}
                </button>
                <VideoButton
                  label={fullscreen ? s.tr('الخروج من ملء الشاشة', 'Quitter le plein écran') : s.tr('ملء الشاشة', 'Plein écran')}
                  icon={fullscreen ? icons.fullscreenExit : icons.fullscreen}
                  size={24}
                  onTap={props.onFullscreen}
                />
              </div>
              <ProgressTrack player={player} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/** A white glyph button over the picture; its tap does not reach the picture's show/hide toggle. */
function VideoButton({
  label,
  icon,
  size,
  onTap,
  className = 'sv-player-icon-btn',
}: {
  label: string;
  icon: IconData;
  size: number;
  onTap: () => void;
  /**
   * The default styles the small icon buttons; the ten-second seek buttons pass a class of their
   * own.
   */
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon icon={icon} size={size} color={colors.onVideo} />
    </button>
  );
}

/** The seek bar: always left to right, the buffered part under the played part, a knob on the position. */
function ProgressTrack({ player }: { player: VideoPlayer }) {
  const s = useS();
  // Gives seekAt the strip's box on screen, against which pointer positions are measured.
  const strip = useRef<HTMLDivElement>(null);
  const length = player.duration;
  // Both fractions are worked out anew on each render and become percentages for the bar widths
  // and the knob, so the bar moves only when the parent renders.
  const played = trackFraction(player.position, length);
  const buffered = trackFraction(player.bufferedEnd, length);
  // Turns a horizontal pointer position into a time. With the strip starting at 20 and 300 wide, a
  // pointer at 95 gives (95 - 20) / 300 = 0.25, which in a 600-second video seeks to 150 seconds.
  const seekAt = (e: ReactPointerEvent) => {
    const el = strip.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // The clamp matters while dragging, because a captured pointer can report positions beyond
    // either end. Using at least 1 as the width avoids dividing by zero when the strip has no
    // layout.
    const f = Math.min(1, Math.max(0, (e.clientX - r.left) / Math.max(r.width, 1)));
    player.seek(length * f);
  };
  return (
    <div
      ref={strip}
      className="sv-player-track"
      dir="ltr"
      role="slider"
      tabIndex={0}
      aria-label={s.tr('موضع التشغيل', 'Position de lecture')}
      aria-valuemin={0}
      aria-valuemax={Math.trunc(length)}
      aria-valuenow={Math.trunc(player.position)}
      onPointerDown={(e) => {
        // Capturing the pointer keeps the move events coming to the strip when the finger slides
        // off it. The optional call covers environments without this method. The press itself also
        // seeks, so a plain tap is enough.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        // buttons is 0 when a mouse merely hovers, so only a pressed pointer drags the position.
        if (e.buttons) seekAt(e);
      }}
      onKeyDown={(e) => {
        // The strip always runs left to right, so the right arrow means forward in Arabic too.
        // Each key press moves by 5 seconds, finer than the ten-second buttons.
        if (e.key === 'ArrowRight') player.seek(player.position + 5);
        if (e.key === 'ArrowLeft') player.seek(player.position - 5);
      }}
    >
      <div className="sv-player-track-line" style={{ background: tint(colors.onVideo, 0.25) }}>
        <div style={{ width: `${buffered * 100}%`, background: tint(colors.onVideo, 0.35) }} />
        <div style={{ width: `${played * 100}%`, background: colors.videoGold }} />
      </div>
      <span className="sv-player-knob" style={{ left: `${played * 100}%`, background: colors.videoGold }} />
    </div>
  );
}

/** The viewer's number and name drifting over the picture, so a recording can be traced. */
function MovingWatermark({ text, interval }: { text: string; interval: number }) {
  const x = useTheme();
  // Horizontal and vertical place on a scale from -1 to 1, with 0 at the centre. The first place
  // is fixed; later ones are random.
  const [at, setAt] = useState<readonly [number, number]>([-0.6, -0.5]);
  useEffect(() => {
    // Converts seconds to milliseconds with a floor of five seconds: an interval of 2 gives 5000
    // and one of 30 gives 30000. The floor also keeps a zero setting from making the timer fire
    // continuously.
    const period = Math.max(interval, 5) * 1000;
    // Each coordinate falls between -0.8 and 0.8, which the mapping below turns into 10% to 90% of
    // the picture, away from the very edges.
    const t = setInterval(() => setAt([1.6 * Math.random() - 0.8, 1.6 * Math.random() - 0.8]), period);
    return () => clearInterval(t);
  }, [interval]);
  // Maps the -1 to 1 scale to 0 to 1, so the first place (-0.6, -0.5) becomes 20% across and 25%
  // down. The transform then pulls the text back by the same share of its own size, which keeps
  // its unrotated box inside the picture even when the text is long.
  const fx = (at[0] + 1) / 2;
  const fy = (at[1] + 1) / 2;
  return (
    <span
      className="sv-player-watermark"
      dir="ltr"
      aria-hidden="true"
      data-testid="watermark"
      style={{
        ...x.t(13, 600, tint(colors.onVideo, 0.28)),
        fontFamily: '"PlexSans", "PlexArabic", "PlexSans Fallback", "PlexArabic Fallback", sans-serif',
        left: `${fx * 100}%`,
        top: `${fy * 100}%`,
        transform: `translate(${-fx * 100}%, ${-fy * 100}%) rotate(-0.24rad)`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The two settings behave differently: a speed is applied to the session at once and the sheet
 * stays open for another try, while a quality goes through pick, which closes the sheet.
 */
function SettingsSheet({ session, pick }: { session: PlayerSession; pick: (height: number | null) => void }) {
  const s = useS();
  const x = useTheme();
  // A local copy, because changing a property of the session does not render this sheet; the state
  // moves the highlight to the tapped speed.
  const [speed, setSpeed] = useState(session.speed);
  // The choices are those of the lesson when the sheet opened.
  const [choices] = useState(() => [
    { key: 'auto' as const, label: s.tr('تلقائي', 'Auto'), note: autoNote(s, session.variants), height: null as number | null },
    ...session.variants.map((v) => ({ key: v.height, label: `${v.height}p`, note: qualityNote(s, v.height), height: v.height as number | null })),
  ]);
  return (
    <div className="sv-player-sheet">
      <h2 style={{ ...x.t(18, 700), margin: 0 }}>{s.tr('إعدادات التشغيل', 'Paramètres de lecture')}</h2>
      <h3 style={{ ...x.t(14, 600, colors.ink2), margin: 0 }}>{s.tr('السرعة', 'Vitesse')}</h3>
      <div className="sv-player-speeds" dir="ltr" role="radiogroup" aria-label={s.tr('السرعة', 'Vitesse')}>
        {speeds.map((v) => (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={v === speed}
            className="sv-player-speed"
            onClick={() => {
              // Both calls are needed: the first updates the highlighted button, the second
              // changes the actual playback.
              setSpeed(v);
              session.setSpeed(v);
            }}
            style={{
              ...x.n(14, 600, v === speed ? colors.primary : colors.ink),
              background: v === speed ? colors.primarySoft : colors.surface,
              border: v === speed ? `2px solid ${colors.primary}` : `1.5px solid ${colors.line}`,
            }}
          >
            {speedLabel(v)}
          </button>
        ))}
      </div>
      <h3 style={{ ...x.t(14, 600, colors.ink2), margin: 0 }}>{s.tr('الجودة', 'Qualité')}</h3>
      <div role="radiogroup" aria-label={s.tr('الجودة', 'Qualité')}>
        {choices.map((c) => {
          // The automatic row has a null height, so it is the selected one when the session's
          // quality is null.
          const on = c.height === session.quality;
          return (
            <button
              key={c.key}
              type="button"
              role="radio"
              aria-checked={on}
              className="sv-player-quality-row"
              onClick={() => pick(c.height)}
              style={{ borderColor: colors.line }}
            >
              <span className="sv-player-radio" style={{ borderColor: on ? colors.primary : colors.ring }}>
                {on && <span style={{ background: colors.primary }} />}
              </span>
              <span style={x.n(15, 600)}>{c.label}</span>
              <span className="sv-player-gap" />
              <span style={x.t(12, 400, colors.muted)}>{c.note}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function ChapterLesson({ lesson, current, onTap }: { lesson: Lesson; current: boolean; onTap: () => void }) {
  const x = useTheme();
  // Being current outranks being completed: a finished lesson that is open again shows the current
  // icon, and its colour below follows the same rule. The current row also gets no click handler,
  // so tapping it does not reopen the lesson.
  const icon = current ? icons.current : lesson.completed ? icons.done : icons.lesson;
  return (
    <li style={{ borderColor: colors.line }}>
      <button type="button" className="sv-player-lesson" aria-current={current || undefined} onClick={current ? undefined : onTap}>
        <Icon icon={icon} size={22} color={lesson.completed && !current ? colors.success : colors.primary} fill />
        <span className="sv-player-lesson-title" style={x.t(14, current ? 700 : 500, current ? colors.primary : colors.ink)}>
          {lesson.title}
        </span>
        <span dir="ltr" style={x.n(12, 400, colors.muted)}>
          {clock(lesson.seconds * 1000)}
        </span>
      </button>
    </li>
  );
}

/** A lesson document: tapping it signs a short-lived link and hands it to another app. */
function FileRow({ file }: { file: Json }) {
  const s = useS();
  const x = useTheme();
  // A counter and not a flag, because the button stays enabled while a file is opening. After two
  // quick taps it stands at 2, and when the first finishes it drops to 1, so the spinner remains
  // until the second is done.
  const [busy, setBusy] = useState(0);
  // Tells the asynchronous open whether the row is still on screen when it finishes.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode in development runs the cleanup
    // and then the effect once more on the same ref. Without this line the row would count as
    // unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const title = asText(file.title) ?? 'PDF';
  const open = async () => {
    setBusy((n) => n + 1);
    try {
      const kept = asText(file.local_path);
      // A file with a local path is opened from storage and needs no signed link. Otherwise the
      // link is requested on the tap, and passing it through URL normalises it and throws if it is
      // malformed, which ends in the toast below like any other failure.
      const url = kept ? await storedDocumentUrl(kept) : new URL(await learning.attachmentUrl(asText(file.storage_path) ?? '')).href;
      await openExternal(url);
    } catch (e) {
      // Opening can outlast the row, for example when the user switches tab or lesson. The error
      // is then dropped, so it does not appear over unrelated content.
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      // Runs after success and failure alike, so each tap's increment is matched by one decrement
      // while the row is mounted.
      if (mounted.current) setBusy((n) => n - 1);
    }
  };
  return (
    <button
      type="button"
      className="sv-player-file sv-ripple"
      onClick={() => void open()}
      aria-busy={busy > 0 || undefined}
      style={{ background: colors.surface, borderColor: colors.line2 }}
    >
      <IconTile icon={icons.pdf} color={colors.dangerFill} bg={colors.dangerTile} size={42} iconSize={24} radius={12} />
      <span className="sv-player-file-text">
        <span className="sv-ellipsis" style={x.t(14, 600)}>
          {title}
        </span>
        <span style={x.n(12, 400, colors.muted)}>{`PDF · ${sizeLabel(asInt(file.size_bytes))}`}</span>
      </span>
      <span className="sv-player-file-end">
        {busy > 0 ? <span className="sv-spinner" style={{ color: colors.primary }} /> : <Icon icon={icons.open} size={24} color={colors.primary} />}
      </span>
    </button>
  );
}
