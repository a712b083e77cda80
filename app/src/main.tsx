// Entry point: the stored session, portrait orientation, the first frame, then the app state's start-up.
import { StrictMode, Suspense, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts.css';
import 'virtual:icon-font.css';
import './ui/kit-install';
import { AppState, useAppState } from './app/app-state';
import { preloadClient, startClient } from './api/account';
import { loadRuntimeConfig } from './config';
import { warmDateFormats } from './format/format';
import { appRedirectState, router, RouterView, startRouter } from './app/router';
import { loadScreenAt, prefetchHome, preloadAhead, preloadScreens, routes, whenIdle } from './app/routes';
import { applyTheme } from './theme/theme';
import { isNative } from './platform/native';
import { SProvider } from './l10n';
import { registerAppWorker, useUpdateReady } from './app/pwa-update';
import { lazyScreen } from './app/lazy-screen';
import { bootShellShown } from './app/boot-shell';

let firstFrameDrawn = () => {};

/** The root view: re-renders everything on each app-state notification. */
export function SirvoApp() {
  const app = useAppState();
  // After the first commit, the frame that shows it, then what waited for that frame goes ahead.
  useLayoutEffect(() => {
    requestAnimationFrame(() => setTimeout(firstFrameDrawn, 0));
  }, []);
  const lang = app.lang === 'fr' ? 'fr' : 'ar';
  // The one place where the document's language, direction and theme are set.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    root.dir = lang === 'fr' ? 'ltr' : 'rtl';
    applyTheme(app.themeMode);
    if (isNative()) void import('./platform/screen').then((m) => m.setSystemBarsDark(app.themeMode === 'dark'));
  }, [lang, app.themeMode]);
  return (
    <SProvider lang={lang}>
      <RouterView />
      <LaterOverlayHost />
      <LaterUpdatePrompt />
    </SProvider>
  );
}

// The update strip's module comes when a new version is ready, which only a page that has the worker meets.
const UpdatePrompt = lazyScreen(
  () => import('./app/UpdatePrompt'),
  (m) => m.UpdatePrompt,
);

function LaterUpdatePrompt() {
  if (!useUpdateReady()) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  );
}

let wantHost = () => {};
const hostWanted = new Promise<void>((r) => (wantHost = r));

/**
 * The kit's sheets and dialogs come with the screens that open them, not in the first download: their host is
 * mounted once a pupil is signed in (until then a sheet draws in a root of its own, as the kit does without one).
 */
function LaterOverlayHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void hostWanted
      .then(() => import('./ui/feedback'))
      .then(
        (m) => live && setHost(() => m.OverlayHost),
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  return Host ? <Host /> : null;
}

/**
 * The read of `app-config.json` that the page started before the scripts (index.html), else a fresh one.
 * It still gives up with the caller's signal, and a failed early read is asked again.
 */
function askedByPage(): typeof fetch {
  const early = (window as { __appConfig?: Promise<Response> }).__appConfig;
  delete (window as { __appConfig?: unknown }).__appConfig;
  if (!early) return (...a) => fetch(...a);
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      early.then(resolve, () => fetch(input, init).then(resolve, reject));
    });
}

/** Lays out home's faces and sizes once out of sight, while nobody is signed in yet; with `loadedOnly`, only in the faces already in. */
function warmHomeText(loadedOnly: boolean): void {
  if (AppState.i.signedIn) return;
  void Promise.all([import('./theme/warm-text'), import('./features/catalogue/home-text')]).then(([{ warmText }, { homeText }]) =>
    warmText(homeText, AppState.i.lang !== 'fr', document, loadedOnly),
  );
}

// The faces the next screens draw, fetched once the page is idle: while a pupil types in the login they come
// in, and home then opens with them instead of drawing the stand-ins first and laying out again.
function warmFonts(): void {
  if (typeof document.fonts?.load !== 'function') return;
  const loads = [400, 500, 600, 700].flatMap((weight) => [
    document.fonts.load(`${weight} 16px PlexArabic`, 'ب'),
    document.fonts.load(`${weight} 16px PlexSans`, 'a'),
  ]);
  // With the faces in, home's sizes are looked up too, before a sign-in draws them all in one frame.
  void Promise.allSettled(loads).then(() => whenIdle(() => warmHomeText(false)));
}

// A first visit fetches no face before a sign-in, but the faces the login drew are in by the time a pupil has
// typed: once the login is up, home's sizes in those are looked up while the page is idle, as on a returning
// visit, at no download (the list comes in home's file, which the login fetches ahead).
function warmDrawnText(): void {
  if (typeof document.fonts?.check !== 'function') return;
  const onLogin = () => {
    if (!router.location.startsWith('/login')) return;
    stop();
    void document.fonts.ready.then(() => whenIdle(() => warmHomeText(true)));
  };
  const stop = router.subscribe(onLogin);
  onLogin();
}

