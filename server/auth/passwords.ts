import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { defaultAuthPolicy, type HashCost } from './policy';

/**
 * Passwords are kept as scrypt hashes in the form
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the cost can be
 * raised later without losing the older hashes.
 */
const KEY_LENGTH = 64;
/** One hash may use at most this much memory: enough for N = 2^17, r = 8 with room to spare. */
const MAX_MEMORY = 256 * 1024 * 1024;

/** C0 controls, DEL and C1 controls: nobody types them, and a stray NUL must not pass for the password. */
export function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

export const PASSWORD_CONTROL_MSG = '密码不能包含控制字符';

export class PasswordRefused extends Error {}

function memoryOf(cost: HashCost): number {
  return 128 * cost.N * cost.r * cost.p + 128 * cost.r * 2;
}

function derive(password: string, salt: Buffer, cost: HashCost, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

interface StoredHash {
  cost: HashCost;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltText, hashText] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  if (memoryOf(cost) > MAX_MEMORY) return undefined;
  const hash = Buffer.from(hashText ?? '', 'base64');
  if (hash.length === 0) return undefined;
  return { cost, salt: Buffer.from(saltText ?? '', 'base64'), hash };
}

function format(cost: HashCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Lets only `limit` hashes run at once; the rest wait their turn, so memory stays bounded under load. */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Hashes and checks passwords at the policy's cost. A check without a stored
 * hash (unknown number, account without password) still does the full work
 * against a hash of nothing, so the time of an answer tells nobody whether
 * the number has a password.
 */
export class PasswordHasher {
  private readonly gate: Gate;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly cost: HashCost,
    concurrency = 2,
  ) {
    this.gate = new Gate(Math.max(1, Math.floor(concurrency)));
  }

  /** A new hash; refuses a password with control characters. */
  async hash(password: string): Promise<string> {
    if (hasControlCharacters(password)) throw new PasswordRefused(PASSWORD_CONTROL_MSG);
    const salt = randomBytes(16);
    const key = await this.gate.run(() => derive(password, salt, this.cost, KEY_LENGTH));
    return format(this.cost, salt, key);
  }

  /** Whether the password matches; `stored` null or unreadable costs the same and answers false. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const parsed = stored === null ? undefined : parse(stored);
    const target = parsed ?? (parse(await this.dummyHash()) as StoredHash);
    const key = await this.gate.run(() => derive(password, target.salt, target.cost, target.hash.length));
    const matches = timingSafeEqual(key, target.hash);
    return parsed !== undefined && matches && !hasControlCharacters(password);
  }

  /** Checks against a stored hash only: no stand-in work for a missing or unreadable one. */
  async verifyStored(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed || hasControlCharacters(password)) return false;
    const key = await this.gate.run(() => derive(password, parsed.salt, parsed.cost, parsed.hash.length));
    return timingSafeEqual(key, parsed.hash);
  }

  /** Whether a stored hash is cheaper than new ones (so it is rehashed at the next good sign-in). */
  needsUpgrade(stored: string): boolean {
    const parsed = parse(stored);
    if (!parsed) return false;
    const { N, r, p } = parsed.cost;
    return N < this.cost.N || r < this.cost.r || p < this.cost.p || parsed.hash.length < KEY_LENGTH;
  }

  /** Makes the stand-in hash ahead of the first sign-in, so that one costs no more than the rest. */
  async prepare(): Promise<void> {
    await this.dummyHash();
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= (async () => {
      const salt = randomBytes(16);
      return format(this.cost, salt, await this.gate.run(() => derive(randomBytes(16).toString('hex'), salt, this.cost, KEY_LENGTH)));
    })();
    return this.dummy;
  }
}

/** For callers without the cloud's context; route code uses `ctx.passwords`, which keeps the policy's cost and gate. */
export function hashPassword(password: string, cost: HashCost = defaultAuthPolicy.passwordHashCost): Promise<string> {
  return new PasswordHasher(cost, 1).hash(password);
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return new PasswordHasher(defaultAuthPolicy.passwordHashCost, 1).verifyStored(password, stored);
}
