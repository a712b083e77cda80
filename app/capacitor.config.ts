import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.sirvo',
  appName: 'Sirvo',
  webDir: 'dist',
  android: {
    // Lesson media and the backend are HTTPS; mixed content stays off.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: false, backgroundColor: '#11603F' },
    // The plugin protects from start-up by default; only the open player asks for it.
    PrivacyScreen: { enable: false },
  },
};

export default config;