/** Fetches the build's `files` (modules, their styles) without running them: their later import finds them here. */
function fetchAhead(files: readonly string[]): void {
  for (const f of files) {
    const link = document.createElement('link');
    const css = f.endsWith('.css');
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    link.crossOrigin = '';
    link.href = `/${f}`;
    document.head.appendChild(link);
  }
}

const SPLASH_AFTER_MS = 250;

export async function main(): Promise<void> {
  document.title = 'Sirvo';
  // A served build learns its backend at run time; the dev server and the Android shell keep the build's.
  if (import.meta.env.PROD && !isNative()) await loadRuntimeConfig(askedByPage(), () => location.reload());
  await startClient();
  // A page the worker already serves has the app's files at hand: its update check (the worker's script) waits
  // only for the first frame's own downloads, and the faces cost no download.
  const installed = !isNative() && navigator.serviceWorker?.controller != null;
  // The page's own login is up: over the network, what its sign-in needs (the backend clients, home's frame and
  // screen) is fetched now, behind the files of the screen that takes over, and not yet run, which would hold
  // that screen. Fetched later, it would share the browser's few connections with the faces that screen draws,
  // and a sign-in tapped at once would wait behind them all.
  if (!installed && (window as { __bootScreen?: string }).__bootScreen === 'login') {
    const files = (window as { __screenFiles?: Partial<Record<'clients' | 'home', string[]>> }).__screenFiles;
    fetchAhead([...(files?.clients ?? []), ...(files?.home ?? [])]);
  }
  // Outside the Android shell a page may lock the orientation only in full screen, which a start never is.
  if (isNative()) void import('./platform/screen').then((m) => m.setOrientation('portrait'));
  startRouter(routes);
  AppState.i.prefetchHome = prefetchHome;
  AppState.i.firstFrame = new Promise<void>((r) => (firstFrameDrawn = r));
  // Start-up ends only once the screen it leads to is here: a screen that suspended would show nothing
  // and hold the next frame for 300 ms.
  const started = AppState.i.init(() => loadScreenAt(router.resolve(router.location, { ...appRedirectState(), ready: true })));
  // The page's own frame already looks like the splash: the root view is first drawn with the screen start-up
  // leads to, saving a render and a layout of the splash, unless start-up takes long enough for the splash's
  // own progress to matter.
  // The page's own login stays up until the screen is here: it is already what start-up leads to.
  await (bootShellShown() ? started : Promise.race([started, new Promise((r) => setTimeout(r, SPLASH_AFTER_MS))]));
  // Until a pupil is signed in and on a signed-in screen, the link carries only what the screen on show leads
  // to (the backend clients first where a sign-in or a sign-up is near, then the screens on the way to home);
  // the other screens, the worker's precache and the faces wait for that. Asked for on each move before the
  // root view draws the new screen, whose faces would otherwise take the link first.
  const ahead = () => {
    if (AppState.i.ready && !AppState.i.signedIn) preloadAhead(router.location, preloadClient);
  };
  const stopAhead = router.subscribe(ahead);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <SirvoApp />
    </StrictMode>,
  );
  if (installed) void AppState.i.firstFrame.then(registerAppWorker);
  await started;
  ahead();
  const signedIn = signedInScreen();
  void signedIn.then(() => {
    stopAhead();
    whenIdle(() => {
      wantHost();
      preloadScreens();
      if (!installed) registerAppWorker();
    });
  });
  // The engine's date data loads with the first date format: when the page is idle, not before the first
  // screen, which shows no date (home pays it when it draws first).
  whenIdle(warmDateFormats);
  if (installed) whenIdle(warmFonts);
  else {
    warmDrawnText();
    void signedIn.then(() => whenIdle(warmFonts));
  }
  // The kept downloads concern a signed-in pupil only; their module (and the kit's parts it shows) comes then.
  void signedIn.then(() => whenIdle(() => void import('./features/downloads/keep-downloads').then((m) => m.keepDownloads())));
  // Lesson positions that could not be sent before the app was last closed go out once a pupil is in.
  void signedIn.then(() => whenIdle(() => void import('./api/learning').then((m) => m.startProgressSync())));
}

const signedOutPath = /^\/(splash|language|onboarding|login|signup|forgot|terms)(\/|\?|$)/;

/** Resolves once a pupil is signed in and the router has left the signed-out screens. */
function signedInScreen(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!AppState.i.signedIn || signedOutPath.test(router.location)) return;
      off();
      resolve();
    };
    const off = router.subscribe(check);
    check();
  });
}

void main();
