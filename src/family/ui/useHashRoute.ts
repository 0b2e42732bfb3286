import { useSyncExternalStore } from 'react';

/**
 * The screen's address after "#": "" for a person's home, a section id otherwise. Links are plain
 * `<a href="#id">`, so the phone's back button and reloads keep the relative where they were.
 */
function currentRoute(): string {
  return decodeURIComponent(window.location.hash.replace(/^#\/?/, ''));
}

function onRouteChange(listener: () => void): () => void {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

export function useHashRoute(): string {
  return useSyncExternalStore(onRouteChange, currentRoute, () => '');
}

export function routeHref(route: string): string {
  return route === '' ? '#' : `#${encodeURIComponent(route)}`;
}

/** Goes to `route` from code, e.g. home after leaving a circle. */
export function goTo(route: string): void {
  window.location.hash = route;
}
