import { isObject } from '../values.ts';

/** The notification channel the local trigger on realtime.messages announces broadcasts on. */
export const BROADCAST_CHANNEL = 'local_realtime_broadcast';

/** A broadcast message realtime.send committed; a payload too large to notify is read back by id. */
export interface BroadcastNotice {
  id: string;
  topic: string;
  event: string;
  private: boolean;
  payload?: unknown;
}

export function parseBroadcastNotice(text: string): BroadcastNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const { id, topic, event, private: isPrivate, payload } = value;
  if (typeof id !== 'string' || typeof topic !== 'string' || typeof event !== 'string') {
    return undefined;
  }
  return {
    id,
    topic,
    event,
    private: isPrivate === true,
    ...(payload === undefined ? {} : { payload }),
  };
}
