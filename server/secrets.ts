// The service's two secrets: a sweep's upload secret (kept only as a digest) and the operator
// token (compared as a digest, in constant time).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The request header that carries a sweep's upload secret; a plain cross-site form cannot set it. */
export const UPLOAD_SECRET_HEADER = 'upload-secret';

/** A fresh upload secret (256 random bits) and the digest the service keeps of it. */
export function newUploadSecret(): { secret: string; digest: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, digest: secretDigest(secret) };
}

export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** Whether an Authorization header carries the operator token; never when the service has none. */
export function operatorTokenCheck(token: string | undefined): (authorization: string | undefined) => boolean {
  const expected = token ? tokenDigest(token) : undefined;
  return (authorization) => {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    return expected !== undefined && match?.[1] !== undefined && timingSafeEqual(tokenDigest(match[1]), expected);
  };
}

function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
