import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of a token (or an SMS code). */
export function sha256Hex(text: string): string {
  // The one-shot form: every signed-in request hashes its token, and a hash object per call costs more than the digest.
  return hash('sha256', text, 'hex');
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
