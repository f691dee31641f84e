import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { newId, type Db } from './db';
import { ServiceError } from './errors';
import { BOOLEAN, record, TEXT } from './schema';

export type Account = { id: string; email: string };

export type SessionJson = { token: string; user: UserJson };
export type UserJson = { id: string; email: string; is_superuser: boolean };

export type Device = { token: string; platform: string };

export type Clock = () => number;

const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 8;
// One "@", no spaces, and a dot inside the domain with non-empty labels around it.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_ATTEMPTS = 5;

export const LOGIN_FAILED = 'Email or password is incorrect.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';

export const userSchema = record({ id: TEXT, email: TEXT, is_superuser: BOOLEAN });

export const sessionSchema = record({ token: TEXT, user: userSchema });

export class Accounts {
  private readonly throttle: LoginThrottle;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.throttle = new LoginThrottle(clock);
  }

  async register(emailInput: string, password: string): Promise<SessionJson> {
    const email = checkedEmail(emailInput);
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(400, 'Use a password of at least 8 characters.');
    }
    const key = emailKey(email);
    if (this.accountByKey(key)) throw taken();
    const passwordHash = await hashPassword(password);
    const account: Account = { id: newId('usr'), email };
    try {
      this.db
        .prepare(
          'INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(account.id, email, key, passwordHash, this.clock());
    } catch (error) {
      // Two sign-ups for one address can both pass the check above while hashing.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    return this.openSession(account);
  }

  async login(emailInput: string, password: string): Promise<SessionJson> {
    const key = emailKey(emailInput.trim());
    // The attempt is counted before the hash is checked, so a burst of parallel guesses
    // cannot all slip past the limit while the first ones are still hashing.
    if (!this.throttle.tryAttempt(key)) throw new ServiceError(429, TOO_MANY_ATTEMPTS);
    const row = this.accountByKey(key);
    // An unknown address costs the same hashing work as a wrong password, so the answer's
    // timing does not tell which addresses have accounts.
    const stored = row?.password_hash ?? (await this.dummy());
    const matches = await verifyPassword(password, stored);
    if (!row || !matches) throw new ServiceError(401, LOGIN_FAILED);
    this.throttle.clear(key);
    return this.openSession({ id: row.id, email: row.email });
  }

  /** The account of an address, in any case; for tools that work on the data directory. */
  find(emailInput: string): Account | null {
    const row = this.accountByKey(emailKey(emailInput.trim()));
    return row ? { id: row.id, email: row.email } : null;
  }

  accountForToken(token: string): Account | null {
    const row = this.db
      .prepare(
        `SELECT accounts.id AS id, accounts.email AS email FROM sessions
         JOIN accounts ON accounts.id = sessions.account_id WHERE sessions.token_hash = ?`,
      )
      .get(tokenHash(token)) as Account | undefined;
    return row ?? null;
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  registerDevice(account: Account, token: string, platform: string): void {
    // A device token names one installation; when another account signs in on it, the
    // device follows that account.
    this.db
      .prepare(
        `INSERT INTO devices (token, account_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      )
      .run(token, account.id, platform, this.clock());
  }

  unregisterDevice(account: Account, token: string): void {
    this.db
      .prepare('DELETE FROM devices WHERE token = ? AND account_id = ?')
      .run(token, account.id);
  }

  devicesOf(accountId: string): Device[] {
    return this.db
      .prepare('SELECT token, platform FROM devices WHERE account_id = ? ORDER BY updated_at')
      .all(accountId) as Device[];
  }

  private accountByKey(
    key: string,
  ): { id: string; email: string; password_hash: string } | undefined {
    return this.db
      .prepare('SELECT id, email, password_hash FROM accounts WHERE email_key = ?')
      .get(key) as { id: string; email: string; password_hash: string } | undefined;
  }

  private openSession(account: Account): SessionJson {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), account.id, this.clock());
    return { token, user: userJson(account) };
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('base64url'));
    return this.dummyHash;
  }
}

export function userJson(account: Account): UserJson {
  return { id: account.id, email: account.email, is_superuser: false };
}

function checkedEmail(input: string): string {
  const email = input.trim();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new ServiceError(400, 'Enter a valid email address.');
  }
  return email;
}

function emailKey(email: string): string {
  return email.toLowerCase();
}

function taken(): ServiceError {
  return new ServiceError(409, 'An account with this email already exists.');
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

function scryptKey(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// Stored as "scrypt$N$r$p$salt$hash" so that the cost can be raised later without
// invalidating existing accounts.
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scryptKey(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')]
    .map(String)
    .join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptKey(
    password,
    Buffer.from(saltText, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

/** Counts sign-in attempts per address in a sliding window; held in memory only. */
class LoginThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  tryAttempt(key: string): boolean {
    const now = this.clock();
    const recent = (this.attempts.get(key) ?? []).filter((at) => now - at < LOGIN_WINDOW_MS);
    if (recent.length >= LOGIN_ATTEMPTS) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(now);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.prune(now);
    return true;
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  // Keeps the map from growing without bound when many different addresses are tried.
  private prune(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((at) => now - at >= LOGIN_WINDOW_MS)) this.attempts.delete(key);
    }
  }
}
