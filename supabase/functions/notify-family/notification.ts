import type { SupportedLanguage } from '../_shared/textTable.ts';
import { notificationTexts, personTime } from './texts.ts';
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
  language: SupportedLanguage;
  personName: string;
  timeZone: string;
  /** Whether this phone's lock screen may name medications; the relative's own choice. */
  showNames: boolean;
}

const FAMILY_APP_PATH = '/family/';
// A call for help is worth showing the next morning; a notice that old is stale, and the app
// shows the notices itself.
const HELP_TTL_SECONDS = 24 * 60 * 60;
// A ringing call is worth nothing once it has rung out.
const CALL_TTL_SECONDS = 45;
const NOTICE_TTL_SECONDS = 6 * 60 * 60;
// Push services refuse a message over 4 KB once encrypted; names are the only part of unbounded
// length (stored rows may predate the backend's limits), so each is cut to this many characters.
const NAME_LENGTH = 40;

/** The name itself, or its first characters and an ellipsis. */
export function shortName(name: string): string {
  const characters = [...name.trim()];
  return characters.length <= NAME_LENGTH
    ? characters.join('')
    : `${characters.slice(0, NAME_LENGTH - 1).join('')}…`;
}

/** The message for one recipient, in their language and the person's time zone. */
export function messageFor(event: FamilyEvent, recipient: Recipient, now: Date): PushMessage {
  const texts = notificationTexts[recipient.language];
  const name = shortName(recipient.personName);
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
        texts.missedBody(
          recipient.showNames ? shortName(event.medicationName) : null,
          time(event.at),
        ),
      );
    case 'tablet_offline':
      return notice(event, texts.offlineTitle(name), texts.offlineBody(event.at && time(event.at)));
    case 'missed_call':
      return notice(
        event,
        texts.missedCallTitle(name, event.fromTablet),
        texts.missedCallBody(time(event.at)),
      );
    case 'quiet_day':
      return notice(
        event,
        event.upAt !== null ? texts.upTitle(name) : texts.quietTitle(name, event.at),
        event.upAt !== null
          ? texts.upBody(name, time(event.upAt))
          : event.offlineSince !== null
            ? texts.quietOfflineBody(name, time(event.offlineSince))
            : texts.quietBody(name),
      );
    case 'video_call':
      return {
        payload: {
          kind: 'video_call',
          title: texts.callTitle(name),
          body: texts.callBody(name),
          tag: `call-${event.id}`,
          url: FAMILY_APP_PATH,
        },
        urgency: 'high',
        ttlSeconds: CALL_TTL_SECONDS,
      };
  }
}

function notice(event: FamilyEvent, title: string, body: string): PushMessage {
  return {
    payload: { kind: event.kind, title, body, tag: `notice-${event.id}`, url: FAMILY_APP_PATH },
    urgency: 'normal',
    ttlSeconds: NOTICE_TTL_SECONDS,
  };
}
