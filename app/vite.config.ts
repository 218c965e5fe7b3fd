/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { preloadFont } from './build/preload-font';
import { firstScreens } from './build/first-screens';
import { EARLY_SCRIPT, earlyScript } from './build/early-script';
import { inlineTabIcon } from './build/inline-tab-icon';
import { serverPathPatterns } from '../server/src/http/server-paths';

// The version the app reports (sign-in device facts) is the one in package.json.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The signed-in first screen is the main page's home tab, a lazy chunk of its own, and its first
// request needs the HTTP library, also fetched apart from the app's script.
const firstScreenFiles = firstScreens([/\/home\/presentation\/home\/home-page\.tsx$/, /[\\/]node_modules[\\/]axios[\\/]index\.js$/]);

/** Pictures of the first screens (onboarding, sign-in, the main page's bars, the error panel). */
const FIRST_SCREEN_PICTURES = [
  'logo', 'logo_appbar', 'lines', 'shopping_cart', 'default_profile', 'error_icon', 'arrow_back',
  ...['home', 'courses', 'support', 'user'].flatMap((tab) => [tab, `${tab}_filled`]),
].map((name) => `assets/images/${name}.svg`);

/** A hashed build output: its name changes with its content, so no revision is needed. */
const HASHED_OUTPUT = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

export default defineConfig({
  plugins: [
    react(),
    firstScreenFiles.plugin,
    earlyScript({
      course: /\/course\/presentation\/course-details\/course-details-page\.tsx$/,
      physicalProduct: /\/course\/presentation\/physical-product-details\/physical-product-details-page\.tsx$/,
    }),
    preloadFont(/Vazirmatn-UI-FD-NL-Regular-[\w-]+\.woff2$/),
    inlineTabIcon(fileURLToPath(new URL('./public/icons/icon.svg', import.meta.url))),
    // Last, so the service worker the PWA plugin writes is compressed too.
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once its first screen is drawn (main.tsx), not at the load event: the
      // precache's downloads would share the network with a first screen still waiting on its own.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tarnel',
        short_name: 'Tarnel',
        description: 'دوره‌های ویدیویی فارسی تارنل: خرید آسان دوره‌ها و محصولات، و پشتیبانی مستقیم با منتور هر دوره',
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        theme_color: '#6E315B',
        background_color: '#FFFFFF',
        // Our own screens at 390×844 (twice the pixels), shown by the browser's install dialog.
        screenshots: [
          { src: '/screenshots/home-tab.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'صفحه اصلی با بنرها و دسترسی آسان' },
          { src: '/screenshots/courses-tab.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'دوره‌ها و محصولات فیزیکی' },
          { src: '/screenshots/course-details-rest.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'جزئیات دوره با سرفصل‌ها' },
          { src: '/screenshots/onboarding.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'شروع و ورود با شماره موبایل' },
        ],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      // The icons are fetched by the browser when it installs the app; the precache needn't hold them.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['index.html', EARLY_SCRIPT, 'assets/*.{js,css,woff2}', 'assets/images/*.svg', 'icons/icon.svg'],
        // Never considered at all: the ffmpeg core is far over the precache's size limit.
        globIgnores: ['**/ffmpeg-core*', '**/firebase-*'],
        // Only what the first screens draw goes in the precache: the shell, the UI font's weights
        // in use and their pictures. Later screens and pictures are cached when first used.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (entry) =>
                entry.url === 'index.html' ||
                entry.url === 'icons/icon.svg' ||
                entry.url.endsWith('.woff2') ||
                firstScreenFiles.files.has(entry.url) ||
                FIRST_SCREEN_PICTURES.includes(entry.url),
            ),
            warnings: [],
          }),
        ],
        dontCacheBustURLsMatching: HASHED_OUTPUT,
        // The first visit is controlled at once, so what it loads after start-up is cached too.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        importScripts: ['/notifications-sw.js'],
        // Server pages (the stand-in payment page among them) must reach the server, not the app shell.
        navigateFallbackDenylist: serverPathPatterns,
        runtimeCaching: [
          {
            // Later screens' scripts and styles never change under one name: once fetched, kept.
            // The ffmpeg core and the analytics SDK are fetched only where used and are not kept here.
            // Each pattern's source text is copied into the worker on its own, so it must name
            // nothing outside itself (this one repeats HASHED_OUTPUT rather than use it).
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname) && !/ffmpeg|firebase/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'screens',
              expiration: { maxEntries: 200, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // A picture is downloaded once and then shown from here, offline too.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  // Preact's compatibility layer draws the app and the libraries written for React (the virtual
  // list, the carousel, the date picker) at a fifth of React DOM's size, so the first screens'
  // script is half what it was. The unit tests run on it too: what they pass is what ships.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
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
      // The window's first script is an entry of its own (see build/early-script.ts).
      input: { index: 'index.html', early: 'src/early.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'early' ? EARLY_SCRIPT : 'assets/[name]-[hash].js'),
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
    // Libraries that import React go through the aliases above too, so one Preact draws everything:
    // they are bundled for the tests (their ES builds; the testing library's CommonJS one would
    // reach React DOM through Node's require).
    alias: [{ find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' }],
    server: { deps: { inline: [/@testing-library\/react/, /react-virtuoso/, /embla-carousel/, /react-multi-date-picker/, /react-date-object/] } },
    include: ['src/**/*.test.{ts,tsx}'],
    reporters: process.env.REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.REPORT_DIR ? { json: `${process.env.REPORT_DIR}/app-unit.json` } : undefined,
  },
});
