/**
 * The locale in which dates are formatted when a view names none. `Intl` has no process-wide
 * default of its own, so views pass `defaultDateLocale()` to every `Intl.DateTimeFormat` and
 * `toLocale…String` call. Until start-up sets it, it is undefined, which `Intl` reads as the
 * runtime's own default. `Intl` carries the data of every locale, so nothing has to be loaded.
 */
let dateLocale: string | undefined;

export function setDefaultDateLocale(locale: string): void {
  dateLocale = locale;
}

export function defaultDateLocale(): string | undefined {
  return dateLocale;
}
