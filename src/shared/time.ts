/**
 * Instants with microsecond precision. A JS `Date` keeps only milliseconds,
 * and a reminder must be confirmed with exactly the instant the backend sent.
 */

/** `null` means the runtime's local time zone; a number is a fixed offset east of UTC. */
export type UtcOffsetMinutes = number | null;

export class Timestamp {
  private constructor(
    /** Integer microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
    /** The zone the instant is held in; it never changes which instant it is. */
    readonly utcOffsetMinutes: UtcOffsetMinutes,
  ) {
    Object.freeze(this);
  }

  static fromEpochMicros(
    epochMicros: number,
    utcOffsetMinutes: UtcOffsetMinutes = null,
  ): Timestamp {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError(`epoch microseconds out of range: ${epochMicros}`);
    }
    return new Timestamp(epochMicros, utcOffsetMinutes);
  }

  static fromEpochMillis(ms: number): Timestamp {
    return Timestamp.fromEpochMicros(Math.round(ms * 1000));
  }

  static now(): Timestamp {
    return Timestamp.fromEpochMillis(Date.now());
  }

  /** 1970-01-01T00:00:00Z, held as local time. */
  static epoch(): Timestamp {
    return new Timestamp(0, null);
  }

  toEpochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.toEpochMillis());
  }

  plusMillis(ms: number): Timestamp {
    return Timestamp.fromEpochMicros(
      this.epochMicros + Math.round(ms * 1000),
      this.utcOffsetMinutes,
    );
  }

  plusSeconds(s: number): Timestamp {
    return this.plusMillis(s * 1000);
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compare(other: Timestamp): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }

  isBefore(other: Timestamp): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Timestamp): boolean {
    return this.epochMicros > other.epochMicros;
  }

  /** The same instant, held in local time. */
  toLocal(): Timestamp {
    return this.utcOffsetMinutes === null ? this : new Timestamp(this.epochMicros, null);
  }

  /** The hour of this instant on the runtime's local clock, 0–23. */
  localHour(): number {
    return this.toDate().getHours();
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function invalid(text: string, why: string): Error {
  return new Error(`not an ISO 8601 date-time (${why}): ${JSON.stringify(text)}`);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC for "Z", "±HH", "±HHMM" or "±HH:MM"; `null` when the text has no zone. */
function parseZone(text: string, zone: string | undefined): UtcOffsetMinutes {
  if (zone === undefined) return null;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw invalid(text, 'offset out of range');
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Strict ISO 8601 date-time: "YYYY-MM-DD", "T" or a space, "HH:MM[:SS[.fraction]]",
 * then "Z", "±HH:MM", "±HHMM", "±HH" or nothing (local time). Fraction digits past
 * the sixth are dropped. The result keeps the zone the text carries.
 */
export function parseTimestamp(text: string): Timestamp {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) throw invalid(text, 'bad format');
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12) throw invalid(text, 'month out of range');
  if (day < 1 || day > daysInMonth(year, month)) throw invalid(text, 'day out of range');
  if (hour > 23 || minute > 59 || second > 59) throw invalid(text, 'time out of range');
  const offset = parseZone(text, m[8]);

  let millis: number;
  if (offset === null) {
    const local = new Date(2000, 0, 1, hour, minute, second);
    local.setFullYear(year, month - 1, day);
    millis = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second));
    utc.setUTCFullYear(year, month - 1, day);
    millis = utc.getTime() - offset * 60_000;
  }
  const epochMicros = millis * 1000 + micros;
  if (!Number.isSafeInteger(epochMicros)) throw invalid(text, 'year out of range');
  return Timestamp.fromEpochMicros(epochMicros, offset);
}

/** "YYYY-MM-DDTHH:MM:SS.mmmZ", or six fraction digits when the microseconds are not zero. */
export function formatUtc(ts: Timestamp): string {
  const iso = ts.toDate().toISOString();
  const subMillis = ts.epochMicros - ts.toEpochMillis() * 1000;
  if (subMillis === 0) return iso;
  return `${iso.slice(0, -1)}${String(subMillis).padStart(3, '0')}Z`;
}
