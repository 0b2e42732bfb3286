import { apiKeyRefused } from '../../shared/config/keyRefused.ts';
import type { BatterySource } from '../platform/battery.ts';
import { sessionRefused } from './SessionPart.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import type { PartHost } from './part.ts';
import { Timers } from '../../shared/timers.ts';

const HEARTBEAT_MS = 300_000;
/** Heartbeat failures that mean the device lost its pairing (or its identity). */
const RESET_MARKERS = ['not_paired', 'P0002', 'JWT'] as const;

export interface PresenceEvents {
  /** The backend answered again after being unreachable. */
  onBackOnline(): void;
  /**
   * A heartbeat was refused because the device is no longer linked; `refused`: because the backend
   * no longer accepts its session.
   */
  onUnpaired(refused: boolean): void;
  /** A heartbeat was refused for the app's own API key. */
  onApiKeyRefused(): void;
}

/** Telling the family the tablet is alive, and whether the backend can be reached. */
export class PresencePart {
  private _offline = false;
  private readonly timers = new Timers();

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
    private readonly battery: BatterySource,
    private readonly events: PresenceEvents,
  ) {}

  /** The backend was unreachable at the last moments load or heartbeat. */
  get offline(): boolean {
    return this._offline;
  }

  /** One heartbeat at once, then one every 300 s. */
  start(): void {
    void this.beat();
    this.timers.every(HEARTBEAT_MS, () => void this.beat());
  }

  /** Notifies only on a change; coming back online lets the others reload what the outage cost. */
  reachable(value: boolean): void {
    const offline = !value;
    if (this._offline === offline) return;
    this._offline = offline;
    this.host.notify();
    if (value) this.events.onBackOnline();
  }

  /** Stops the heartbeat; whether the backend was reachable stays known. */
  reset(): void {
    this.timers.cancelAll();
  }

  dispose(): void {
    this.timers.dispose();
  }

  private async beat(): Promise<void> {
    let level: number | null = null;
    let charging: boolean | null = null;
    try {
      level = await this.battery.level();
      const state = await this.battery.state();
      charging = state === 'charging' || state === 'full';
    } catch {
      // Presence matters more than the battery figures: send what was read.
    }
    try {
      await this.service.heartbeat(level, charging);
    } catch (error) {
      const text = String(error);
      if (apiKeyRefused(error)) this.events.onApiKeyRefused();
      if (RESET_MARKERS.some((marker) => text.includes(marker)))
        this.events.onUnpaired(sessionRefused(error));
      else this.reachable(false);
      return;
    }
    this.reachable(true);
  }
}
