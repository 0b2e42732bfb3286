import type { Recipient } from './notification.ts';
import { supportedLanguages } from '../_shared/textTable.ts';

/** The backend as the sender sees it: who is to be told, and forgetting what is gone. */
export interface CircleDirectory {
  recipients(caredForId: string): Promise<Recipient[]>;
  drop(endpoints: string[]): Promise<void>;
}

/**
 * Through the project's data API with the service key, by plain fetch: the two procedures
 * "push_recipients" and "drop_push_subscriptions", which only the service role may call.
 */
export function restDirectory(
  projectUrl: string,
  serviceKey: string,
  fetchImpl: typeof fetch = fetch,
): CircleDirectory {
  const call = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    const response = await fetchImpl(`${projectUrl}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${name} failed with ${response.status}: ${text}`);
    return text === '' ? null : JSON.parse(text);
  };
  return {
    async recipients(caredForId) {
      const rows = await call('push_recipients', { p_cared_for_id: caredForId });
      if (!Array.isArray(rows)) throw new Error('push_recipients answered no list');
      return rows.map(recipientOf);
    },
    async drop(endpoints) {
      await call('drop_push_subscriptions', { p_endpoints: endpoints });
    },
  };
}

function recipientOf(row: unknown): Recipient {
  const r = row as Record<string, unknown>;
  const text = (key: string) => {
    if (typeof r[key] !== 'string') throw new Error(`push_recipients: ${key} is not text`);
    return r[key];
  };
  const stored = text('language');
  const language = supportedLanguages.find((supported) => supported === stored);
  if (language === undefined) throw new Error(`push_recipients: unknown language ${stored}`);
  return {
    endpoint: text('endpoint'),
    p256dh: text('p256dh'),
    auth: text('auth'),
    language,
    personName: text('person_name'),
    timeZone: text('time_zone'),
    showNames: r.show_names === true,
  };
}
