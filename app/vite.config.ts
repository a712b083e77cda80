import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFont } from './vite-plugins/icon-font.ts';

const config = {
  plugins: [react(), iconFont()],
  // The local backend serves the built app at its own origin's root, and so does the Android shell.
  base: '/',
  resolve: {
    // The player needs neither subtitles, alternate audio nor DRM: the light build is a third smaller.
    alias: [{ find: /^hls\.js$/, replacement: 'hls.js/light' }],
  },
  build: {
    outDir: 'dist',
    // The manifest gives the bundle benchmark the import graph: what the first page loads vs. what is lazy.
    manifest: true,
    // Fonts must stay files (cacheable, loaded per unicode-range), never inlined into the CSS.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React and the backend client change far less often than the app: separate files keep
            // them cached across app releases. Both are needed by the first page anyway.
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'supabase', test: /node_modules[\\/](@supabase|tslib)[\\/]/, priority: 2 },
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
