import { createVerify, type KeyObject } from 'node:crypto';

/**
 * Reads a compact JWS as the push services do: the header and claims, and whether the
 * signature verifies with the given public key. ES256 signatures are the raw r‖s pair
 * (JOSE), RS256 the PKCS #1 signature.
 */
export function readJwt(
  jwt: string,
  key: KeyObject,
): { header: Record<string, unknown>; claims: Record<string, unknown>; verified: boolean } | null {
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Record<string, unknown>;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    const signature = Buffer.from(parts[2], 'base64url');
    const alg = header.alg === 'ES256' ? 'SHA256' : header.alg === 'RS256' ? 'RSA-SHA256' : undefined;
    if (!alg) return { header, claims, verified: false };
    const verified = createVerify(alg)
      .update(`${parts[0]}.${parts[1]}`)
      .verify(header.alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, signature);
    return { header, claims, verified };
  } catch {
    return null;
  }
}
