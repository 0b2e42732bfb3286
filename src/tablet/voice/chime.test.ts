import { describe, expect, it } from 'vitest';
import { buildChimeWav } from './chime.ts';

describe('the chime file', () => {
  const wav = buildChimeWav();
  const samples = new Int16Array(wav.slice(44).buffer);

  it('is a 16802-byte mono 22050 Hz PCM WAV with the canonical header', () => {
    expect(wav.length).toBe(16802);
    expect(Buffer.from(wav.subarray(0, 44)).toString('hex')).toBe(
      '524946469a41000057415645666d74201000000001000100' +
        '2256000044ac00000200100064617461' +
        '76410000',
    );
  });

  it('starts each tone at phase zero with the fade-in samples', () => {
    expect(Array.from(samples.subarray(0, 6))).toEqual([0, 4, 17, 37, 63, 93]);
    expect(Array.from(samples.subarray(3528, 3534))).toEqual([0, 6, 22, 47, 77, 109]);
  });

  it('peaks at ±9175 without clipping', () => {
    expect(Math.max(...samples)).toBe(9175);
    expect(Math.min(...samples)).toBe(-9175);
  });
});
