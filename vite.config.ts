import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

export const THEME_COLOR = '#1b5e9b';

/** The app's version, which every request tells the campaign server (`Kibora-App`). */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  define: { __KIBORA_VERSION__: JSON.stringify(APP_VERSION) },
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    VitePWA({
      // src/platform registers the worker after start-up, so the login chunk stays small.
      injectRegister: false,
      // A new build waits and takes over at the next start; it never reloads an open session.
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Kibora',
        short_name: 'Kibora',
        description: 'Household registration and net distribution for LLIN campaigns',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Every role's chunk, the images and fonts: a cold start with no network opens the app.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        // Requests to the campaign server always go to the network; without one they fail.
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        // A first install takes the open page at once, so its first session already loads the lazy
        // screens from the precache; a new build installs beside the running one and waits until
        // every window of the old one is closed (the next start).
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': 'http://127.0.0.1:8100' } },
});
