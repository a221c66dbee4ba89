import type { CapacitorConfig } from '@capacitor/cli';

// The Android app ships the web build (dist/) and talks to the campaign server over HTTPS: build it
// with VITE_API_BASE_URL set to that server, which must list https://localhost among its
// KIBORA_ALLOWED_ORIGINS.
const config: CapacitorConfig = {
  appId: 'org.kibora.app',
  appName: 'Kibora',
  webDir: 'dist',
  server: {
    // The app's own origin inside the WebView: https://localhost.
    androidScheme: 'https',
  },
  plugins: {
    // Start-up hides the splash screen itself, once the status bar is set.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
