/** One note of the chime: `dur` seconds at `freq` hertz. */
interface ChimeTone {
  readonly dur: number;
  readonly freq: number;
}

const TONES: readonly ChimeTone[] = [
  { dur: 0.16, freq: 660.0 },
  { dur: 0.22, freq: 880.0 },
];

const SAMPLE_RATE = 22050;
const HEADER_BYTES = 44;
const FADE_SAMPLES = 400.0;
const TWO_PI = 6.283185307179586;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * The two-note chime as a complete 16-bit mono PCM WAV file. Every operation keeps the
 * order given here (sum of durations, angle, gain) so the samples come out bit-exact.
 */
export function buildChimeWav(): Uint8Array {
  let total = 0.0;
  for (const tone of TONES) total += tone.dur;
  const count = Math.floor(total * SAMPLE_RATE);

  const bytes = new Uint8Array(HEADER_BYTES + 2 * count);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 2 * count + 36, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, 2 * count, true);

  let i = 0;
  for (const tone of TONES) {
    const n = Math.floor(SAMPLE_RATE * tone.dur);
    for (let k = 0; k < n && i < count; k += 1) {
      const envelope = Math.min(1.0, k / FADE_SAMPLES, (n - k) / FADE_SAMPLES);
      const angle = (TWO_PI * tone.freq * k) / SAMPLE_RATE;
      const value = Math.sin(angle) * 0.28 * envelope * 32767.0;
      view.setInt16(HEADER_BYTES + 2 * i, roundHalfAwayFromZero(value), true);
      i += 1;
    }
  }
  return bytes;
}
