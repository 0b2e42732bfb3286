/** The device's preferred locales as BCP 47 tags, most preferred first; never empty. */
export function preferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return ['en'];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : ['en'];
}

/** Calls `listener` whenever the preference list changes; returns the unsubscriber. */
export function onPreferredLocalesChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
