import type { ElderBackend } from '../data/ElderService.ts';

// The backend signs for 6 h; re-signing after 5 h leaves a shown picture an hour to spare.
const URL_FRESH_MS = 5 * 60 * 60 * 1000;

interface SignedUrl {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly signedAt: number;
}

/** Storage path to its signed URL; stale entries are signed again when next needed. */
export class SignedUrls {
  private readonly cache = new Map<string, SignedUrl>();

  constructor(private readonly service: ElderBackend) {}

  /** The cached URL while fresh, else one signing request; none when the backend gave none. */
  async urlFor(path: string): Promise<string | null> {
    const cached = this.fresh(path);
    if (cached !== null) return cached;
    this.put(await this.service.signedUrls([path]));
    return this.fresh(path);
  }

  /** Signs the paths that have no fresh URL, so a URL the screen shows stays the same. */
  async signStale(paths: readonly string[]): Promise<void> {
    const stale = [...new Set(paths)].filter((path) => this.fresh(path) === null);
    if (stale.length === 0) return;
    this.put(await this.service.signedUrls(stale));
  }

  /** The cached URL while fresh, without asking the backend. */
  fresh(path: string): string | null {
    const entry = this.cache.get(path);
    if (entry === undefined || Date.now() - entry.signedAt > URL_FRESH_MS) return null;
    return entry.url;
  }

  private put(urls: ReadonlyMap<string, string>): void {
    const signedAt = Date.now();
    for (const [path, url] of urls) this.cache.set(path, { url, signedAt });
  }
}
