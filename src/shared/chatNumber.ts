/**
 * The number a contact's chat link carries, as the tablet builds it: digits only, with Spain's
 * "34" in front of a bare nine-digit number. The family app shows it so relatives see the
 * number the tablet will call.
 */
export function waNumber(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  return digits.length === 9 ? `34${digits}` : digits;
}
