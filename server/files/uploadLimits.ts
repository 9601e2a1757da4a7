/**
 * What an avatar upload may take. Each upload in progress holds a socket and
 * a temporary file of up to `maxBytes`; the caps bound both, whoever sends.
 */
export const UPLOAD_LIMITS = {
  /** One picture, counted as the bytes come (a Content-Length above it is refused before the body). */
  maxBytes: 5 * 1024 * 1024,
  /** Uploads receiving at once, over all clients (past it: HTTP 503). */
  inProgressOverall: 16,
  /** Uploads receiving at once from one client address, IPv6 by its /64 (past it: HTTP 429). */
  inProgressPerClient: 2,
  /** Upload addresses one account may be given per window (past it: code 429 with the wait). */
  grantsPerWindow: 5,
  /** The window of `grantsPerWindow`; an address is good for this long too. */
  grantWindowMs: 10 * 60_000,
} as const;
