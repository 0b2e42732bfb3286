import type { PictureLoader } from '../platform/pictures.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import type { KeptPhoto } from '../data/KeptHome.ts';
import type { Moment } from '../data/Moment.ts';
import { MomentKind } from '../data/Moment.ts';
import type { DisplayPart } from './DisplayPart.ts';
import { HeldPictures, type PictureSlot } from './HeldPictures.ts';
import type { PartHost } from './part.ts';
import type { PresencePart } from './PresencePart.ts';
import type { SessionPart } from './SessionPart.ts';
import { SignedUrls } from './SignedUrls.ts';
import { Timers } from '../../shared/timers.ts';

const FRAME_MS = 15_000;
const SLIDESHOW_REST_MS = 120_000;
// As many as a load lists: arrivals beyond it fall back to signed URLs, which the browser caches.
const HELD_PHOTOS = 20;

/** The non-negative remainder, so a step back from the first photo lands on the last. */
function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * The family's moments, the photo on the card and the slideshow through them, their signed
 * URLs, which pictures the tablet holds, and the reports of what was seen. A photo that arrives
 * while the tablet runs is downloaded at once with the device's own token, one request after
 * the message instead of a signing and then a download; a load signs its whole list in one.
 */
export class MomentsPart {
  private moments: readonly Moment[] = [];
  private photoIndex = 0;
  private _currentPhoto: Moment | null = null;
  private _currentPhotoUrl: string | null = null;
  private lastViewedMomentId: string | null = null;
  /** `load` runs under way; a recovery does not start another. */
  private loads = 0;
  /** Changes with every reset, so that a reply for the previous link is dropped. */
  private epoch = 0;
  /** Storage path to the URL under which its picture was loaded, so it can be shown offline. */
  private readonly pictureUrls = new Map<string, string>();
  private readonly urls: SignedUrls;
  private readonly held: HeldPictures;
  private readonly timers = new Timers();

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
    private readonly session: SessionPart,
    private readonly presence: PresencePart,
    private readonly display: DisplayPart,
    private readonly pictures: PictureLoader,
  ) {
    this.urls = new SignedUrls(service);
    this.held = new HeldPictures(pictures, HELD_PHOTOS);
  }

  get currentPhoto(): Moment | null {
    return this._currentPhoto;
  }
  get currentPhotoUrl(): string | null {
    return this._currentPhotoUrl;
  }
  /** The photos among the moments, newest first; a new list each read. */
  get photos(): Moment[] {
    return this.moments.filter((moment) => moment.kind === MomentKind.photo);
  }
  /** The newest voice note; the only one the person can play. */
  get newestVoiceNote(): Moment | null {
    return this.moments.find((moment) => moment.kind === MomentKind.voiceNote) ?? null;
  }
  get loading(): boolean {
    return this.loads > 0;
  }

  /** The newest photo among the moments; the one the tablet keeps for a start without network. */
  get newestPhoto(): Moment | null {
    return this.moments.find((moment) => moment.kind === MomentKind.photo) ?? null;
  }

  /** The moment's picture bytes, from what is held or through its signed URL. */
  async pictureOf(moment: Moment): Promise<Blob> {
    const url = await this.urlFor(moment);
    if (url === null) throw new Error(`no address for ${moment.storagePath}`);
    return this.pictures.read(url);
  }

  /** Starts from the photo the tablet kept, held in memory, until the backend's moments are read. */
  async restore(photo: KeptPhoto): Promise<void> {
    this.moments = [photo.moment];
    this.photoIndex = 0;
    const path = photo.moment.storagePath;
    await this.showPhoto(
      photo.moment,
      this.held.fetch(path, async () => photo.picture),
    );
  }

  /** Loads the newest moments and shows the newest photo; a failure sets `offline`. */
  async load(): Promise<void> {
    const context = this.session.context;
    if (context === null) return;
    const epoch = this.epoch;
    this.loads += 1;
    try {
      const moments = await this.service.fetchMoments(context.caredForId);
      if (epoch !== this.epoch) return;
      this.moments = moments;
      const paths = moments.map((moment) => moment.storagePath);
      this.held.keepOnly(new Set(paths));
      await this.urls.signStale(paths.filter((path) => this.held.urlFor(path) === null));
      this.photoIndex = 0;
      await this.showPhoto(this.photos[0] ?? null);
      this.presence.reachable(true);
    } catch {
      this.presence.reachable(false);
    } finally {
      this.loads -= 1;
    }
    if (epoch === this.epoch) this.host.notify();
  }

  /** Steps the slideshow every 15 s, once two minutes have passed without a touch. */
  startSlideshow(): void {
    this.timers.every(FRAME_MS, () => this.frameTick());
  }

  /** Steps the slideshow: +1 to the next (older) photo, −1 to the previous one. */
  showPhotoByDelta(delta: number): void {
    const photos = this.photos;
    if (photos.length < 2) return;
    const current = this._currentPhoto;
    const found = current === null ? -1 : photos.findIndex((photo) => photo.id === current.id);
    this.stepTo(photos, found >= 0 ? found : this.photoIndex, delta);
  }

  /** Still among the moments: the family has not deleted it. */
  has(momentId: string): boolean {
    return this.moments.some((moment) => moment.id === momentId);
  }

  /** A new moment from the family goes first; a photo is downloaded and becomes the one on the card. */
  async add(moment: Moment): Promise<void> {
    this.moments = [moment, ...this.moments];
    if (moment.kind !== MomentKind.photo) return;
    this.photoIndex = 0;
    const path = moment.storagePath;
    await this.showPhoto(
      moment,
      this.held.fetch(path, () => this.service.downloadPicture(path)),
    );
  }

  /**
   * A moment the family deleted leaves at once: off the list, and off the card for the photo that
   * took its place in the slideshow (none when it was the last).
   */
  remove(momentId: string): void {
    const photos = this.photos;
    const index = photos.findIndex((photo) => photo.id === momentId);
    const before = this.moments.length;
    this.moments = this.moments.filter((moment) => moment.id !== momentId);
    if (this.moments.length === before) return;
    if (this._currentPhoto?.id === momentId) {
      const rest = this.photos;
      this.photoIndex = rest.length === 0 ? 0 : wrap(index, rest.length);
      void this.showPhoto(rest[this.photoIndex] ?? null);
    }
    this.host.notify();
  }

  /**
   * A held picture's URL, else the cached signed URL while fresh, else one signing request; none
   * when the backend gave none.
   */
  async urlFor(moment: Moment): Promise<string | null> {
    return this.held.urlFor(moment.storagePath) ?? this.urls.urlFor(moment.storagePath);
  }

  /** Which picture a slot shows, so that a held one is freed only once off the screen. */
  showing(slot: PictureSlot, url: string | null): void {
    this.held.show(slot, url);
  }

  /**
   * Reports a moment as seen, skipping a repeat of the one reported last. Under the night clock
   * nothing is seen: the family is told when the photo is on screen (`nightLifted`), at that time.
   */
  async markViewed(moment: Moment): Promise<void> {
    const context = this.session.context;
    if (context === null || moment.id === this.lastViewedMomentId || this.display.isNight) return;
    this.lastViewedMomentId = moment.id;
    try {
      await this.service.insertEvent(context.caredForId, context.deviceId, 'moment_viewed', {
        moment_id: moment.id,
      });
    } catch {
      // A lost report is not worth a retry; the next moment shown is reported anew.
    }
  }

  /** The night clock lifted: the photo now on screen is seen from now on. */
  nightLifted(): void {
    const photo = this._currentPhoto;
    if (photo !== null) void this.markViewed(photo);
  }

  /**
   * Forgets the family's moments and stops the slideshow; the signed URLs stay cached, the held
   * pictures go.
   */
  reset(): void {
    this.epoch += 1;
    this.timers.cancelAll();
    this.moments = [];
    this._currentPhoto = null;
    this.setPhotoUrl(null);
    this.held.releaseAll();
  }

  dispose(): void {
    this.timers.dispose();
    this.held.dispose();
  }

  private frameTick(): void {
    const photos = this.photos;
    if (photos.length < 2) return;
    if (this.display.sinceTouchMs < SLIDESHOW_REST_MS) return;
    this.stepTo(photos, this.photoIndex, 1);
  }

  /**
   * Moves by `delta` from `base`. Offline, a picture never loaded cannot be fetched, so the step
   * skips to the next photo whose picture is at hand, and stays when there is none.
   */
  private stepTo(photos: readonly Moment[], base: number, delta: number): void {
    for (let steps = 1; steps < photos.length; steps++) {
      const index = wrap(base + delta * steps, photos.length);
      if (this.presence.offline && !this.atHand(photos[index]!)) continue;
      this.photoIndex = index;
      void this.showPhoto(photos[index]!);
      return;
    }
  }

  private atHand(photo: Moment): boolean {
    if (this.held.urlFor(photo.storagePath) !== null) return true;
    const url = this.urls.fresh(photo.storagePath);
    return url !== null && this.pictureUrls.get(photo.storagePath) === url;
  }

  /** With `fetched`, the URL of the picture just downloaded for the moment. */
  private async showPhoto(moment: Moment | null, fetched?: Promise<string | null>): Promise<void> {
    if (moment === null) {
      this._currentPhoto = null;
      this.setPhotoUrl(null);
      this.host.notify();
      return;
    }
    this._currentPhoto = moment;
    const url = await (fetched ?? this.urlFor(moment));
    // A slow signing overtaken by a later step must not put its URL under another photo.
    if (this._currentPhoto !== moment) return;
    this.setPhotoUrl(url);
    // A held picture is in memory already; a signed one is fetched ahead to be at hand offline.
    if (url !== null && this.held.urlFor(moment.storagePath) === null)
      void this.holdPicture(moment.storagePath, url);
    void this.markViewed(moment);
    this.host.notify();
  }

  private setPhotoUrl(url: string | null): void {
    this._currentPhotoUrl = url;
    this.held.show('card', url);
  }

  private async holdPicture(path: string, url: string): Promise<void> {
    try {
      await this.pictures.load(url);
    } catch {
      return;
    }
    this.pictureUrls.set(path, url);
  }
}
