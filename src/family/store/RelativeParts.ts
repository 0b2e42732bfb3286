/*
 * Wires together what a signed-in phone does across all the circles' persons. The constructor
 * builds the help alerts, the push alerts and, when the platform offers them, video calls, and
 * starts the first and last at once, so creating the object already has effects. Help alerts and
 * calls each get a `follow` callback that places their listeners through `attachToEveryPerson`,
 * sharing each person's one channel with the other features. `dispose` ends those two; the
 * channels are passed in and remain the caller's.
 */
import type { DatabaseClient } from '../../shared/supabase/client.ts';
import type { Account } from '../account/data/AccountService.ts';
import type { CallsService } from '../calls/data/CallsService.ts';
import { FamilyCalls } from '../calls/state/FamilyCalls.ts';
import type { HelpService } from '../help/data/HelpService.ts';
import { HelpAlerts, type HelpBackend } from '../help/state/HelpAlerts.ts';
import { PushSubscriptionService } from '../push/data/PushSubscriptionService.ts';
import { PhoneAlerts } from '../push/state/PhoneAlerts.ts';
import type { AlertingPlatform } from './alertingPlatform.ts';
import type { PersonChannels } from './PersonChannels.ts';

export interface RelativePartsOptions {
  readonly client: DatabaseClient;
  readonly platform: AlertingPlatform;
  readonly help: HelpService;
  readonly calls: CallsService;
  readonly channels: PersonChannels;
  readonly now: () => number;
  /** The calls changed; the root tells the screens. */
  readonly onCalls: () => void;
}

/**
 * What a signed-in relative's phone does for every person of their circles: raise their calls
 * for help, be alerted when closed, make and take video calls. Started at sign-in, stopped at
 * sign-out.
 */
export class RelativeParts {
  readonly helpAlerts: HelpAlerts;
  readonly phoneAlerts: PhoneAlerts;
  /**
   * Null when the platform has no `calls`, so callers must allow for a phone without video calls.
   */
  readonly calls: FamilyCalls | null;

  constructor(options: RelativePartsOptions, account: Account, shownPersonId: string | null) {
    const { platform, help, channels } = options;
    const backend: HelpBackend = {
      callsSince: (sinceMs) => help.callsSince(sinceMs),
      acknowledgementsOf: (eventIds) => help.acknowledgementsOf(eventIds),
      acknowledge: (eventId) => help.acknowledge(eventId),
      // `listeners` is built once per follow and shared by every person's place. `resync` runs per
      // channel: with three persons, `onJoined` can be called three times, once for each channel
      // that resyncs.
      follow: (changes) =>
        channels.attachToEveryPerson({
          listeners: help.listeners(changes),
          resync: () => changes.onJoined(),
        }),
    };
    this.helpAlerts = new HelpAlerts({
      backend,
      alarm: platform.alarm(),
      notifier: platform.notifier,
      page: platform.page,
      now: options.now,
    });
    this.phoneAlerts = new PhoneAlerts({
      push: platform.push,
      subscriptions: new PushSubscriptionService(options.client),
      vapidPublicKey: platform.vapidPublicKey,
      userId: account.userId,
      storage: platform.storage,
    });
    this.helpAlerts.start();
    const media = platform.calls;
    this.calls =
      media === undefined
        ? null
        : new FamilyCalls({
            service: options.calls,
            userId: account.userId,
            camera: media.camera,
            ringer: media.ringer(),
            follow: (onCall, onJoined) =>
              channels.attachToEveryPerson({
                listeners: options.calls.listeners(onCall),
                resync: onJoined,
              }),
            now: options.now,
          });
    if (this.calls !== null) {
      // Subscribed before `start`, so a change raised while starting already reaches `onCalls`.
      this.calls.subscribe(options.onCalls);
      this.calls.start();
      // Null when nobody is on screen; the constructor reads this value just once.
      this.calls.watch(shownPersonId);
    }
  }

  dispose(): void {
    this.helpAlerts.dispose();
    this.calls?.dispose();
  }
}
