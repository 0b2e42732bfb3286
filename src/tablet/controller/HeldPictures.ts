import type { PictureLoader } from '../platform/pictures.ts';

/** What can show a picture: the moment card and the full-screen view. */
export type PictureSlot = 'card' | 'fullscreen';

/**
 * Photos that arrived while the tablet runs: downloaded once with the device's own token and held
 * in memory under a blob URL, so they show at once and stay at hand offline. A picture let go of
 * (crowded out, no longer listed, or the link reset) is freed once no slot shows it any more: the
 * screen may still be drawing it.
 */
export class HeldPictures {
  /** Storage path to blob URL, in the order they arrived. */
  private readonly held = new Map<string, string>();
  /** Let go of while still on screen. */
  private readonly leaving = new Set<string>();
  private readonly shown = new Map<PictureSlot, string>();
  /** Changes with every `releaseAll`, so that a download for the previous link is not kept. */
  private generation = 0;

  constructor(
    private readonly pictures: PictureLoader,
    private readonly capacity: number,
  ) {}

  urlFor(path: string): string | null {
    return this.held.get(path) ?? null;
  }

  /** The held URL, else one download; none after a reset; fails when the download fails. */
  async fetch(path: string, download: () => Promise<Blob>): Promise<string | null> {
    const known = this.held.get(path);
    if (known !== undefined) return known;
    const generation = this.generation;
    const url = this.pictures.hold(await download());
    const raced = this.held.get(path);
    if (generation !== this.generation || raced !== undefined) {
      this.pictures.release(url);
      return raced ?? null;
    }
    this.held.set(path, url);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= this.capacity) break;
      this.letGo(oldest);
    }
    return url;
  }

  /** Lets go of every picture whose path is not among those still listed. */
  keepOnly(paths: ReadonlySet<string>): void {
    for (const path of [...this.held.keys()]) if (!paths.has(path)) this.letGo(path);
  }

  /** What a slot now shows (none when it shows nothing); frees what it stopped showing, if let go. */
  show(slot: PictureSlot, url: string | null): void {
    if (url === null) this.shown.delete(slot);
    else this.shown.set(slot, url);
    this.sweep();
  }

  releaseAll(): void {
    this.generation += 1;
    for (const path of [...this.held.keys()]) this.letGo(path);
  }

  /** Frees everything, shown or not: nothing draws any more. */
  dispose(): void {
    this.shown.clear();
    this.releaseAll();
    this.sweep();
  }

  private letGo(path: string): void {
    const url = this.held.get(path);
    if (url === undefined) return;
    this.held.delete(path);
    this.leaving.add(url);
    this.sweep();
  }

  private sweep(): void {
    const onScreen = new Set(this.shown.values());
    for (const url of this.leaving) {
      if (onScreen.has(url)) continue;
      this.leaving.delete(url);
      this.pictures.release(url);
    }
  }
}
