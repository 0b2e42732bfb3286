// Draws the app's launcher icons and writes them into public/icons/.
// The icons are plain code rather than a design file so that anyone can regenerate them
// with `npm run icons` and no image tool or download is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { ICON_DIR, ICONS } from '../../harness/vite/iconSet.ts';

type Rgb = readonly [number, number, number];

const BRAND: Rgb = [0xff, 0x5a, 0x35];
const MARK: Rgb = [0xff, 0xff, 0xff];
const SAMPLES = 4;

/** The classic implicit heart curve; (x, y) in heart units, y pointing up. */
function insideHeart(x: number, y: number): boolean {
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

/** Rounded square covering the whole tile, for launchers that show the icon as it is. */
function insideTile(u: number, v: number, radius: number): boolean {
  const dx = Math.max(Math.abs(u - 0.5) - (0.5 - radius), 0);
  const dy = Math.max(Math.abs(v - 0.5) - (0.5 - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

/** RGBA pixels, row by row; (u, v) are the tile's unit coordinates with v pointing down. */
function renderIcon(size: number, maskable: boolean): Uint8Array {
  // The heart spans about 2.3 units across; inside a maskable icon's safe circle it gets less room.
  const heartWidth = maskable ? 0.46 : 0.56;
  const scale = 2.3 / heartWidth;
  const pixels = new Uint8Array(size * size * 4);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (col + (sx + 0.5) / SAMPLES) / size;
          const v = (row + (sy + 0.5) / SAMPLES) / size;
          if (!maskable && !insideTile(u, v, 0.22)) continue;
          tile++;
          if (insideHeart((u - 0.5) * scale, (0.53 - v) * scale)) mark++;
        }
      }
      const all = SAMPLES * SAMPLES;
      const share = tile === 0 ? 0 : mark / tile;
      const at = (row * size + col) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.round(BRAND[c]! * (1 - share) + MARK[c]! * share);
      }
      pixels[at + 3] = Math.round((255 * tile) / all);
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour-with-alpha PNG, 8 bits per channel, no filtering. */
function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let row = 0; row < size; row++) {
    raw.set(rgba.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function main(): void {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', ICON_DIR);
  mkdirSync(outDir, { recursive: true });
  for (const icon of ICONS) {
    writeFileSync(
      join(outDir, icon.file),
      encodePng(icon.size, renderIcon(icon.size, icon.maskable)),
    );
    console.log(`public/${ICON_DIR}/${icon.file}`);
  }
}

main();
