import type { IncomingMessage, ServerResponse } from 'node:http';
import { restDirectory } from '../../supabase/functions/notify-family/directory.ts';
import { handleNotifyFamily } from '../../supabase/functions/notify-family/handler.ts';
import { pushOrigins } from '../../supabase/functions/notify-family/pushOrigins.ts';
import {
  webPushSender,
  type VapidKeys,
} from '../../supabase/functions/notify-family/pushSender.ts';
import { HttpError } from '../http.ts';

export const NOTIFY_FAMILY_PATH = '/functions/v1/notify-family';
const MAX_BODY_BYTES = 64 * 1024;

export interface NotifyFamilySettings {
  projectUrl: () => string;
  serviceKey: string;
  webhookSecret: string;
  vapid: VapidKeys;
  allowedOrigins: string | undefined;
}

/** The notify-family Edge Function served by the local backend: the same handler as deployed. */
export function notifyFamilyRoute(settings: NotifyFamilySettings) {
  const origins = pushOrigins(settings.allowedOrigins);
  const sender = webPushSender(settings.vapid, origins);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    const request = new Request(`${settings.projectUrl()}${NOTIFY_FAMILY_PATH}`, {
      method: req.method ?? 'GET',
      headers: Object.entries(req.headers).flatMap(([name, value]) =>
        typeof value === 'string' ? [[name, value] as [string, string]] : [],
      ),
      body: req.method === 'GET' || req.method === 'HEAD' ? null : new Uint8Array(body),
    });
    const response = await handleNotifyFamily(request, {
      webhookSecret: settings.webhookSecret,
      directory: restDirectory(settings.projectUrl(), settings.serviceKey),
      sender,
    });
    res.writeHead(response.status, Object.fromEntries(response.headers));
    res.end(Buffer.from(await response.arrayBuffer()));
  };
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, { message: 'Payload too large' });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
