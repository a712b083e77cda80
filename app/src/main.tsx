// Entry point: the stored session, portrait orientation, the first frame, then the app state's start-up.
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts.css';
import 'virtual:icon-font.css';
import { AppState, useAppState } from './app/app-state';
import { preloadClient, startClient } from './api/account';
import { loadRuntimeConfig } from './config';
import { warmDateFormats } from './format/format';
import { appRedirectState, router, RouterView, startRouter } from './app/router';
import { loadScreenAt, prefetchHome, preloadScreens, routes, whenIdle } from './app/routes';
import { applyTheme } from './theme/theme';
import { isNative } from './platform/native';
import { setOrientation, setSystemBarsDark } from './platform/screen';
import { SProvider } from './l10n';
import { OverlayHost } from './ui';
import { registerAppWorker } from './app/pwa-update';
import { UpdatePrompt } from './app/UpdatePrompt';
import { bootShellShown } from './app/boot-shell';
import { warmText } from './theme/warm-text';
import { homeText } from './features/catalogue/home-text';
import { keepDownloads } from './features/downloads/keep-downloads';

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
    void setSystemBarsDark(app.themeMode === 'dark');
  }, [lang, app.themeMode]);
  return (
    <SProvider lang={lang}>
      <RouterView />
      <OverlayHost />
      <UpdatePrompt />
    </SProvider>
  );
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

// The faces the next screens draw, fetched once the page is idle: while a pupil types in the login they come
// in, and home then opens with them instead of drawing the stand-ins first and laying out again.
function warmFonts(): void {
  if (typeof document.fonts?.load !== 'function') return;
  const loads = [400, 500, 600, 700].flatMap((weight) => [
    document.fonts.load(`${weight} 16px PlexArabic`, 'ب'),
    document.fonts.load(`${weight} 16px PlexSans`, 'a'),
  ]);
  // With the faces in, home's sizes are looked up too, before a sign-in draws them all in one frame.
  void Promise.allSettled(loads).then(() => whenIdle(() => !AppState.i.signedIn && warmText(homeText, AppState.i.lang !== 'fr')));
}

const SPLASH_AFTER_MS = 250;

export async function main(): Promise<void> {
  document.title = 'Sirvo';
  // A served build learns its backend at run time; the dev server and the Android shell keep the build's.
  if (import.meta.env.PROD && !isNative()) await loadRuntimeConfig(askedByPage(), () => location.reload());
  await startClient();
  void setOrientation('portrait');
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
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <SirvoApp />
    </StrictMode>,
  );
  // Its update check fetches the worker's script: not beside the first frame's own downloads.
  void AppState.i.firstFrame.then(registerAppWorker);
  await started;
  // The backend clients before the other screens: the login's submit needs them first.
  whenIdle(preloadClient);
  preloadScreens();
  // The engine's date data loads with the first date format: when the page is idle, not before the first
  // screen, which shows no date (home pays it when it draws first).
  whenIdle(warmDateFormats);
  whenIdle(warmFonts);
  whenIdle(keepDownloads);
}

void main();
