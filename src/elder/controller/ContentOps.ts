import { Moment, MomentKind } from '../data/Moment.ts';
import type { Row } from '../../shared/row.ts';
import { Timestamp } from '../../shared/time.ts';
import { waNumber } from '../../shared/chatNumber.ts';
import { ControllerCore } from './ControllerCore.ts';
import { cancelTimeout } from './timers.ts';

const SLIDESHOW_REST_MS = 120_000;
const FULLSCREEN_MS = 15_000;
const REMINDER_LEAD_S = 900;
const REMINDER_GRACE_S = 28_800;
const MAX_CONTACTS = 4;
// The backend signs for 6 h; re-signing after 5 h leaves a shown picture an hour to spare.
const URL_FRESH_MS = 5 * 60 * 60 * 1000;

/** The non-negative remainder, so a step back from the first photo lands on the last. */
function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/** Moments, photos and the full-screen view, realtime reactions, contacts and reminders. */
export abstract class ContentOps extends ControllerCore {
  /** The photos among the moments, newest first; a new list each read. */
  get photos(): Moment[] {
    return this.moments.filter((moment) => moment.kind === MomentKind.photo);
  }

  /** Whether a part of the home screen is switched on; everything is on while unpaired. */
  module(name: string): boolean {
    return this.deviceContext === null ? true : this.deviceContext.module(name);
  }

  /** Needs no controller state; the contact button builds its link with it. */
  waNumber(phone: string | null | undefined): string {
    return waNumber(phone);
  }

  /** Loads the newest moments and shows the newest photo; a failure sets `offline`. */
  async loadMoments(): Promise<void> {
    const context = this.deviceContext;
    if (context === null) return;
    this.momentsLoads += 1;
    try {
      const moments = await this.service.fetchMoments(context.caredForId);
      this.moments = moments;
      await this._signStale(moments.map((moment) => moment.storagePath));
      this.photoIndex = 0;
      await this._showPhoto(this.photos[0] ?? null);
      this._setOffline(false);
    } catch {
      this._setOffline(true);
    } finally {
      this.momentsLoads -= 1;
    }
    this._notify();
  }

  /** Steps the slideshow: +1 to the next (older) photo, −1 to the previous one. */
  showPhotoByDelta(delta: number): void {
    const photos = this.photos;
    if (photos.length < 2) return;
    const current = this._currentPhoto;
    const found = current === null ? -1 : photos.findIndex((photo) => photo.id === current.id);
    const base = found >= 0 ? found : this.photoIndex;
    this.photoIndex = wrap(base + delta + photos.length, photos.length);
    void this._showPhoto(photos[this.photoIndex]!);
  }

  /** Shows the moment (the current photo by default) full screen for 15 s and speaks its caption. */
  async openFullscreen(moment?: Moment): Promise<void> {
    const target = moment ?? this._currentPhoto;
    if (target === null) return;
    const url = await this._urlFor(target);
    if (url === null) return;
    this._fullscreenUrl = url;
    this._fullscreenCaption = target.caption;
    this._fullscreenOpen = true;
    void this._markViewed(target);
    if (target.caption) void this.voice.hablar(target.caption);
    cancelTimeout(this.fullscreenTimer);
    this.fullscreenTimer = this._after(FULLSCREEN_MS, () => this.closeFullscreen());
    this._notify();
  }

  closeFullscreen(): void {
    cancelTimeout(this.fullscreenTimer);
    this._fullscreenOpen = false;
    this._notify();
  }

  /** Up to four contacts with a dialable number, in the backend's order. */
  async loadContacts(): Promise<void> {
    let all;
    try {
      all = await this.service.getContacts();
    } catch {
      this.contactsLoadFailed = true;
      return;
    }
    this.contactsLoadFailed = false;
    this._contacts = all.filter((contact) => waNumber(contact.phone) !== '').slice(0, MAX_CONTACTS);
    this._notify();
  }

  /** The first pending reminder from 15 minutes before its time until 8 hours after it. */
  async loadReminders(): Promise<void> {
    if (!this.module('reminders')) {
      this._pendingReminder = null;
      this._notify();
      return;
    }
    let reminders;
    try {
      reminders = await this.service.getReminders();
    } catch {
      return;
    }
    const now = Timestamp.now();
    const until = now.plusSeconds(REMINDER_LEAD_S);
    const since = now.plusSeconds(-REMINDER_GRACE_S);
    this._pendingReminder =
      reminders.find(
        (reminder) =>
          reminder.status === 'pending' &&
          reminder.scheduledFor.isBefore(until) &&
          reminder.scheduledFor.isAfter(since),
      ) ?? null;
    this._notify();
  }

