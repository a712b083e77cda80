import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.sirvo',
  appName: 'Sirvo',
  // A check or a packager may sync another build folder (CAP_WEB_DIR); the release build is dist/.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: {
    // Lesson media and the backend are HTTPS; mixed content stays off.
    allowMixedContent: false,
  },
  plugins: {
    // Edge to edge: old WebViews get padded by the bars, newer ones honour viewport-fit=cover and env().
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // The plugin protects from start-up by default; only the open player asks for it.
    PrivacyScreen: { enable: false },
  },
};

export default config;
