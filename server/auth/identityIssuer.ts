import { randomBytes } from 'node:crypto';

export type IdentityKind = 'wechat' | 'apple';

export interface VerifiedIdentity {
  subject: string;
  nickName: string;
}

/**
 * Checks a credential that an outside sign-in (WeChat's authorization code,
 * Apple's identity token) handed to the app. A credential it did not issue,
 * or one used before, names nobody.
 */
export interface IdentityVerifier {
  verify(kind: IdentityKind, credential: string): VerifiedIdentity | undefined;
}

interface Grant extends VerifiedIdentity {
  kind: IdentityKind;
  expiresAt: number;
}

/**
 * The local stand-in for the WeChat and Apple sign-in services: it issues
 * one-time credentials (to the simulated phone, through a demo route) and
 * redeems them once, within five minutes.
 */
export class LocalIdentityIssuer implements IdentityVerifier {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = 5 * 60_000,
  ) {}

  issue(kind: IdentityKind, subject: string, nickName: string): string {
    this.dropExpired();
    const credential = `${kind === 'wechat' ? 'wx' : 'ap'}_${randomBytes(24).toString('base64url')}`;
    this.grants.set(credential, { kind, subject, nickName, expiresAt: this.now() + this.ttlMs });
    return credential;
  }

  verify(kind: IdentityKind, credential: string): VerifiedIdentity | undefined {
    const grant = this.grants.get(credential);
    if (!grant || grant.kind !== kind) return undefined;
    this.grants.delete(credential);
    if (grant.expiresAt <= this.now()) return undefined;
    return { subject: grant.subject, nickName: grant.nickName };
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [credential, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(credential);
  }
}
