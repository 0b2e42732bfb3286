import type { CircleService, LinkAsked, LinkOutcome } from '../data/CircleService.ts';

export interface TabletSettingsOptions {
  readonly circles: CircleService;
  /** Stores answering by itself: the calls' own service knows it. */
  readonly saveAutoAnswer: (
    deviceId: string,
    enabled: boolean,
    hours: { from: string; until: string } | null,
  ) => Promise<void>;
  /** The person on screen, whose tablets these are; throws when there is none. */
  readonly person: () => { readonly id: string };
  /** The tablet's state is to be read again after a change made here. */
  readonly onTabletChanged: () => Promise<void>;
}

/**
 * The person's tablets as the family sets them up: linked by the code they show (and "Yes" on
 * them), their modules, answering by itself, unlinked. It keeps no state of its own: the tablet's
 * rows come back through the person's feed, which every change here reads again.
 */
export class TabletSettings {
  constructor(private readonly options: TabletSettingsOptions) {}

  async link(code: string): Promise<LinkAsked> {
    const asked = await this.options.circles.linkDevice(code, this.options.person().id);
    // Once "Yes" is tapped on the tablet, the feed follows its row being linked, live.
    if (asked.status === 'linked') await this.options.onTabletChanged();
    return asked;
  }

  /** What the tablet made of a request to link it, asked while it asks. */
  linkOutcome(requestId: string): Promise<LinkOutcome> {
    return this.options.circles.linkOutcome(requestId);
  }

  async unlink(deviceId: string): Promise<void> {
    await this.options.circles.unlinkDevice(deviceId);
    await this.options.onTabletChanged();
  }

  async setModule(deviceId: string, module: string, enabled: boolean): Promise<void> {
    await this.options.circles.setModule(deviceId, module, enabled);
    await this.options.onTabletChanged();
  }

  /** Whether the tablet answers video calls by itself, and in which hours of the person's day. */
  async setAutoAnswer(
    deviceId: string,
    enabled: boolean,
    hours: { from: string; until: string } | null,
  ): Promise<void> {
    await this.options.saveAutoAnswer(deviceId, enabled, hours);
    await this.options.onTabletChanged();
  }
}
