import { keptSecret } from './keptSecret.ts';
import { CLOCK_SKEW_SECONDS, signJwt, verifyJwt, type JwtPayload, type JwtResult } from './jwt.ts';

const SECRET_FILE = 'jwt-secret';
const KEY_ISSUER = 'tavoro-local';
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

/**
 * The secret comes from the setting when given; otherwise a random one is made once and kept in
 * the data folder so that tokens and keys survive a restart.
 */
export async function resolveJwtSecret(
  setting: string | undefined,
  dataDir: string | undefined,
): Promise<string> {
  return setting || keptSecret(dataDir, SECRET_FILE);
}

/** The signing secret and the two project keys derived from it. */
export class Keys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;

  constructor(
    private readonly secret: string,
    private readonly clockSkewSeconds = CLOCK_SKEW_SECONDS,
  ) {
    // Derived keys carry a fixed issue time so that they stay the same across restarts.
    const iat = 1_700_000_000;
    const exp = iat + KEY_LIFETIME_SECONDS;
    this.anonKey = signJwt({ iss: KEY_ISSUER, role: 'anon', iat, exp }, secret);
    this.serviceRoleKey = signJwt({ iss: KEY_ISSUER, role: 'service_role', iat, exp }, secret);
  }

  sign(payload: JwtPayload): string {
    return signJwt(payload, this.secret);
  }

  verify(token: string): JwtResult {
    return verifyJwt(token, this.secret, Date.now() / 1000, this.clockSkewSeconds);
  }

  /** True for a token that is one of this project's keys (anon or service role). */
  isApiKey(token: string | undefined): boolean {
    if (!token) return false;
    const result = this.verify(token);
    return result.ok && (result.payload.role === 'anon' || result.payload.role === 'service_role');
  }
}
