/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

// The version the app reports (sign-in device facts) is the one in package.json.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Tarnel',
        short_name: 'Tarnel',
        description: 'دوره‌های جامع تارنل',
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        theme_color: '#6E315B',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Everything the build and public/ put in dist, each listed once (a file listed twice breaks the install).
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The analytics SDK is only fetched where analytics is configured.
        globIgnores: ['**/ffmpeg-core*', '**/assets/videos/**', '**/firebase-*'],
        navigateFallback: '/index.html',
        // Server pages (the stand-in payment page among them) must reach the server, not the app shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/files\//, /^\/chat/, /^\/payment\//],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  // ffmpeg.wasm starts its own worker from its module URL; pre-bundling would break that address.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Records and controllers name their class in their text form and messages: keep class names
    // (only classes; keeping every function name costs far more).
    rolldownOptions: {
      output: {
        minify: {
          mangle: { keepNames: { function: false, class: true } },
          compress: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    reporters: process.env.REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.REPORT_DIR ? { json: `${process.env.REPORT_DIR}/app-unit.json` } : undefined,
  },
});
