import type { KeyValueStore } from '../platform/keyValueStore.ts';
import { Timestamp } from '../../shared/time.ts';
import type { PartHost } from './part.ts';
import { Timers } from '../../shared/timers.ts';

export const THEME_KEY = 'tavoro-theme-dark';
const CLOCK_MS = 10_000;
const NIGHT_SNOOZE_MS = 180_000;
const DAY_FIRST_HOUR = 7;
const DAY_LAST_HOUR = 21;

/** The screens' clock, the night overlay and its snooze, the last touch, and the theme. */
export class DisplayPart {
  private _now: Timestamp = Timestamp.now();
  private _darkTheme = false;
  private lastTouch: Timestamp = this._now;
  /** Milliseconds since the epoch. */
  private nightSnoozeUntil = 0;
  /** Whether the screens were last told it is night, so that a change is told once. */
  private shownNight = false;
  private readonly timers = new Timers();

  constructor(
    private readonly host: PartHost,
    private readonly store: KeyValueStore,
    /** The night clock no longer covers the screen: a touch snoozed it, or the morning came. */
    private readonly onNightLifted: () => void = () => undefined,
  ) {}

  /** The wall clock as last refreshed (every 10 s); the screens' only clock. */
  get now(): Timestamp {
    return this._now;
  }
  get darkTheme(): boolean {
    return this._darkTheme;
  }

  /** 22:00 to 06:59 by the refreshed clock, unless a touch snoozed the night overlay. */
  get isNight(): boolean {
    const hour = this._now.localHour();
    if (hour >= DAY_FIRST_HOUR && hour <= DAY_LAST_HOUR) return false;
    return Date.now() > this.nightSnoozeUntil;
  }

  /** Milliseconds since the last interaction. */
  get sinceTouchMs(): number {
    return Date.now() - this.lastTouch.toEpochMillis();
  }

  /** Reads the stored theme; storage that cannot be opened leaves it light. */
  async restoreTheme(): Promise<void> {
    try {
      await this.store.open();
      this._darkTheme = this.store.getBool(THEME_KEY) ?? false;
    } catch {
      // Browsers can block storage; a light theme beats a device stuck on its loading view.
    }
  }

  /**
   * Refreshes the clock every 10 s, in every phase, until disposed. The screens are told only
   * when what they show of it changes, the minute or the night: a resting tablet is otherwise
   * redrawn six times a minute for nothing.
   */
  startClock(): void {
    this.shownNight = this.isNight;
    this.timers.every(CLOCK_MS, () => {
      const shownMinute = epochMinute(this._now);
      this._now = Timestamp.now();
      const night = this.isNight;
      if (epochMinute(this._now) === shownMinute && night === this.shownNight) return;
      const lifted = this.shownNight && !night;
      this.shownNight = night;
      this.host.notify();
      if (lifted) this.onNightLifted();
    });
  }

  /** Hides the night overlay for 180 s. */
  snoozeNight(): void {
    const wasNight = this.isNight;
    this.nightSnoozeUntil = Date.now() + NIGHT_SNOOZE_MS;
    this.shownNight = false;
    this.touch();
    this.host.notify();
    if (wasNight) this.onNightLifted();
  }

  /** Records an interaction, which rests the slideshow for two minutes. */
  touch(): void {
    this.lastTouch = Timestamp.now();
  }

  /** Switches the palette at once, then persists the choice. */
  async toggleTheme(): Promise<void> {
    this._darkTheme = !this._darkTheme;
    this.touch();
    this.host.notify();
    await this.store.open();
    await this.store.setBool(THEME_KEY, this._darkTheme);
  }

  dispose(): void {
    this.timers.dispose();
  }
}

/** Zones differ from UTC by whole minutes, so a minute starts at the same moment everywhere. */
function epochMinute(at: Timestamp): number {
  return Math.floor(at.toEpochMillis() / 60_000);
}
