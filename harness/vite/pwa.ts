// The installable-app side of the build: the web app manifest and a precaching service worker,
// so that a tablet restarting without network still opens the app instead of the browser's error page.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { AppLocalizationsEn } from '../../src/tablet/texts/AppLocalizationsEn.ts';
import { ICON_DIR, ICONS } from './iconSet.ts';

// The launcher shows the manifest's one name; the running app retitles itself in its own language.
const APP_TITLE = new AppLocalizationsEn().appTitle;

/** The theme's brand orange and the screens' warm off-white. */
const THEME_COLOR = '#FF5A35';
const BACKGROUND_COLOR = '#FAFAF7';

/**
 * Backend paths of a Supabase project. The backend normally lives on another origin, which the
 * worker never caches; these cover a deployment that proxies it under the app's own origin, where a
 * navigation to a signed media URL must reach the network instead of the app shell.
 */
export const BACKEND_PATHS: readonly RegExp[] = [
  /^\/rest\//,
  /^\/auth\//,
  /^\/storage\//,
  /^\/realtime\//,
  /^\/functions\//,
];

/**
 * The family app lives in its own folder of the same site with its own worker; the tablet's
 * worker neither precaches it nor answers its navigations with the tablet's page.
 */
const FAMILY_FOLDER = 'family';

export function pwaPlugin(): Plugin[] {
  return writeWorkerOnlyAfterSuccess(
    VitePWA({
      // The app decides when a waiting version takes over (never mid-confirmation or mid-photo),
      // so the worker waits and the page registers it itself (src/tablet/platform/appUpdates.ts).
      registerType: 'prompt',
      injectRegister: false,
      // Otherwise taken from NODE_ENV, which test runners set: the worker is always the shipped one.
      mode: 'production',
      manifest: {
        name: APP_TITLE,
        short_name: APP_TITLE,
        description:
          'Photos, voice notes, reminders and calls from the family, on a tablet at home.',
        lang: 'en',
        display: 'fullscreen',
        // The tablet may stand either way on its stand; the home screen lays itself out for both.
        orientation: 'any',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: ICONS.map((icon) => ({
          src: `${ICON_DIR}/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        // Only woff2: every browser that can install the app picks it before the woff fallback.
        globPatterns: ['**/*.{html,js,css,woff2}'],
        globIgnores: [`${FAMILY_FOLDER}/**`],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...BACKEND_PATHS, new RegExp(`^/${FAMILY_FOLDER}(/|$)`)],
        // No runtime caching at all: backend replies and signed media are always fetched fresh.
        runtimeCaching: [],
        // The first installed worker takes the open page at once, so it works offline without a reload.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  );
}

/**
 * vite-plugin-pwa writes the worker when the bundle closes, and under Vite 8 it is not told that
 * the build failed: a build refused for a missing key would still leave a sw.js, precaching
 * nothing of the app, beside whatever bundle the folder held before.
 */
export function writeWorkerOnlyAfterSuccess(plugins: Plugin[]): Plugin[] {
  let failed = false;
  const outcome: Plugin = {
    name: 'tavoro-pwa-build-outcome',
    apply: 'build',
    buildStart() {
      failed = false;
    },
    buildEnd(error) {
      failed = error !== undefined;
    },
  };
  return [
    outcome,
    ...plugins.map((plugin): Plugin => {
      const hook = plugin.closeBundle;
      if (plugin.name !== 'vite-plugin-pwa:build' || hook === undefined) return plugin;
      const handler = typeof hook === 'function' ? hook : hook.handler;
      return {
        ...plugin,
        closeBundle: {
          ...(typeof hook === 'function' ? {} : hook),
          async handler(...args) {
            if (!failed) await handler.apply(this, args);
          },
        },
      };
    }),
  ];
}
