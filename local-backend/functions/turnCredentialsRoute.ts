import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TurnSettings } from '../../supabase/functions/turn-credentials/credentials.ts';
import {
  handleTurnCredentials,
  restCallCheck,
} from '../../supabase/functions/turn-credentials/handler.ts';
import { DEFAULT_TTL_SECONDS } from '../../supabase/functions/turn-credentials/settings.ts';
import { edgeRequest, sendEdgeResponse } from './edgeRequest.ts';

export const TURN_CREDENTIALS_PATH = '/functions/v1/turn-credentials';

/** The TURN server a local project hands out; without one, calls use direct candidates only. */
export interface LocalTurnOptions {
  urls: string[];
  secret: string;
  relayOnly?: boolean;
  stunUrls?: string[];
  /** How long credentials hold; a test of their renewal sets a short one. */
  ttlSeconds?: number;
}

/** The turn-credentials Edge Function served by the local backend: the same handler as deployed. */
export function turnCredentialsRoute(
  projectUrl: () => string,
  publishableKey: string,
  turn: LocalTurnOptions | undefined,
) {
  const settings: TurnSettings = {
    turnUrls: turn?.urls ?? [],
    stunUrls: turn?.stunUrls ?? [],
    secret: turn?.secret ?? '',
    ttlSeconds: turn?.ttlSeconds ?? DEFAULT_TTL_SECONDS,
    relayOnly: turn?.relayOnly ?? false,
  };
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const request = await edgeRequest(req, `${projectUrl()}${TURN_CREDENTIALS_PATH}`);
    const response = await handleTurnCredentials(request, {
      settings,
      liveCallOf: restCallCheck(projectUrl(), publishableKey),
    });
    await sendEdgeResponse(res, response);
  };
}
