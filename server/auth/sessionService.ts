import type { SessionRepository } from '../db/sessions';
import type { DeviceInfo } from '../http/schemas';
import type { AuthPolicy } from './policy';
import { newToken, sha256Hex } from './tokens';

export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly policy: AuthPolicy,
    private readonly now: () => number,
  ) {}

  /** Opens a session and gives its token; only the token's hash is kept. */
  async issue(userId: number, device: DeviceInfo = {}): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.sessions.create({
      tokenHash: sha256Hex(token),
      userId,
      createdAt: now,
      expiresAt: now + this.policy.sessionTtlMs,
      deviceName: device.deviceName ?? null,
      platform: device.platform ?? null,
      manufactor: device.manufactor ?? null,
      mobileModel: device.mobileModel ?? null,
    });
    return token;
  }

  /** The user of a live session, or undefined for an unknown or expired token. */
  async resolve(token: string): Promise<{ userId: number; tokenHash: string } | undefined> {
    const tokenHash = sha256Hex(token);
    const session = await this.sessions.findLive(tokenHash, this.now());
    return session ? { userId: session.user_id, tokenHash } : undefined;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.sessions.delete(tokenHash);
  }
}
