import type { Page } from '@playwright/test';

/** The colours of the picture's quadrants as the camera's sensor stored them. */
export const QUADRANTS = {
  topLeft: [220, 30, 30],
  topRight: [30, 180, 60],
  bottomLeft: [30, 60, 220],
  bottomRight: [240, 210, 30],
} as const;

/**
 * An EXIF block that says "turn 90° clockwise to show" (orientation 6), as a phone held upright
 * writes it: a big-endian TIFF header and one IFD entry.
 */
function exifOrientation6(): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/**
 * A phone camera's photo: 4032 × 3024 stored landscape with orientation 6 (so it shows portrait),
 * four coloured quadrants under fine noise that makes it weigh what a real photo weighs. The
 * JPEG is encoded by the browser; the EXIF block goes right after its start-of-image marker.
 */
export async function rotatedPhonePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async (quadrants) => {
    const width = 4032;
    const height = 3024;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    let seed = 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const colour =
          y < height / 2
            ? x < width / 2
              ? quadrants.topLeft
              : quadrants.topRight
            : x < width / 2
              ? quadrants.bottomLeft
              : quadrants.bottomRight;
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 41) - 20;
        const at = (y * width + x) * 4;
        pixels.data[at] = colour[0] + noise;
        pixels.data[at + 1] = colour[1] + noise;
        pixels.data[at + 2] = colour[2] + noise;
        pixels.data[at + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((b) => done(b!), 'image/jpeg', 0.97),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, QUADRANTS);
  const jpeg = Buffer.from(base64, 'base64');
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation6(), jpeg.subarray(2)]);
}

/** The size of a picture at `url` and the colour near each corner, decoded by the page. */
export async function decodedPicture(
  page: Page,
  url: string,
): Promise<{
  width: number;
  height: number;
  type: string;
  bytes: number;
  corners: Record<keyof typeof QUADRANTS, number[]>;
}> {
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (fx: number, fy: number) => [
      ...context
        .getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1)
        .data.slice(0, 3),
    ];
    return {
      width: bitmap.width,
      height: bitmap.height,
      type: blob.type,
      bytes: blob.size,
      corners: {
        topLeft: at(0.1, 0.1),
        topRight: at(0.9, 0.1),
        bottomLeft: at(0.1, 0.9),
        bottomRight: at(0.9, 0.9),
      },
    };
  }, url);
}
