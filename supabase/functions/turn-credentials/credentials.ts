// TURN credentials in the form the common TURN servers accept with a shared secret (coturn's
// "use-auth-secret", the TURN REST API draft): the user name is the expiry in Unix seconds and
// a label, the password the base64 HMAC-SHA1 of that name under the secret. The server checks
// both without asking anyone, and refuses the name once its time has passed.

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface TurnSettings {
  /** turn: and turns: addresses; none means no relay is offered. */
  turnUrls: string[];
  /** stun: addresses, offered without credentials. */
  stunUrls: string[];
  /** Shared with the TURN server; never leaves the function. */
  secret: string;
  /** How long a call's credentials hold; the apps fetch new ones before they run out. */
  ttlSeconds: number;
  /** Offer relayed candidates only, so that neither end learns the other's addresses. */
  relayOnly: boolean;
}

export interface IceConfig {
  iceServers: IceServer[];
  iceTransportPolicy: 'all' | 'relay';
}

async function hmacSha1Base64(secret: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message)));
  let binary = '';
  for (const byte of signature) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The ICE servers for one call, with credentials that expire `ttlSeconds` after `nowMs`. */
export async function iceConfigFor(
  settings: TurnSettings,
  label: string,
  nowMs: number,
): Promise<IceConfig> {
  const iceServers: IceServer[] = [];
  if (settings.stunUrls.length > 0) iceServers.push({ urls: settings.stunUrls });
  const relay = settings.turnUrls.length > 0 && settings.secret !== '';
  if (relay) {
    const username = `${Math.floor(nowMs / 1000) + settings.ttlSeconds}:${label}`;
    iceServers.push({
      urls: settings.turnUrls,
      username,
      credential: await hmacSha1Base64(settings.secret, username),
    });
  }
  return { iceServers, iceTransportPolicy: relay && settings.relayOnly ? 'relay' : 'all' };
}
