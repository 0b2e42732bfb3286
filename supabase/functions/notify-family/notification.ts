import { notificationTexts, personTime, type Language } from './texts.ts';
import type { FamilyEvent } from './webhook.ts';

/** What the family app's service worker shows; the contract between this sender and that worker. */
export interface NotificationPayload {
  kind: FamilyEvent['kind'];
  title: string;
  body: string;
  tag: string;
  url: string;
}

export interface PushMessage {
  payload: NotificationPayload;
  urgency: 'high' | 'normal';
  /** Seconds the push service keeps the message for a phone that is off. */
  ttlSeconds: number;
}

export interface Recipient {
  endpoint: string;
  p256dh: string;
  auth: string;
  language: Language;
  personName: string;
  timeZone: string;
}

const FAMILY_APP_PATH = '/family/';
// A call for help is worth showing the next morning; a notice that old is stale, and the app
// shows the notices itself.
const HELP_TTL_SECONDS = 24 * 60 * 60;
const NOTICE_TTL_SECONDS = 6 * 60 * 60;

/** The message for one recipient, in their language and the person's time zone. */
export function messageFor(event: FamilyEvent, recipient: Recipient, now: Date): PushMessage {
  const texts = notificationTexts[recipient.language];
  const name = recipient.personName;
  const time = (at: string) => personTime(at, recipient.language, recipient.timeZone, now);
  switch (event.kind) {
    case 'help':
      return {
        payload: {
          kind: 'help',
          title: texts.helpTitle(name),
          body: texts.helpBody(name, time(event.at)),
          tag: `help-${event.id}`,
          url: FAMILY_APP_PATH,
        },
        urgency: 'high',
        ttlSeconds: HELP_TTL_SECONDS,
      };
    case 'missed_medication':
      return notice(
        event,
        texts.missedTitle(name),
        texts.missedBody(event.medicationName, time(event.at)),
      );
    case 'tablet_offline':
      return notice(event, texts.offlineTitle(name), texts.offlineBody(event.at && time(event.at)));
  }
}

function notice(event: FamilyEvent, title: string, body: string): PushMessage {
  return {
    payload: { kind: event.kind, title, body, tag: `notice-${event.id}`, url: FAMILY_APP_PATH },
    urgency: 'normal',
    ttlSeconds: NOTICE_TTL_SECONDS,
  };
}
