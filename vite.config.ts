import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const THEME_COLOR = '#1b5e9b';

/** The app's version, which every request tells the campaign server (`Kibora-App`). */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

const COMPRESSED = /\.(js|css|html|svg|webmanifest)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, so the campaign server sends the
 * bundles compressed without compressing them on each request (a phone on a slow link waits for
 * the bytes). The service worker precaches the plain files only.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kibora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const file = join(dir, name);
            if (statSync(file).isDirectory()) walk(file);
            else if (COMPRESSED.test(name)) {
              const body = readFileSync(file);
              if (body.length < 1024) continue;
              writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
              writeFileSync(
                `${file}.br`,
                brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
              );
            }
          }
        };
        walk(outDir);
      },
    },
  };
}

/**
 * Marks every script of the build for eager compilation. A phone starting the app offline gets its
 * scripts from the service worker, and Chrome keeps no compiled code for module scripts served that
 * way: without the mark each start compiles every function lazily on the main thread the first time
 * it is called; with it the whole chunk is compiled beside the download, on a background thread.
 * A chunk is loaded only when a screen needs it, so most of its functions run soon after.
 */
function compileHints(): Plugin {
  return {
    name: 'kibora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

/**
 * The installed web app: its manifest and its service worker, which precaches the whole build. The
 * bench's offline floors are built with the same worker.
 */
export const PWA: Partial<VitePWAOptions> = {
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
};

export default defineConfig({
  // Every component is a <script setup> one: the Options API and its code stay out of the bundle.
  define: {
    __KIBORA_VERSION__: JSON.stringify(APP_VERSION),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    compileHints(),
    VitePWA(PWA),
    precompress(),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': 'http://127.0.0.1:8100' } },
});
