import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { keptSecret } from './keptSecret.ts';
import {
  CLOCK_SKEW_SECONDS,
  signJwt,
  signJwtEs256,
  verifyJwt,
  type JwtPayload,
  type JwtResult,
} from './jwt.ts';
import {
  newSigningKey,
  publicJwk,
  readSigningKey,
  storedSigningKey,
  type SigningKey,
} from './signingKeys.ts';
import { isObject } from './values.ts';

const SECRET_FILE = 'jwt-secret';
const KEYS_FILE = 'project-keys.json';
const KEY_ISSUER = 'tavoro-local';
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

/** The roles an API key stands for, as the hosted gateway maps them. */
export type ApiKeyRole = 'anon' | 'service_role';

interface StoredKeys {
  publishableKey: string;
  secretKey: string;
  /** The current signing key first, then the previous ones that still verify. */
  signing: SigningKey[];
}

function opaqueKey(prefix: 'sb_publishable_' | 'sb_secret_'): string {
  return `${prefix}${randomBytes(24).toString('base64url')}`;
}

async function readStored(path: string): Promise<StoredKeys | null> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`${path} is not readable as the project's keys: move it away to begin afresh`, {
      cause: error,
    });
  }
  if (!isObject(value) || !Array.isArray(value.signing)) return null;
  const signing = value.signing.flatMap((entry) => readSigningKey(entry) ?? []);
  const { publishableKey, secretKey } = value;
  if (typeof publishableKey !== 'string' || typeof secretKey !== 'string' || signing.length === 0)
    return null;
  return { publishableKey, secretKey, signing };
}

export interface KeySettings {
  /** Signs the legacy anon and service_role keys, legacy user tokens, and storage's signed URLs. */
  readonly jwtSecret?: string | undefined;
  /**
   * An older project: the legacy anon and service_role JWT keys are accepted beside the new ones,
   * and user tokens are signed with the shared secret (HS256), as before signing keys.
   */
  readonly legacy?: boolean | undefined;
  readonly clockSkewSeconds?: number | undefined;
}

/**
 * The project's keys as a project created today has them: an opaque publishable key (the anon
 * role) and secret key (service_role), and an asymmetric signing key (ES256) for user tokens,
 * whose public halves anyone may read at the JWKS endpoint. A rotation makes a new current key
 * and keeps the previous ones verifying until revoked, so tokens already out stay valid until
 * they expire. All of it is kept in the data folder.
 */
export class Keys {
  /** The legacy JWT keys; accepted only on a legacy project. */
  readonly legacyAnonKey: string;
  readonly legacyServiceRoleKey: string;

  private constructor(
    private stored: StoredKeys,
    private readonly secret: string,
    private readonly settings: KeySettings,
    private readonly path: string | null,
  ) {
    // Derived keys carry a fixed issue time so that they stay the same across restarts.
    const iat = 1_700_000_000;
    const exp = iat + KEY_LIFETIME_SECONDS;
    this.legacyAnonKey = signJwt({ iss: KEY_ISSUER, role: 'anon', iat, exp }, secret);
    this.legacyServiceRoleKey = signJwt(
      { iss: KEY_ISSUER, role: 'service_role', iat, exp },
      secret,
    );
  }

  /** The keys kept in `dataDir` (made there on first use), or fresh ones for a run without one. */
  static async load(dataDir: string | undefined, settings: KeySettings = {}): Promise<Keys> {
    const secret = settings.jwtSecret || (await keptSecret(dataDir, SECRET_FILE));
    const path = dataDir ? join(dataDir, KEYS_FILE) : null;
    const stored = (path ? await readStored(path) : null) ?? {
      publishableKey: opaqueKey('sb_publishable_'),
      secretKey: opaqueKey('sb_secret_'),
      signing: [newSigningKey()],
    };
    const keys = new Keys(stored, secret, settings, path);
    await keys.save();
    return keys;
  }

  get legacy(): boolean {
    return this.settings.legacy === true;
  }

  get publishableKey(): string {
    return this.stored.publishableKey;
  }

  get secretKey(): string {
    return this.stored.secretKey;
  }

  /** What the apps are given: the publishable key, or the anon key on a legacy project. */
  get clientKey(): string {
    return this.legacy ? this.legacyAnonKey : this.publishableKey;
  }

  /** What servers, jobs and functions are given: the secret key, or service_role on a legacy one. */
  get serverKey(): string {
    return this.legacy ? this.legacyServiceRoleKey : this.secretKey;
  }

  /** A user's token, signed as the project signs them now. */
  sign(payload: JwtPayload): string {
    if (this.legacy) return signJwt(payload, this.secret);
    return signJwtEs256(payload, this.stored.signing[0]!);
  }

  verify(token: string): JwtResult {
    return verifyJwt(
      token,
      {
        es256: (kid) => this.stored.signing.find((key) => key.kid === kid),
        hs256: this.legacy ? this.secret : null,
      },
      Date.now() / 1000,
      this.settings.clockSkewSeconds ?? CLOCK_SKEW_SECONDS,
    );
  }

  /** Storage's own signed URLs, which never leave this backend's hands. */
  signUrlToken(payload: JwtPayload): string {
    return signJwt(payload, this.secret);
  }

  verifyUrlToken(token: string): JwtResult {
    return verifyJwt(token, { es256: () => undefined, hs256: this.secret });
  }

  /** The role an API key stands for, or null for anything that is not one of this project's. */
  roleOfApiKey(key: string | undefined): ApiKeyRole | null {
    if (!key) return null;
    if (key === this.stored.publishableKey) return 'anon';
    if (key === this.stored.secretKey) return 'service_role';
    if (!this.legacy || (key !== this.legacyAnonKey && key !== this.legacyServiceRoleKey))
      return null;
    return key === this.legacyAnonKey ? 'anon' : 'service_role';
  }

  isApiKey(key: string | undefined): boolean {
    return this.roleOfApiKey(key) !== null;
  }

  /** The public signing keys, as `/auth/v1/.well-known/jwks.json` serves them. */
  jwks(): { keys: Record<string, unknown>[] } {
    return { keys: this.legacy ? [] : this.stored.signing.map(publicJwk) };
  }

  /** A new current signing key; the previous ones still verify the tokens they signed. */
  async rotate(): Promise<void> {
    this.stored = { ...this.stored, signing: [newSigningKey(), ...this.stored.signing] };
    await this.save();
  }

  /** Only the current signing key verifies from now on: every older token is refused. */
  async revokePrevious(): Promise<void> {
    this.stored = { ...this.stored, signing: this.stored.signing.slice(0, 1) };
    await this.save();
  }

  private async save(): Promise<void> {
    if (this.path === null) return;
    const { publishableKey, secretKey, signing } = this.stored;
    await mkdir(join(this.path, '..'), { recursive: true });
    await writeFile(
      this.path,
      `${JSON.stringify({ publishableKey, secretKey, signing: signing.map(storedSigningKey) }, null, 2)}\n`,
      { mode: 0o600 },
    );
  }
}