  /** Notifies only on a change. Coming back online reloads what the outage may have cost. */
  protected _setOffline(value: boolean): void {
    if (this._offline === value) return;
    this._offline = value;
    this._notify();
    if (!value) this._recoverContent();
  }

  private _recoverContent(): void {
    if (this.disposed || this.deviceContext === null) return;
    // A moments load that is itself clearing the flag already brings fresh content.
    if (this.momentsLoads === 0) void this.loadMoments();
    if (this.contactsLoadFailed) void this.loadContacts();
  }

  /** The slideshow step every 15 s, once two minutes have passed without a touch. */
  protected _frameTick(): void {
    const photos = this.photos;
    if (photos.length < 2) return;
    if (Date.now() - this.lastTouch.toEpochMillis() < SLIDESHOW_REST_MS) return;
    this.photoIndex = wrap(this.photoIndex + 1, photos.length);
    void this._showPhoto(photos[this.photoIndex]!);
  }

  protected async _showPhoto(moment: Moment | null): Promise<void> {
    if (moment === null) {
      this._currentPhoto = null;
      this._currentPhotoUrl = null;
      this._notify();
      return;
    }
    this._currentPhoto = moment;
    const url = await this._urlFor(moment);
    // A slow signing overtaken by a later step must not put its URL under another photo.
    if (this._currentPhoto !== moment) return;
    this._currentPhotoUrl = url;
    void this._markViewed(moment);
    this._notify();
  }

  /** The cached URL while fresh, else one signing request; none when the backend gave none. */
  protected async _urlFor(moment: Moment): Promise<string | null> {
    const cached = this._freshUrl(moment.storagePath);
    if (cached !== null) return cached;
    this._cacheUrls(await this.service.signedUrls([moment.storagePath]));
    return this._freshUrl(moment.storagePath);
  }

  /** Reports a moment as seen, skipping a repeat of the one reported last. */
  protected async _markViewed(moment: Moment): Promise<void> {
    const context = this.deviceContext;
    if (context === null || moment.id === this.lastViewedMomentId) return;
    this.lastViewedMomentId = moment.id;
    try {
      await this.service.insertEvent(context.caredForId, context.deviceId, 'moment_viewed', {
        moment_id: moment.id,
      });
    } catch {
      // A lost report is not worth a retry; the next moment shown is reported anew.
    }
  }

  protected _subscribe(): void {
    const context = this.deviceContext;
    if (context === null || this.disposed) return;
    this.channel = this.service.subscribe(
      context.caredForId,
      context.deviceId,
      () => void this._resetDevice(),
      (row) => this._onDeviceUpdated(row),
      (row) => void this._onNewMoment(row),
    );
  }

  /** The family switched modules: take the new map and reload the reminder it may hide. */
  protected _onDeviceUpdated(row: Row): void {
    const modules = row['modules'];
    if (modules !== undefined && modules !== null) {
      if (typeof modules !== 'object' || Array.isArray(modules)) {
        throw new Error('device row: "modules" must be a map');
      }
      if (this.deviceContext !== null) {
        this.deviceContext = this.deviceContext.withModules(modules as Record<string, unknown>);
      }
    }
    void this.loadReminders();
    this._notify();
  }

  protected async _onNewMoment(row: Row): Promise<void> {
    const moment = Moment.fromRow(row);
    this.moments = [moment, ...this.moments];
    void this.voice.chime();
    if (moment.kind === MomentKind.photo) {
      this.photoIndex = 0;
      await this._showPhoto(moment);
      await this.openFullscreen(moment);
    } else {
      void this.voice.hablar(this._texts().newMessageFromFamily);
      this._notify();
    }
  }

  /** Signs the paths that have no fresh URL, so a URL the screen shows stays the same. */
  private async _signStale(paths: readonly string[]): Promise<void> {
    const stale = [...new Set(paths)].filter((path) => this._freshUrl(path) === null);
    if (stale.length === 0) return;
    this._cacheUrls(await this.service.signedUrls(stale));
  }

  private _freshUrl(path: string): string | null {
    const entry = this.urlCache.get(path);
    if (entry === undefined || Date.now() - entry.signedAt > URL_FRESH_MS) return null;
    return entry.url;
  }

  private _cacheUrls(urls: ReadonlyMap<string, string>): void {
    const signedAt = Date.now();
    for (const [path, url] of urls) this.urlCache.set(path, { url, signedAt });
  }
}
