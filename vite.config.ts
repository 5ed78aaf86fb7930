import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { schemeColors } from './src/toolkit/theme.generated.ts';

// The install splash and the browser chrome take the primary colour, as the app's own splash.
const themeColor = schemeColors.light.primary;

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    port: 5173,
    host: '127.0.0.1',
  },
  plugins: [
    iconLinks(),
    VitePWA({
      registerType: 'autoUpdate',
      // The app registers its worker itself once the page has loaded (platform/app_update.ts):
      // no registerSW.js request before the first screen, nothing inline for the CSP to allow.
      injectRegister: false,
      // The shell's icons are the tab's; the install icons (the manifest's, the home screen's) are
      // fetched by the system when it installs the app, which keeps its own copy: the worker
      // does not precache them, which would put 40 KB of pictures in every first visit.
      includeAssets: ['icons/favicon.svg', 'icons/favicon-48.png'],
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Velora',
        short_name: 'Velora',
        description: 'Velora raconte les lieux que vous traversez sur la route.',
        lang: 'fr',
        dir: 'ltr',
        theme_color: themeColor,
        background_color: themeColor,
        display: 'standalone',
        // A car mount holds the phone either way up.
        orientation: 'any',
        start_url: '/',
        scope: '/',
        categories: ['travel', 'navigation'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is the app's own module (the shell, and the audio kept for offline
      // listening); the plugin builds it and hands it the list of the shell's files.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      injectManifest: {
        // The app shell only (the plugin adds the manifest and the tab's icons above).
        globPatterns: ['**/*.{html,js,css,woff2}'],
      },
    }),
  ],
});

/** The favicon and the iOS home-screen icon, which the web app manifest does not cover. */
function iconLinks(): Plugin {
  return {
    name: 'velora:icon-links',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: '/icons/favicon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'icon', href: '/icons/favicon-48.png', sizes: '48x48', type: 'image/png' },
        injectTo: 'head',
      },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' }, injectTo: 'head' },
    ],
  };
}
