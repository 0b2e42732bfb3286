/**
 * Registers the family app's own worker, whose scope is the app's folder: it precaches only the
 * family bundle and never serves or replaces the tablet's worker at the site's root. The dev
 * server has no worker.
 */
export function registerFamilyWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.warn('The offline copy of the family app could not be installed', error);
  });
}
