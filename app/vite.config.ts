import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFont } from './vite-plugins/icon-font.ts';
import { arabicFont } from './vite-plugins/arabic-font.ts';
import { loginShell } from './vite-plugins/login-shell.ts';

// The brand green (`brand.green` in src/theme/theme.ts, which a config cannot import without the app's modules).
const brandGreen = '#11603F';

// The chunks of the screens a start can land on, by the flags stored on the phone. A small inline script in
// the page picks the one that applies and preloads it with the entry, so no waterfall follows the entry.
const entryScreens = {
  language: /features\/onboarding\/LanguageScreen\.tsx$/,
  onboarding: /features\/onboarding\/OnboardingScreen\.tsx$/,
  login: /features\/auth\/LoginScreen\.tsx$/,
  home: /(features\/catalogue\/HomeScreen\.tsx|app\/MainShell\.tsx)$/,
  // A signed-in start sends its first requests at once, so the backend clients come with home's chunks, unless
  // home has its last dashboard to draw: its first frame then needs no request, and the clients, asked for by
  // the first request, no longer share the link with what that frame needs.
  clients: /api\/backend-client\.ts$/,
};

// Chunks that every start runs nearly all of as soon as they arrive, and the screens a start lands on (the
// backend clients are not among them: a start runs little of them).
const eagerChunks = new Set(['react', 'boot', 'kit', 'home']);
const eagerScreens = Object.entries(entryScreens)
  .filter(([k]) => k !== 'clients')
  .map(([, t]) => t);
const compileHint = '//# allFunctionsCalledOnLoad\n';

// The code a start runs at once is marked to be compiled whole while it downloads, off the main thread: compiled
// function by function at first call instead, the login's first render took about 100 ms more of a slow phone's
// main thread. The mark must open the file, so it goes in last, after the preload map the build puts there.
function compileHints(): Plugin {
  return {
    name: 'sirvo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || c.code.startsWith(compileHint)) continue;
          const id = c.facadeModuleId;
          if (c.isEntry || eagerChunks.has(c.name) || (id !== null && eagerScreens.some((t) => t.test(id)))) c.code = compileHint + c.code;
        }
      },
    },
  };
}

function preloadEntryScreen(): Plugin {
  return {
    name: 'sirvo-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return [];
        const inEntry = new Set([entry.fileName, ...entry.imports]);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // A screen's chunk with the static imports the entry does not already bring.
        const closure = (test: RegExp): string[] => {
          const out = new Set<string>();
          const add = (f: string) => {
            if (inEntry.has(f) || out.has(f)) return;
            out.add(f);
            const c = byName.get(f);
            // Its styles too, fetched but not applied (a stylesheet would hold the first paint): otherwise they are
            // asked for only once the module runs. The loader's own links then find them in the cache.
            for (const css of c?.viteMetadata?.importedCss ?? []) out.add(css);
            for (const i of c?.imports ?? []) add(i);
          };
          for (const c of chunks) if (c.facadeModuleId && test.test(c.facadeModuleId)) add(c.fileName);
          return [...out];
        };
        const files = Object.fromEntries(Object.entries(entryScreens).map(([k, t]) => [k, closure(t)]));
        const script = `(function(f){try{var s=localStorage,k=s.getItem('languageChosen')!=='true'?'language':s.getItem('onboarded')!=='true'?'onboarding':Object.keys(s).some(function(n){return /-auth-token$/.test(n)})?'home':'login';window.__bootScreen=k;window.__screenFiles=f;(k==='home'&&!s.getItem('home')?f.home.concat(f.clients):f[k]||[]).forEach(function(h){var l=document.createElement('link');l.crossOrigin='';if(/\\.css$/.test(h))l.as='style';l.rel=/\\.css$/.test(h)?'preload':'modulepreload';l.href='/'+h;document.head.appendChild(l)})}catch(e){}})(${JSON.stringify(files)})`;
        return [{ tag: 'script', children: script, injectTo: 'head' as const }];
      },
    },
  };
}

// The entry's stylesheet, inline in the page: a stylesheet still on its way holds back every inline script after
// it (the screen preloads, the page's own login), and the first paint; inline, the page paints once it is parsed.
function inlineEntryStyles(): Plugin {
  return {
    name: 'sirvo-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet" crossorigin href="\/(assets\/index-[\w-]+\.css)">/, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
        });
      },
    },
  };
}

// The favicon in the page itself: the browser asks for it again at each screen change, and on a slow link each
// ask holds one of the few connections that the screens' own requests need. A small PNG drawn from icon.svg, not
// the SVG: the page decodes the icon again at each of those asks, and an SVG is a document of its own to build
// each time (about 30 ms of a slow phone's main thread, three times during start-up).
function inlineFavicon(): Plugin {
  return {
    name: 'sirvo-inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace('<link rel="icon" href="/icon.svg" type="image/svg+xml" />', () => {
          const png = readFileSync(fileURLToPath(new URL('./public/icons/favicon-32.png', import.meta.url))).toString('base64');
          return `<link rel="icon" href="data:image/png;base64,${png}" type="image/png" sizes="32x32" />`;
        }),
    },
  };
}

