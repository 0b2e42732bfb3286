import { deflateSync } from 'node:zlib';

/** Sample media drawn in code, so that the demo needs no files and no downloads. */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

export type Rgb = readonly [number, number, number];

/** Encodes an RGB picture given as a function from pixel to colour. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

/** Three small scenes: a sunset over the sea, a garden, and a birthday cake. */
export function demoPhotos(): Array<{ name: string; caption: string; bytes: Uint8Array }> {
  const width = 480;
  const height = 360;
  const sunset = encodePng(width, height, (x, y) => {
    const horizon = height * 0.62;
    if (Math.hypot(x - width / 2, y - horizon) < 60 && y < horizon) return [255, 214, 102];
    if (y < horizon) return mix([255, 120, 80], [255, 190, 120], y / horizon);
    return mix([40, 90, 160], [20, 50, 110], (y - horizon) / (height - horizon));
  });
  const garden = encodePng(width, height, (x, y) => {
    const hill = height * 0.55 + 30 * Math.sin(x / 60);
    for (const [cx, cy] of [
      [120, 260],
      [240, 290],
      [360, 250],
    ] as const) {
      if (Math.hypot(x - cx, y - cy) < 14) return [250, 220, 60];
      if (Math.hypot(x - cx, y - cy) < 32) return [230, 90, 140];
    }
    return y < hill
      ? mix([150, 200, 255], [210, 235, 255], y / hill)
      : mix([90, 170, 80], [50, 120, 50], (y - hill) / height);
  });
  const cake = encodePng(width, height, (x, y) => {
    const inCake = x > 140 && x < 340 && y > 190 && y < 300;
    const candle = x > 232 && x < 248 && y > 130 && y <= 190;
    const flame = Math.hypot(x - 240, y - 118) < 10;
    if (flame) return [255, 170, 40];
    if (candle) return [120, 180, 250];
    if (inCake) return y < 215 ? [255, 250, 250] : [200, 120, 90];
    return mix([255, 235, 240], [245, 210, 225], y / height);
  });
  return [
    { name: 'sunset.png', caption: 'Sunset at the beach last night', bytes: sunset },
    { name: 'garden.png', caption: 'The flowers in our garden are blooming', bytes: garden },
    { name: 'cake.png', caption: 'Happy birthday! We made you a cake', bytes: cake },
  ];
}

/** A short tune as 16-bit mono PCM WAV: a stand-in for a recorded voice note. */
export function demoVoiceNote(): Uint8Array {
  const rate = 16_000;
  const notes = [523.25, 659.25, 783.99, 1046.5];
  const noteSamples = Math.round(rate * 0.35);
  const samples = new Int16Array(notes.length * noteSamples);
  notes.forEach((frequency, n) => {
    for (let i = 0; i < noteSamples; i++) {
      const envelope = Math.min(1, i / 400) * Math.exp((-3 * i) / noteSamples);
      samples[n * noteSamples + i] = Math.round(
        0.5 * 32767 * envelope * Math.sin((2 * Math.PI * frequency * i) / rate),
      );
    }
  });
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
