import type { IdentityVerifier, LocalIdentityIssuer } from './auth/identityIssuer';
import type { PasswordHasher } from './auth/passwords';
import type { AuthPolicy } from './auth/policy';
import type { SessionService } from './auth/sessionService';
import type { SignInGuard } from './auth/signInGuard';
import type { SmsOutbox } from './auth/smsOutbox';
import type { SmsService } from './auth/smsService';
import type { Repositories } from './db/repositories';
import type { ObjectStore } from './files/objectStore';
import type { CloudLog } from './log';

/** What the route modules work with; built once per cloud instance. */
export interface CloudContext {
  repos: Repositories;
  /** The bytes of uploaded pictures; the rows in `repos.uploads` say which exist. */
  objects: ObjectStore;
  now: () => number;
  log: CloudLog;
  policy: AuthPolicy;
  /** Hashes and checks passwords at the policy's cost; use it for every password. */
  passwords: PasswordHasher;
  sms: SmsService;
  outbox: SmsOutbox;
  guard: SignInGuard;
  sessions: SessionService;
  identities: IdentityVerifier;
  /** The stand-in WeChat/Apple service; reachable only through the demo and test routes. */
  issuer: LocalIdentityIssuer;
  /**
   * Scheme and host of the links the cloud hands out (downloads, upload
   * addresses): the configured one, else the address the cloud listens on.
   * Never a request's Host, which the client chooses.
   */
  publicOrigin: string;
}
