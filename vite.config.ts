import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { vantStyles } from './build/vantStyles.ts'
import { preloadStart } from './build/preloadStart.ts'
import { startChunks } from './build/startChunks.ts'
import { preconnectBackEnd } from './build/preconnect.ts'
import { firstFrame } from './build/firstFrame.ts'
import { securityHeadersFile } from './build/securityHeaders.ts'
import { pictureCaching } from './build/pictureCache.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantStyles(),
    // What the page shows before any script has run, its style written into index.html.
    firstFrame(),
    // The start in few files: the entry, the app, and the first page's own chunk (build/startChunks.ts).
    startChunks({ entry: 'src/boot.ts', app: 'src/main.ts', pages: { hall: 'src/pages/index/index.vue', login: 'src/pages/auth/login.vue' } }),
    // The app is fetched beside the small entry; the first page's files are asked for by the entry (boot.ts).
    preloadStart(['src/main.ts']),
    // Connections to the back end and the file service, opened while the page loads.
    preconnectBackEnd(),
    // The Content-Security-Policy and other headers of this build, for the server that serves it.
    securityHeadersFile(),
    // The installable app: manifest and one Workbox service worker (sw.js). The app registers it
    // itself after the first screen (platform/web/pwa), so nothing is injected into index.html but
    // the manifest link.
    VitePWA({
      injectRegister: false,
      mode: 'production',
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: '配送端',
        short_name: '配送端',
        description: '骑手接单、取货、送达',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        // The default layout's colours: blue bars on white pages.
        theme_color: '#2979ff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell, every page chunk, the sounds and pictures of our own: a start without network has all of it.
        globPatterns: ['**/*.{html,js,css,svg,png,wav,woff2,webmanifest}'],
        // Notifications shown from the worker and their taps.
        importScripts: ['sw-notifications.js'],
        // A new build waits: the update check restarts into it (platform/web/pwa), never a silent switch mid-shift.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Hash URLs: every page is index.html itself; other paths (the back end on the same origin) stay on the network.
        navigateFallback: null,
        // The file service's and the map tiles' pictures (build/pictureCache.ts), with the origins this build talks to.
        runtimeCaching: pictureCaching(),
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173) },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
