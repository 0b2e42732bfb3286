import { previewImageUrl } from '../../shared/photoPreview.ts';
import type { Moment } from '../data/Moment.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import type { MomentsPart } from './MomentsPart.ts';
import type { PartHost } from './part.ts';
import { Timers, type Timer } from '../../shared/timers.ts';

const FULLSCREEN_MS = 15_000;

/** A photo shown over the whole screen for 15 s, with its caption spoken. */
export class FullscreenPart {
  private _open = false;
  private _url: string | null = null;
  private _previewUrl: string | null = null;
  private _caption: string | null = null;
  private shownId: string | null = null;
  /** Changes with every reset, so that a signing for the previous link opens nothing. */
  private epoch = 0;
  private readonly timers = new Timers();
  private closeTimer: Timer | undefined;

  constructor(
    private readonly host: PartHost,
    private readonly moments: MomentsPart,
    private readonly voice: VoiceService,
  ) {}

  get open(): boolean {
    return this._open;
  }
  get url(): string | null {
    return this._url;
  }
  get caption(): string | null {
    return this._caption;
  }
  /** The blurred first look of a new photo, under the sharp one until that has arrived. */
  get previewUrl(): string | null {
    return this._open ? this._previewUrl : null;
  }
  /** The moment shown, while open. */
  get momentId(): string | null {
    return this._open ? this.shownId : null;
  }

  /**
   * Shows the moment (the current photo by default) for 15 s; a new opening restarts the 15 s.
   * With `after`, waits for it first, and opens nothing if a reset came in between. A new photo
   * with a preview opens at once, blurred, and turns sharp once `after` has its bytes; one that
   * cannot be had closes again.
   */
  async show(moment?: Moment, after?: Promise<void>): Promise<void> {
    const epoch = this.epoch;
    const preview = after === undefined ? null : (moment?.preview ?? null);
    const early = moment !== undefined && preview !== null;
    if (early) this.openOn(moment, null, previewImageUrl(preview));
    const stillEarly = () => epoch === this.epoch && this._open && this.shownId === moment?.id;
    try {
      await after;
    } catch (error) {
      if (early && stillEarly()) this.close();
      throw error;
    }
    const target = moment ?? this.moments.currentPhoto;
    // A tap closed the blurred photo while its bytes came: it stays closed.
    if (target === null || epoch !== this.epoch || (early && !stillEarly())) return;
    const url = await this.moments.urlFor(target);
    if (epoch !== this.epoch || (early && !stillEarly())) return;
    if (url === null) {
      if (early) this.close();
      return;
    }
    if (early) this.reveal(target, url);
    else this.openOn(target, url, null);
  }

  private openOn(target: Moment, url: string | null, previewUrl: string | null): void {
    this._url = url;
    this._previewUrl = previewUrl;
    this._caption = target.caption;
    this.shownId = target.id;
    this._open = true;
    if (url !== null) this.reveal(target, url);
    if (target.caption) void this.voice.hablar(target.caption);
    this.closeTimer?.cancel();
    this.closeTimer = this.timers.after(FULLSCREEN_MS, () => this.close());
    this.host.notify();
  }

  /** The sharp picture, over the preview: shown, and so seen. */
  private reveal(target: Moment, url: string): void {
    this._url = url;
    this.moments.showing('fullscreen', url);
    void this.moments.markViewed(target);
    this.host.notify();
  }

  /** A moment the family deleted is not left over the whole screen. */
  closeIfShowing(momentId: string): void {
    if (this._open && this.shownId === momentId) this.close();
  }

  close(): void {
    this.closeTimer?.cancel();
    this._open = false;
    this.moments.showing('fullscreen', null);
    this.host.notify();
  }

  /** Closed, and the picture and caption forgotten: the next family must never see them. */
  reset(): void {
    this.epoch += 1;
    this.timers.cancelAll();
    this._open = false;
    this._url = null;
    this._previewUrl = null;
    this._caption = null;
    this.shownId = null;
    this.moments.showing('fullscreen', null);
  }

  dispose(): void {
    this.timers.dispose();
  }
}
