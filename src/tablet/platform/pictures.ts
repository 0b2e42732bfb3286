/** Fetches and decodes a picture, so that it can be shown later without the network. */
export interface PictureLoader {
  /** Resolves once the picture is decoded; fails when it cannot be fetched or decoded. */
  load(url: string): Promise<void>;
  /** Keeps downloaded picture bytes in memory under an address the screen can show. */
  hold(picture: Blob): string;
  /** Frees what `hold` kept; the address no longer loads. */
  release(url: string): void;
  /** The picture's bytes, from memory or the browser's cache where it is there already. */
  read(url: string): Promise<Blob>;
}

/**
 * The browser's image loading: the same URL as the screen's `<img>`, so the browser shares one
 * download between them and keeps the decoded picture in its cache. Held pictures are blob URLs.
 */
export class WebPictureLoader implements PictureLoader {
  async load(url: string): Promise<void> {
    if (typeof Image === 'undefined') throw new Error('no image decoder here');
    const image = new Image();
    image.src = url;
    await image.decode();
  }

  hold(picture: Blob): string {
    return URL.createObjectURL(picture);
  }

  release(url: string): void {
    URL.revokeObjectURL(url);
  }

  async read(url: string): Promise<Blob> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    return response.blob();
  }
}
