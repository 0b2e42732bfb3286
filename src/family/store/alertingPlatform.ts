import type { Camera } from '../../shared/calls/camera.ts';
import type { Ringer } from '../../shared/calls/ringer.ts';
import type { Page } from '../../shared/supabase/follow.ts';
import type { AlarmSound } from '../help/platform/alarmSound.ts';
import type { SystemNotifier } from '../help/platform/systemNotification.ts';
import type { PhonePush } from '../push/platform/browserPush.ts';

/** The phone's own means of alerting the relative; without them the app alerts nobody. */
export interface AlertingPlatform {
  /** A fresh alarm for each signed-in relative (the help alerts end theirs at sign-out). */
  readonly alarm: () => AlarmSound;
  readonly notifier: SystemNotifier;
  readonly push: PhonePush;
  /** From the app's configuration (VAPID_PUBLIC_KEY); without it closed phones are not alerted. */
  readonly vapidPublicKey: string | undefined;
  readonly page: Page;
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The camera and the ring of video calls; without them the phone makes and takes none. */
  readonly calls?: { readonly camera: Camera; readonly ringer: () => Ringer };
}
