/**
 * A fixed-offset zone in which `now` falls in the midday hour. The "Etc/GMT" names count the
 * offset with the opposite sign: "Etc/GMT-3" is three hours ahead of UTC.
 */
export function middayTimeZone(now: Date): string {
  const hoursAhead = 12 - now.getUTCHours();
  if (hoursAhead === 0) return 'Etc/UTC';
  return `Etc/GMT${hoursAhead > 0 ? '-' : '+'}${Math.abs(hoursAhead)}`;
}
