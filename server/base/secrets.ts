// Hashing of customers' passwords and recovery codes with scrypt, stored as self-describing texts:
// "$scrypt$ln=17,r=8,p=1$<salt>$<key>" (salt and key in base64url), so that a later change of cost still reads old hashes.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from './http-errors.js';

export interface ScryptCost {
  /** log2 of N. */
  ln: number;
  r: number;
  p: number;
}

/** Passwords: N = 2^17, r = 8, p = 1 (128 MiB and a few hundred milliseconds per hash). */
export const PASSWORD_COST: ScryptCost = { ln: 17, r: 8, p: 1 };
/**
 * Recovery codes live 10 minutes and allow 5 tries, so they need less; still, with about 40 ms per guess,
 * going through the 900,000 possible codes of a stolen hash takes far longer than the code lives.
 */
export const CODE_COST: ScryptCost = { ln: 14, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 64;
const PREFIX = '$scrypt$';

/** Answered when the hashing queue is full: the client may try again shortly (503 with Retry-After). */
export class HashingBusy extends HttpError {
  readonly retryAfterSeconds = 5;
  constructor() {
    super(503, 'The store is very busy just now. Please try again in a few seconds.');
  }
}

let busyLoggedAt = -Infinity;

/**
 * Answers a HashingBusy: 503 with Retry-After, logged at most once a minute (a flood would otherwise fill the log),
 * and never counted as a failed login.
 */
export function answerBusy(error: HashingBusy, log: { warn(obj: object, msg: string): void }, reply: { code(n: number): { header(k: string, v: string): { send(body: unknown): unknown } } }, nowMs = Date.now()): unknown {
  if (nowMs - busyLoggedAt >= 60_000) {
    busyLoggedAt = nowMs;
    log.warn({ hashing: hashing.busy }, 'password hashing queue full: answering 503 (logged at most once a minute)');
  }
  return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send({ message: error.message });
}

/**
 * scrypt runs on libuv's worker threads, which also read the pictures and files the server sends. A flood of
 * registrations or logins (128 MiB and a few hundred milliseconds each) would take every thread and the memory with
 * them; so at most `concurrent` hashes run at once, at most `waiting` wait their turn, and the rest are refused.
 */
export class HashQueue {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(private concurrent: number, private waiting: number) {}

  /** Changes the bounds (tests; a machine with more cores and memory). */
  resize(concurrent: number, waiting: number): void {
    this.concurrent = concurrent;
    this.waiting = waiting;
  }

  /** True when a hash asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.concurrent && this.queue.length >= this.waiting;
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) {
      this.running++;
    } else {
      if (this.queue.length >= this.waiting) throw new HashingBusy();
      // The finishing hash hands its place straight to the next one, so `running` stays counted.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Two hashes at once leave libuv's other threads (4 unless UV_THREADPOOL_SIZE says more) to the files and pictures. */
export const HASHING_BOUNDS = { concurrent: 2, waiting: 32 } as const;
export const hashing = new HashQueue(HASHING_BOUNDS.concurrent, HASHING_BOUNDS.waiting);

function scrypt(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.ln;
  // scrypt needs 128 * N * r bytes; Node refuses above 32 MiB unless told.
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r + 16 * 1024 * 1024 };
  return hashing.run(() => new Promise((resolve, reject) => {
    scryptCallback(secret.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  }));
}

/** A new hash of `secret` with a fresh random salt. */
export async function hashSecret(secret: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return formatHash(cost, salt, await scrypt(secret, salt, cost));
}

const formatHash = (cost: ScryptCost, salt: Buffer, key: Buffer): string =>
  `${PREFIX}ln=${cost.ln},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!match) return null;
  const cost = { ln: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  // Bounds keep a corrupt row from asking for gigabytes.
  if (cost.ln < 1 || cost.ln > 20 || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16) return null;
  return { cost, salt: Buffer.from(match[4]!, 'base64url'), key: Buffer.from(match[5]!, 'base64url') };
}

/** True when `secret` matches `stored`; the comparison takes the same time wherever the keys differ. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.key.length !== KEY_BYTES) return false;
  const key = await scrypt(secret, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

/** True when `stored` was made at another cost than `cost`, and should be made again at the next login. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.cost.ln !== cost.ln || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p;
}

/**
 * A hash that no secret is known to match, made once per cost: checked when there is no real one
 * (an unknown mobile number, an e-mail address without a code), so the answer takes as long either way.
 */
export class DummyHash {
  private hash: Promise<string> | null = null;
  constructor(private readonly cost: ScryptCost) {}

  /**
   * A random key under a random salt, in the form of a real hash at this cost: no secret is known to give it, and
   * it costs no hashing (the store listens without waiting for one, and the first check takes as long as the others).
   */
  async prepare(): Promise<void> {
    this.hash ??= Promise.resolve(formatHash(this.cost, randomBytes(SALT_BYTES), randomBytes(KEY_BYTES)));
    await this.hash;
  }

  async burn(secret: string): Promise<void> {
    await this.prepare();
    await verifySecret(secret, await this.hash!);
  }
}

/** A session token: 256 random bits, base64url. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** What is stored of a session token. Tokens are random and long, so a fast hash is enough. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
