// Puts the login screen itself into index.html, rendered by the build from the app's own components, so a
// returning pupil who is signed out sees the login in the page's first paint, before any script has run, and
// can start typing in it. The page's inline script (see `bootShellScript`) draws it only when start-up leads
// to the login; the app's screen then takes over with what was typed (src/app/boot-shell.ts).
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

// Where the app module that renders the markup lives, from the app's root.
const shellModule = '/src/app/login-shell.tsx';
const langs = ['ar', 'fr'] as const;

// The router's layer around a screen (router.tsx), and the stand-ins as the body font (kit.css reads it), also
// for what only inherits the body's: the first face of a line's font is fetched for its height even with no text.
const frameStyle = 'position:fixed;inset:0;overflow:auto;--font-body:"PlexArabic Fallback", "PlexSans Fallback", sans-serif;font-family:var(--font-body)';
// The symbol font is not fetched for the page's login either: its one icon (the password's eye, of a fixed size)
// shows once the screen that takes over is in place, and the scripts have the link to themselves until then.
const frameCss = '[data-shell] .sv-icon{font-family:sans-serif;visibility:hidden}';

/**
 * Runs after #root is parsed and before the first paint. `__bootScreen` is set by the head's preload script
 * from the stored flags; the login is drawn only for a start at the root or at the login itself. Taps and
 * Enter on it are noted on the frame for the screen that takes over.
 */
const bootShellScript = `(function(){try{var d=document,w=window;if(w.__bootScreen!=='login'||!/^\\/(login)?$/.test(location.pathname)||location.search)return;var t=d.getElementById('sv-shell-'+(d.documentElement.lang==='fr'?'fr':'ar'));var r=d.getElementById('root');r.replaceChildren(t.content.cloneNode(true));var f=r.firstElementChild;f.addEventListener('submit',function(e){e.preventDefault();f.setAttribute('data-tap','submit')});f.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('.sv-bottom-bar button');if(b)f.setAttribute('data-tap',b.classList.contains('sv-btn-primary')?'submit':'signup')})}catch(e){}})()`;

/** `loginScreen` matches the login screen's module, whose chunk's styles go into the page with it. */
export function loginShell(loginScreen: RegExp): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sirvo-login-shell',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx): Promise<HtmlTagDescriptor[]> {
        const { createServer } = await import('vite');
        // The app's modules as the server renders them, with the build's mode and settings (the demo account
        // the login is filled with comes from there).
        const server = await createServer({
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let markup: Record<(typeof langs)[number], string>;
        let theme: string;
        try {
          const m = (await server.ssrLoadModule(shellModule)) as { loginShellMarkup(lang: string): string; themeCss(): string };
          markup = { ar: m.loginShellMarkup('ar'), fr: m.loginShellMarkup('fr') };
          theme = m.themeCss();
        } finally {
          await server.close();
        }
        // The login chunk's own styles, inline: the page's login must look the same before they arrive.
        const chunks = Object.values(ctx.bundle ?? {});
        const login = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId != null && loginScreen.test(c.facadeModuleId));
        if (login?.type !== 'chunk') throw new Error('login-shell: the login screen has no chunk of its own');
        const css = [...(login.viteMetadata?.importedCss ?? [])]
          .map((f) => ctx.bundle?.[f])
          .map((a) => (a?.type === 'asset' ? String(a.source) : ''))
          .join('');
        return [
          // The theme's colours for the first paint; the app finds it by its id and does not add its own.
          { tag: 'style', attrs: { id: 'sv-theme' }, children: theme, injectTo: 'head' },
          ...langs.map((lang): HtmlTagDescriptor => ({
            tag: 'template',
            attrs: { id: `sv-shell-${lang}` },
            children: `<div data-shell="login" style='${frameStyle}'><style>${css}${frameCss}</style>${markup[lang]}</div>`,
            injectTo: 'body',
          })),
          { tag: 'script', children: bootShellScript, injectTo: 'body' },
          // No frame before that script has run, so the first paint is the login (or the splash), not the bare
          // page background. The browser waits for an element parsed after it (a script does not count).
          { tag: 'i', attrs: { id: 'sv-boot-end', hidden: true }, injectTo: 'body' },
          { tag: 'link', attrs: { rel: 'expect', href: '#sv-boot-end', blocking: 'render' }, injectTo: 'head-prepend' },
        ];
      },
    },
  };
}
