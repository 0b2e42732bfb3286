import type { IncomingMessage, ServerResponse } from 'node:http';
import { restDirectory } from '../../supabase/functions/notify-family/directory.ts';
import { handleNotifyFamily } from '../../supabase/functions/notify-family/handler.ts';
import { pushOrigins } from '../../supabase/functions/notify-family/pushOrigins.ts';
import {
  webPushSender,
  type VapidKeys,
} from '../../supabase/functions/notify-family/pushSender.ts';
import { edgeRequest, sendEdgeResponse } from './edgeRequest.ts';

export const NOTIFY_FAMILY_PATH = '/functions/v1/notify-family';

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
    const request = await edgeRequest(req, `${settings.projectUrl()}${NOTIFY_FAMILY_PATH}`);
    const response = await handleNotifyFamily(request, {
      webhookSecret: settings.webhookSecret,
      directory: restDirectory(settings.projectUrl(), settings.serviceKey),
      sender,
    });
    await sendEdgeResponse(res, response);
  };
}
