// The family app's installable side: its own manifest and precaching worker, both scoped to the
// folder it is served from, so it never shares a precache or a worker with the tablet at the root.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICON_DIR, ICONS } from './iconSet.ts';
import { familyPushWorkerPlugin, PUSH_WORKER_FILE } from './familyPushWorker.ts';
import { BACKEND_PATHS, writeWorkerOnlyAfterSuccess } from './pwa.ts';

export const FAMILY_BASE = '/family/';
const FAMILY_TITLE = 'Tavoro Family';

export function familyPwaPlugin(): Plugin[] {
  return [familyPushWorkerPlugin(), ...familyWorker()];
}

function familyWorker(): Plugin[] {
  return writeWorkerOnlyAfterSuccess(
    VitePWA({
      // A relative's phone takes a new version at its next start; nothing on it must wait.
      registerType: 'autoUpdate',
      injectRegister: false,
      mode: 'production',
      scope: FAMILY_BASE,
      manifest: {
        id: FAMILY_BASE,
        name: FAMILY_TITLE,
        short_name: 'Tavoro',
        description: "Look after a relative's Tavoro tablet from your phone.",
        lang: 'en',
        display: 'standalone',
        start_url: FAMILY_BASE,
        scope: FAMILY_BASE,
        theme_color: '#FF5A35',
        background_color: '#FAFAF7',
        icons: ICONS.map((icon) => ({
          src: `${ICON_DIR}/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        cacheId: 'tavoro-family',
        globPatterns: ['**/*.{html,js,css,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...BACKEND_PATHS],
        runtimeCaching: [],
        // Web Push: showing what notify-family sends, and opening the app from it.
        importScripts: [PUSH_WORKER_FILE],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  );
}
