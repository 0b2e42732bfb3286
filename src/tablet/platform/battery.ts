export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

/** Battery level and charging state; a read fails where the platform cannot tell. */
export interface BatterySource {
  /** Integer percent, 0 to 100. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

interface BatteryManagerLike {
  readonly level: number;
  readonly charging: boolean;
}

type GetBattery = () => Promise<BatteryManagerLike>;

function navigatorGetBattery(): GetBattery | undefined {
  const nav = globalThis.navigator as { getBattery?: GetBattery } | undefined;
  return typeof nav?.getBattery === 'function' ? () => nav.getBattery!() : undefined;
}

/** `navigator.getBattery()`, which only Chromium-based browsers offer. */
export class WebBatterySource implements BatterySource {
  constructor(private readonly getBattery: GetBattery | undefined = navigatorGetBattery()) {}

  async level(): Promise<number> {
    const battery = await this.manager();
    return Math.round(battery.level * 100);
  }

  async state(): Promise<BatteryState> {
    const battery = await this.manager();
    if (!battery.charging) return 'discharging';
    // The web reports no "full" state; a charger on a full battery is what Android calls full.
    return battery.level >= 1 ? 'full' : 'charging';
  }

  private manager(): Promise<BatteryManagerLike> {
    if (this.getBattery === undefined) {
      return Promise.reject(new Error('battery status is not available'));
    }
    return this.getBattery();
  }
}
