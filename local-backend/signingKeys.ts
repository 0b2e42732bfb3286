import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  sign,
  verify,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { isObject } from './values.ts';

/** One asymmetric signing key (ES256, P-256), known by its key id. */
export interface SigningKey {
  readonly kid: string;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
}

/** A key as it is kept in the data folder: its id and its private half as a JWK. */
export interface StoredSigningKey {
  readonly kid: string;
  readonly jwk: JsonWebKey;
}

export function newSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { kid: randomUUID(), privateKey, publicKey };
}

export function storedSigningKey(key: SigningKey): StoredSigningKey {
  return { kid: key.kid, jwk: key.privateKey.export({ format: 'jwk' }) };
}

export function readSigningKey(value: unknown): SigningKey | null {
  if (!isObject(value) || typeof value.kid !== 'string' || !isObject(value.jwk)) return null;
  try {
    const privateKey = createPrivateKey({ key: value.jwk as JsonWebKey, format: 'jwk' });
    return { kid: value.kid, privateKey, publicKey: createPublicKey(privateKey) };
  } catch {
    return null;
  }
}

/** The public half as the JWKS endpoint lists it. */
export function publicJwk(key: SigningKey): Record<string, unknown> {
  const { kty, crv, x, y } = key.publicKey.export({ format: 'jwk' });
  return { kty, crv, x, y, kid: key.kid, alg: 'ES256', use: 'sig', key_ops: ['verify'] };
}

// ES256 signatures in a JWT are the raw r and s, 64 bytes, not DER.
const ENCODING = 'ieee-p1363' as const;

export function signEs256(input: string, key: SigningKey): Buffer {
  return sign('sha256', Buffer.from(input), { key: key.privateKey, dsaEncoding: ENCODING });
}

export function verifiesEs256(input: string, signature: Buffer, key: SigningKey): boolean {
  if (signature.length !== 64) return false;
  return verify(
    'sha256',
    Buffer.from(input),
    { key: key.publicKey, dsaEncoding: ENCODING },
    signature,
  );
}