const config = {
  plugins: [
    react(),
    iconFont(),
    // No font is preloaded: on a slow link a preload competes with the scripts and styles and held the first
    // paint back (about 160 ms) without the faces arriving sooner; the stand-ins in fonts.css take the faces'
    // room meanwhile, so nothing moves when they arrive.
    arabicFont(),
    preloadEntryScreen(),
    loginShell(entryScreens.login),
    inlineEntryStyles(),
    inlineFavicon(),
    compileHints(),
    VitePWA({
      // The page asks the pupil before a new version takes over (main.tsx registers it, after the first frame).
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      // The browser fetches the manifest's icons itself when it installs the app; the shell never shows them.
      includeManifestIcons: false,
      manifest: {
        name: 'Sirvo',
        short_name: 'Sirvo',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: brandGreen,
        theme_color: brandGreen,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: the build's own files. Backend answers, signed links, media and the run-time
        // backend document are never precached, and the one runtime cache below holds a build file only.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        // Nor the video library (a third of the build): the player needs the network for the video anyway, and a
        // first visit on slow data should not download it behind the pupil's own requests.
        globIgnores: ['**/node_modules/**', '.vite/**', 'app-config.json', 'icons/**', 'assets/hls-*.js'],
        // Navigations get the precached page, so a start needs no network; an update comes in the background.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(rest|auth|storage|functions|media)\//, /^\/app-config\.json$/],
        cleanupOutdatedCaches: true,
        // Downloaded lessons play without a connection: the video library is kept the first time it loads
        // (the app loads it when a download completes), its hashed name never changes content.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/hls-[\w-]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'sirvo-video-library', expiration: { maxEntries: 2 } },
          },
        ],
        // One file: its size is the service worker's whole cost.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  // The local backend serves the built app at its own origin's root, and so does the Android shell.
  base: '/',
  resolve: {
    // The player needs neither subtitles, alternate audio nor DRM: the light build is a third smaller.
    alias: [{ find: /^hls\.js$/, replacement: 'hls.js/light' }],
  },
  build: {
    outDir: 'dist',
    // The browsers the app runs in (the Android WebView, current mobile browsers) preload modules themselves.
    modulePreload: { polyfill: false },
    // The manifest gives the bundle benchmark the import graph: what the first page loads vs. what is lazy.
    manifest: true,
    // Fonts must stay files (cacheable, loaded per unicode-range), never inlined into the CSS.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group holds only its own modules: what they import stays where it was (the first download's parts
          // in the entry).
          includeDependenciesRecursively: false,
          groups: [
            // React and the backend clients change far less often than the app: separate files keep
            // them cached across app releases. The clients are loaded once a request needs them.
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'supabase', test: /node_modules[\\/](@supabase|tslib)[\\/]/, priority: 2 },
            // The first download's small shared parts (the runtime's helpers, the client, its settings and errors,
            // formats) in one file: as chunks of their own they were five more requests in the page's first round.
            {
              name: 'boot',
              test: /(rolldown[\\/]runtime|vite[\\/]preload-helper|src[\\/](platform[\\/](native|preferences)|api[\\/](errors|client)|config|format[\\/]format|models[\\/]json)\.(ts|js))$/,
              priority: 1,
            },
            // The kit's parts that the signed-out screens draw first, in one file beside the screen's own: split by
            // who shares them, they were half a dozen small requests, each waiting its turn for a connection on a
            // slow link before the login could take over. None of them is in the first download.
            {
              name: 'kit',
              test: /src[\\/](ui[\\/](buttons|icons|display|state-view|fields)\.tsx|l10n[\\/]error-text\.ts|app[\\/]use-(mounted|submit)\.ts|features[\\/]auth[\\/]support\.ts|platform[\\/]opener\.ts)$/,
              priority: 1,
            },
            // Home's frame and the records and requests its screen needs (and the sizes it draws, looked up ahead
            // while a pupil types), one file too: split, they were a dozen
            // requests, two rounds of the browser's connections on a slow link between a sign-in and home's answer
            // (which leaves with home's module).
            {
              name: 'home',
              test: /src[\\/](app[\\/](MainShell\.tsx|use-load\.ts)|platform[\\/](connectivity|lifecycle)\.ts|models[\\/](home-data|catalogue|payments)\.ts|api[\\/](catalogue|payments|learning|progress-queue)\.ts|features[\\/]catalogue[\\/](prices|home-text)\.ts|theme[\\/]warm-text\.ts)$/,
              priority: 1,
            },
            // Only the player imports the video library, behind a dynamic import: it stays a lazy chunk.
            { name: 'hls', test: /node_modules[\\/]hls\.js[\\/]/, priority: 3 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
} satisfies UserConfig;

export default defineConfig(({ command, mode }) => {
  // A build started from a test runner inherits NODE_ENV=test, which would ship React's development
  // build (three times larger, with dev-only checks). A production-mode build is always a production build.
  if (command === 'build' && mode === 'production') process.env.NODE_ENV = 'production';
  return config;
});
