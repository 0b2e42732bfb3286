import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { createTestClient } from '../../local-backend/api.ts';
import { encodePng } from '../../harness/family/media.ts';
import { tabletPhoto } from '../../harness/family/resize.ts';
import { PREVIEW_MAX_SIDE, previewOf } from '../../src/shared/photoPreview.ts';
import { FamilyTool } from '../../harness/family/FamilyTool.ts';
import { localRelative } from '../../harness/family/relativeSignIn.ts';

/** A photo-sized picture, different for every seed, so no two moments share a cached image. */
export function benchPhoto(seed: number): Uint8Array {
  const width = 1024;
  const height = 768;
  return encodePng(width, height, (x, y) => [
    (x + seed * 37) % 256,
    (y + seed * 91) % 256,
    ((x ^ y) + seed * 13) % 256,
  ]);
}

/**
 * A 12-megapixel camera JPEG of about 5 MB, as a phone takes it: noise keeps it from compressing
 * to less than a real photo does. A lower `grain` makes a calmer picture.
 */
export async function phonePhoto(seed: number, grain = 30): Promise<Uint8Array> {
  const bytes = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: { r: (seed * 37) % 256, g: 120, b: 200 },
      noise: { type: 'gaussian', mean: 128, sigma: grain },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * A photo as the family app stores it (2048 px on its longest side, about 470 KB), with the
 * preview the phone makes of it as it resizes.
 */
export async function cameraPhoto(seed: number): Promise<{ bytes: Uint8Array; preview: string }> {
  const bytes = await tabletPhoto(await phonePhoto(seed, 22));
  const { data, info } = await sharp(bytes)
    .resize({ width: PREVIEW_MAX_SIDE, height: PREVIEW_MAX_SIDE, fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgba = new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength);
  return { bytes, preview: previewOf(info.width, info.height, rgba) };
}

/** The family side of a bench: the project's family tool, plus an upload kept apart from its insert. */
export class BenchFamily {
  readonly client: DatabaseClient;
  readonly tool: FamilyTool;
  private personId = '';

  constructor(backend: { url: string; publishableKey: string; secretKey: string }) {
    this.client = createTestClient(backend);
    this.tool = new FamilyTool(this.client, localRelative(backend));
  }

  get caredForId(): string {
    return this.personId;
  }

  /** `onAsked` answers "Yes" for the tablet, which now asks before it is linked. */
  async link(code: string, onAsked: () => unknown): Promise<void> {
    this.personId = (await this.tool.pair(code, { onAsked })).person.id;
  }

  /** Stores a picture and gives its path; the moment that shows it is inserted separately. */
  async upload(bytes: Uint8Array, contentType = 'image/png'): Promise<string> {
    const path = `${this.personId}/${randomUUID()}.${contentType === 'image/png' ? 'png' : 'jpg'}`;
    const { error } = await this.client.storage
      .from('moments')
      .upload(path, bytes, { contentType });
    if (error) throw new Error(`upload: ${error.message}`);
    return path;
  }

  async insertPhoto(path: string, caption: string, preview?: string): Promise<void> {
    const { error } = await this.client.from('moments').insert({
      cared_for_id: this.personId,
      kind: 'photo',
      storage_path: path,
      caption,
      ...(preview === undefined ? {} : { preview }),
    });
    if (error) throw new Error(`insert: ${error.message}`);
  }

  /** An address the stored picture can be fetched from for a minute, with no session. */
  async signedUrl(path: string): Promise<string> {
    const { data, error } = await this.client.storage.from('moments').createSignedUrl(path, 60);
    if (error) throw new Error(`signed URL: ${error.message}`);
    return data.signedUrl;
  }

  async deletePhoto(caption: string): Promise<void> {
    const { error } = await this.client
      .from('moments')
      .delete()
      .eq('cared_for_id', this.personId)
      .eq('caption', caption);
    if (error) throw new Error(`delete: ${error.message}`);
  }

  /** A reminder whose time is the present minute in the person's zone (UTC), so it is due now. */
  async reminderDueNow(): Promise<void> {
    const now = new Date();
    const time = `${String(now.getUTCHours()).padStart(2, '0')}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
    await this.tool.remind('Vitamin D', time);
  }
}
