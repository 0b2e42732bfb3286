/** Fetches and decodes a picture, so that it can be shown later without the network. */
export interface PictureLoader {
  /** Resolves once the picture is decoded; fails when it cannot be fetched or decoded. */
  load(url: string): Promise<void>;
}

/**
 * The browser's image loading: the same URL as the screen's `<img>`, so the browser shares one
 * download between them and keeps the decoded picture in its cache.
 */
export class WebPictureLoader implements PictureLoader {
  async load(url: string): Promise<void> {
    if (typeof Image === 'undefined') throw new Error('no image decoder here');
    const image = new Image();
    image.src = url;
    await image.decode();
  }
}
