import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { newId, type Db } from './db';
import { ServiceError } from './errors';
import { BOOLEAN, record, TEXT, type Static } from './schema';
import { hasHiddenCharacters } from './text';
import { Throttle, type Clock } from './throttle';

export type Account = { id: string; email: string };

export type Device = { token: string; platform: string };

const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 8;
// One "@", no spaces, and a dot inside the domain with non-empty labels around it.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

const WINDOW_MS = 15 * 60 * 1000;
// Per address: a handful of guesses at one account. Per client: enough for a household
// behind one router, too few to try passwords across many addresses.
const ADDRESS_LIMITS = { attempts: 5, windowMs: WINDOW_MS, cap: 10_000 };
const CLIENT_LIMITS = { attempts: 30, windowMs: WINDOW_MS, cap: 10_000 };

export const LOGIN_FAILED = 'Email or password is incorrect.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';
export const EMAIL_TOO_LONG = 'Keep the email address to 254 characters or fewer.';
export const EMAIL_HIDDEN = 'Remove hidden or control characters from the email address.';

export const userSchema = record({ id: TEXT, email: TEXT, is_superuser: BOOLEAN });

export const sessionSchema = record({ token: TEXT, user: userSchema });

export type UserJson = Static<typeof userSchema>;
export type SessionJson = Static<typeof sessionSchema>;

export class Accounts {
  /** Sign-in attempts per address. */
  readonly addresses: Throttle;
  /** Sign-in attempts per remote address of the client. */
  readonly clients: Throttle;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.addresses = new Throttle(clock, ADDRESS_LIMITS);
    this.clients = new Throttle(clock, CLIENT_LIMITS);
  }

  async register(emailInput: string, password: string): Promise<SessionJson> {
    const email = normalisedEmail(emailInput);
    if (!EMAIL_PATTERN.test(email)) throw new ServiceError(400, 'Enter a valid email address.');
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

  /** `client` is the remote address the attempt comes from. */
  async login(emailInput: string, password: string, client: string): Promise<SessionJson> {
    const key = emailKey(normalisedEmail(emailInput));
    // Attempts are counted before the hash is checked, so a burst of parallel guesses
    // cannot all slip past the limits while the first ones are still hashing.
    if (!this.clients.tryAttempt(client) || !this.addresses.tryAttempt(key)) {
      throw new ServiceError(429, TOO_MANY_ATTEMPTS);
    }
    const row = this.accountByKey(key);
    // An unknown address costs the same hashing work as a wrong password, so the answer's
    // timing does not tell which addresses have accounts.
    const stored = row?.password_hash ?? (await this.dummy());
    const matches = await verifyPassword(password, stored);
    if (!row || !matches) throw new ServiceError(401, LOGIN_FAILED);
    this.addresses.clear(key);
    // Signing in to one's own account spends none of the client's allowance; only failures do.
    this.clients.refund(client);
    return this.openSession({ id: row.id, email: row.email });
  }

  /** The account of an address, in any case; for tools that work on the data directory. */
  find(emailInput: string): Account | null {
    const row = this.accountByKey(emailKey(normalisedEmail(emailInput)));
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

// Both sign-in routes check the address before anything is counted or looked up, so an
// address's key in the attempt limit is short and means one account.
function normalisedEmail(input: string): string {
  // NFC, so that "é" typed as one character or as "e" and an accent is one address.
  const email = input.trim().normalize('NFC');
  if (email.length > MAX_EMAIL_LENGTH) throw new ServiceError(400, EMAIL_TOO_LONG);
  // Such characters let two addresses that look the same belong to different accounts.
  if (hasHiddenCharacters(email)) throw new ServiceError(400, EMAIL_HIDDEN);
  return email;
}

function emailKey(email: string): string {
  return email.toLowerCase().normalize('NFC');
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
