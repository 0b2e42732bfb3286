import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formatUtc, parseTimestamp, Timestamp } from './time.ts';

// A half-hour zone east of UTC, so local time differs from UTC and an offset read as
// whole hours shows.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const utcMicros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('parseTimestamp', () => {
  test.each([
    ['2024-03-05T10:20:30Z', utcMicros('2024-03-05T10:20:30Z'), 0],
    ['2024-03-05 10:20:30Z', utcMicros('2024-03-05T10:20:30Z'), 0],
    ['2024-03-05T10:20Z', utcMicros('2024-03-05T10:20:00Z'), 0],
    ['2024-03-05T10:20:30.1Z', utcMicros('2024-03-05T10:20:30.100Z'), 0],
    ['2024-03-05T10:20:30.123Z', utcMicros('2024-03-05T10:20:30.123Z'), 0],
    ['2024-03-05T10:20:30.123456+00:00', utcMicros('2024-03-05T10:20:30.123Z', 456), 0],
    ['2024-03-05T10:20:30.1234567Z', utcMicros('2024-03-05T10:20:30.123Z', 456), 0],
    ['2024-03-05T10:20:30+02:00', utcMicros('2024-03-05T08:20:30Z'), 120],
    ['2024-03-05T10:20:30+0530', utcMicros('2024-03-05T04:50:30Z'), 330],
    ['2024-03-05T01:20:30-03', utcMicros('2024-03-05T04:20:30Z'), -180],
    ['1969-12-31T23:59:59.999999Z', -1, 0],
    ['2024-02-29T00:00:00Z', utcMicros('2024-02-29T00:00:00Z'), 0],
  ])('%s denotes its instant and keeps its zone', (text, micros, offset) => {
    const ts = parseTimestamp(text);
    expect(ts.epochMicros).toBe(micros);
    expect(ts.utcOffsetMinutes).toBe(offset);
  });

  test('a text without a zone is local wall-clock time', () => {
    const ts = parseTimestamp('2024-03-05T10:20:30.123456');
    expect(ts.epochMicros).toBe(new Date(2024, 2, 5, 10, 20, 30, 123).getTime() * 1000 + 456);
    expect(ts.utcOffsetMinutes).toBeNull();
    expect(ts.localHour()).toBe(10);
  });

  test.each([
    '',
    '2024-03-05',
    '10:20:30',
    '2024-3-5T10:20:30Z',
    '2024-03-05T10:20:30.Z',
    '2024-03-05T10:20:30 Z',
    '2024-03-05t10:20:30Z',
    '2024-03-05T10:20:30+2:00',
    '2024-03-05T10:20:30+02:0',
    '2024-03-05T10:20:30UTC',
    ' 2024-03-05T10:20:30Z',
    '2024-03-05T10:20:30Z ',
    '2024-13-01T00:00:00Z',
    '2024-00-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-03-00T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:20:60Z',
    '2024-03-05T10:20:30+24:00',
    '2024-03-05T10:20:30+05:60',
    '0001-01-01T00:00:00Z',
    'infinity',
  ])('rejects %j', (text) => {
    expect(() => parseTimestamp(text)).toThrow(/ISO 8601/);
  });
});

describe('formatUtc', () => {
  test.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123+00:00', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30.123456+00:00', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30.000001Z', '2024-03-05T10:20:30.000001Z'],
    ['2024-03-05T12:20:30.5+02:00', '2024-03-05T10:20:30.500Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['1970-01-01T00:00:00Z', '1970-01-01T00:00:00.000Z'],
  ])('%s is written as %s', (text, expected) => {
    expect(formatUtc(parseTimestamp(text))).toBe(expected);
    expect(parseTimestamp(expected).epochMicros).toBe(parseTimestamp(text).epochMicros);
  });

  test('a local timestamp is written as its UTC instant', () => {
    expect(formatUtc(parseTimestamp('2024-03-05T10:20:30.250'))).toBe('2024-03-05T04:50:30.250Z');
  });
});

describe('Timestamp', () => {
  test('arithmetic and comparison work on the instant, whatever the zone', () => {
    const a = parseTimestamp('2024-03-05T10:00:00.000001+02:00');
    const b = parseTimestamp('2024-03-05T08:00:00.000001Z');
    expect(a.compare(b)).toBe(0);
    expect(a.plusSeconds(1).isAfter(b)).toBe(true);
    expect(a.plusMillis(-0.001).isBefore(b)).toBe(true);
    expect(a.toLocal().epochMicros).toBe(a.epochMicros);
    expect(a.toLocal().utcOffsetMinutes).toBeNull();
  });

  test('millisecond views floor the microseconds, also before the epoch', () => {
    expect(parseTimestamp('1970-01-01T00:00:00.000999Z').toEpochMillis()).toBe(0);
    expect(parseTimestamp('1969-12-31T23:59:59.999999Z').toEpochMillis()).toBe(-1);
    expect(Timestamp.fromEpochMillis(1234).toDate().getTime()).toBe(1234);
  });

  test('the epoch is 1970-01-01T00:00:00Z held as local time', () => {
    expect(Timestamp.epoch().epochMicros).toBe(0);
    expect(Timestamp.epoch().utcOffsetMinutes).toBeNull();
    expect(Timestamp.epoch().localHour()).toBe(5);
  });
});
