import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * One of OWASP's minimum scrypt settings: N=2^15, r=8, p=3 needs 32 MiB a hash, as N=2^15 with p=1
 * did before, and three times its work. `cost` is log2 of N; tests lower it.
 */
export function scryptParams(cost: number): ScryptParams {
  return { N: 2 ** cost, r: 8, p: 3 };
}

const KEY_LENGTH = 32;
const maxmem = ({ N, r }: ScryptParams) => 128 * N * r * 2;

/** Sign-ins (and their decoy checks) are served before registrations. */
export type HashPriority = 'sign-in' | 'sign-up';

/** Every slot of the hashing queue is taken: the request is refused rather than left waiting. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The service is busy checking passwords. Please try again in a minute.');
  }
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4] as string, 'base64url'),
    hash: Buffer.from(parts[5] as string, 'base64url'),
  };
}

/**
 * Hashes and checks passwords with scrypt, a few at a time. Each scrypt holds one of libuv's four
 * threads for a quarter of a second, which the file reads and the other crypto of every request
 * need too: a burst of sign-ups must not take them all. What cannot start at once waits in a short
 * queue, sign-ins ahead of sign-ups, and each kind has its own slots, so a flood of one kind never
 * takes the other's; a full queue refuses with a 503. The waiting places are shared: one client
 * address (`owner`) holds at most `maxWaitingPerOwner` of a kind's, so one busy address cannot
 * keep everyone else's sign-ins out.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Record<HashPriority, (() => void)[]> = { 'sign-in': [], 'sign-up': [] };
  private readonly waitingOf: Record<HashPriority, Map<string, number>> = {
    'sign-in': new Map(),
    'sign-up': new Map(),
  };
  private dummyHash: Promise<string> | null = null;

  constructor(
    readonly params: ScryptParams,
    private readonly concurrency = 2,
    private readonly maxWaiting = 16,
    private readonly maxWaitingPerOwner = 4,
  ) {}

  /** "scrypt$N$r$p$salt$hash", salt and hash base64url: each hash keeps its own parameters. */
  async hash(password: string, priority: HashPriority, owner?: string): Promise<string> {
    const salt = randomBytes(16);
    const { N, r, p } = this.params;
    const key = await this.slot(priority, owner, () =>
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: maxmem(this.params) }),
    );
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(
    password: string,
    stored: string,
    priority: HashPriority = 'sign-in',
    owner?: string,
  ): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const { params, salt, hash } = parsed;
    const key = await this.slot(priority, owner, () =>
      scrypt(password.normalize('NFC'), salt, hash.length, { ...params, maxmem: maxmem(params) }),
    );
    return timingSafeEqual(key, hash);
  }

  /** A hash made with other parameters than today's, to be made again at the next sign-in. */
  isOutdated(stored: string): boolean {
    const parsed = parse(stored);
    if (!parsed) return true;
    const { N, r, p } = parsed.params;
    return N !== this.params.N || r !== this.params.r || p !== this.params.p;
  }

  /** Spends the same time as a real check, so an unknown address is not told apart by the delay. */
  async burnCheck(password: string, owner?: string): Promise<void> {
    this.dummyHash ??= this.hash('not-a-real-password', 'sign-in');
    await this.verify(password, await this.dummyHash, 'sign-in', owner);
  }

  private async slot<T>(
    priority: HashPriority,
    owner: string | undefined,
    work: () => Promise<T>,
  ): Promise<T> {
    if (this.running >= this.concurrency) {
      const queue = this.waiting[priority];
      const held = this.waitingOf[priority];
      const mine = owner === undefined ? 0 : (held.get(owner) ?? 0);
      if (queue.length >= this.maxWaiting || mine >= this.maxWaitingPerOwner) throw new HashingBusyError();
      if (owner !== undefined) held.set(owner, mine + 1);
      await new Promise<void>((resolve) => queue.push(resolve));
      if (owner !== undefined) {
        const left = held.get(owner)! - 1;
        if (left === 0) held.delete(owner);
        else held.set(owner, left);
      }
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot goes straight to the next in line, sign-ins first.
      const next = this.waiting['sign-in'].shift() ?? this.waiting['sign-up'].shift();
      if (next) next();
      else this.running--;
    }
  }
}
