// Rendered by the build (vite-plugins/login-shell.ts), never shipped: the login screen as static markup for the
// page to draw before its scripts arrive, and the theme's stylesheet for that first paint.
import { renderToStaticMarkup } from 'react-dom/server';
import { SProvider } from '../l10n';
import { LoginScreen } from '../features/auth/LoginScreen';
import { themeCss } from '../theme/theme';

export { themeCss };

const realFaces = /&quot;Plex(Arabic|Sans)&quot;, /g;

/**
 * The login in `lang`, drawn with the size-matched stand-ins only: the real faces asked for by the page's own
 * login would share the link with the scripts. The screen that takes over draws with them, as it does today.
 */
export function loginShellMarkup(lang: 'ar' | 'fr'): string {
  const html = renderToStaticMarkup(
    <SProvider lang={lang}>
      <LoginScreen />
    </SProvider>,
  ).replace(realFaces, '');
  if (/&quot;Plex(Arabic|Sans)&quot;/.test(html)) throw new Error('The login shell still names a real face.');
  return html;
}
