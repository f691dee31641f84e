import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { newId, type Db } from './db';
import { ServiceError } from './errors';
import { BOOLEAN, record, TEXT, type Static } from './schema';
import { hasHiddenCharacters } from './text';
import { Throttle, type Clock } from './throttle';

export type Account = { id: string; email: string };

export type Device = { token: string; platform: string };

/** A live session: its account, the key its devices and streams are filed under, its end. */
export type SignedIn = { account: Account; session: string; expiresAt: number };

/** Told when devices or sessions end, so that the streams they hold open can be closed. */
export type Endings = {
  devicesGone(tokens: readonly string[]): void;
  sessionsEnded(sessions: readonly string[]): void;
};

const NO_ENDINGS: Endings = { devicesGone: () => {}, sessionsEnded: () => {} };

/** How long a session token is good for after its sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Devices an account holds at once; registering one more withdraws the oldest. */
export const MAX_DEVICES = 20;

export const DEVICE_TAKEN = 'This device is registered to another account.';

const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 8;
// One "@", no spaces, and a dot inside the domain with non-empty labels around it.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

const WINDOW_MS = 15 * 60 * 1000;
// Per client and address: a handful of guesses at one account from one place. Per client:
// enough for a household behind one router, too few to try passwords across many addresses.
const PAIR_LIMITS = { attempts: 5, windowMs: WINDOW_MS, cap: 10_000 };
const CLIENT_LIMITS = { attempts: 30, windowMs: WINDOW_MS, cap: 10_000 };
// Per address, from anywhere: failures are only counted, to slow its sign-ins down; a limit
// there would let anyone lock the owner out by guessing wrong five times.
const ADDRESS_FAILURES = { attempts: Infinity, windowMs: WINDOW_MS, cap: 10_000 };
// New accounts per client in an hour: enough for a household, too few to fill the tables.
const SIGN_UP_WINDOW_MS = 60 * 60 * 1000;
/** Failures of an address that cost its next sign-in nothing. */
const FREE_FAILURES = 5;
/** The longest a sign-in is made to wait, however many failures its address has. */
const MAX_SIGN_IN_WAIT_MS = 8000;

export const LOGIN_FAILED = 'Email or password is incorrect.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';
export const TOO_MANY_SIGN_UPS = 'Too many new accounts from this network. Try again in an hour.';
export const EMAIL_TOO_LONG = 'Keep the email address to 254 characters or fewer.';
export const EMAIL_HIDDEN = 'Remove hidden or control characters from the email address.';

export const userSchema = record({ id: TEXT, email: TEXT, is_superuser: BOOLEAN });

export const sessionSchema = record({ token: TEXT, user: userSchema });

export type UserJson = Static<typeof userSchema>;
export type SessionJson = Static<typeof sessionSchema>;

export class Accounts {
  /** Failed sign-ins per address, from any client. */
  readonly addresses: Throttle;
  /** Sign-in attempts per remote address of the client. */
  readonly clients: Throttle;
  /** Sign-in attempts per client and address together. */
  readonly pairs: Throttle;
  /** Sign-ups per remote address of the client. */
  readonly signUps: Throttle;
  private dummyHash: Promise<string> | null = null;
  private lastStamp: number;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly endings: Endings = NO_ENDINGS,
    /** How much longer each failure past the free ones makes an address's sign-ins wait. */
    private readonly signInDelayMs = 500,
    /** Sign-ups one client may make in an hour. */
    signUpsPerHour = 10,
  ) {
    this.signUps = new Throttle(clock, {
      attempts: signUpsPerHour,
      windowMs: SIGN_UP_WINDOW_MS,
      cap: 10_000,
    });
    this.addresses = new Throttle(clock, ADDRESS_FAILURES);
    this.clients = new Throttle(clock, CLIENT_LIMITS);
    this.pairs = new Throttle(clock, PAIR_LIMITS);
    const row = db.prepare('SELECT MAX(updated_at) AS last FROM devices').get() as {
      last: number | null;
    };
    this.lastStamp = row.last ?? 0;
  }

  /** `client` is the remote address the sign-up comes from; left out, nothing is counted. */
  async register(emailInput: string, password: string, client?: string): Promise<SessionJson> {
    const email = normalisedEmail(emailInput);
    if (!EMAIL_PATTERN.test(email)) throw new ServiceError(400, 'Enter a valid email address.');
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(400, 'Use a password of at least 8 characters.');
    }
    // Counted before the address is looked up, so that probing which addresses have accounts
    // costs the same allowance.
    if (client !== undefined && !this.signUps.tryAttempt(client)) {
      throw new ServiceError(429, TOO_MANY_SIGN_UPS);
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
    const pair = `${client} ${key}`;
    // Attempts are counted before the hash is checked, so a burst of parallel guesses
    // cannot all slip past the limits while the first ones are still hashing.
    if (!this.clients.tryAttempt(client) || !this.pairs.tryAttempt(pair)) {
      throw new ServiceError(429, TOO_MANY_ATTEMPTS);
    }
    // Guesses from elsewhere slow the owner's sign-in down but never refuse it.
    const failures = this.addresses.count(key) - FREE_FAILURES;
    if (failures >= 0) {
      await sleep(Math.min((failures + 1) * this.signInDelayMs, MAX_SIGN_IN_WAIT_MS));
    }
    const row = this.accountByKey(key);
    // An unknown address costs the same hashing work as a wrong password, so the answer's
    // timing does not tell which addresses have accounts.
    const stored = row?.password_hash ?? (await this.dummy());
    const matches = await verifyPassword(password, stored);
    if (!row || !matches) {
      this.addresses.record(key);
      throw new ServiceError(401, LOGIN_FAILED);
    }
    this.addresses.clear(key);
    this.pairs.clear(pair);
    // Signing in to one's own account spends none of the client's allowance; only failures do.
    this.clients.refund(client);
    return this.openSession({ id: row.id, email: row.email });
  }

  /** The account of an address, in any case; for tools that work on the data directory. */
  find(emailInput: string): Account | null {
    const row = this.accountByKey(emailKey(normalisedEmail(emailInput)));
    return row ? { id: row.id, email: row.email } : null;
  }

  /** The live session of a token; a token past its lifetime ends here, with its devices. */
  signedIn(token: string): SignedIn | null {
    const session = sessionKey(token);
    const row = this.db
      .prepare(
        `SELECT accounts.id AS id, accounts.email AS email, sessions.created_at AS createdAt
         FROM sessions JOIN accounts ON accounts.id = sessions.account_id
         WHERE sessions.token_hash = ?`,
      )
      .get(Buffer.from(session, 'hex')) as (Account & { createdAt: number }) | undefined;
    if (!row) return null;
    const expiresAt = row.createdAt + SESSION_LIFETIME_MS;
    if (this.clock() >= expiresAt) {
      this.endSessions('token_hash = ?', Buffer.from(session, 'hex'));
      return null;
    }
    return { account: { id: row.id, email: row.email }, session, expiresAt };
  }

  /** Ends the session of `token` and withdraws the devices it registered. */
  revoke(token: string): void {
    this.endSessions('token_hash = ?', tokenHash(token));
  }

  /** Ends every session past its lifetime, with the devices each registered. */
  sweep(): void {
    this.endSessions('created_at <= ?', this.clock() - SESSION_LIFETIME_MS);
  }

  /**
   * Files the device under the account and the session that registers it. A device another
   * account holds stays with it; past the cap the account's oldest devices are withdrawn.
   */
  registerDevice(signedIn: SignedIn, token: string, platform: string): void {
    const { account } = signedIn;
    const dropped = this.db.transaction(() => {
      const holder = this.db
        .prepare('SELECT account_id AS accountId FROM devices WHERE token = ?')
        .get(token) as { accountId: string } | undefined;
      // Moving it would hand this account the pushes meant for the other one.
      if (holder && holder.accountId !== account.id) throw new ServiceError(409, DEVICE_TAKEN);
      this.db
        .prepare(
          `INSERT INTO devices (token, account_id, platform, updated_at, session_hash)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET platform = excluded.platform,
             updated_at = excluded.updated_at, session_hash = excluded.session_hash`,
        )
        .run(token, account.id, platform, this.stamp(), Buffer.from(signedIn.session, 'hex'));
      const oldest = this.db
        .prepare(
          `SELECT token FROM devices WHERE account_id = ?
           ORDER BY updated_at DESC LIMIT -1 OFFSET ?`,
        )
        .pluck()
        .all(account.id, MAX_DEVICES) as string[];
      const remove = this.db.prepare('DELETE FROM devices WHERE token = ?');
      for (const old of oldest) remove.run(old);
      return oldest;
    })();
    if (dropped.length > 0) this.endings.devicesGone(dropped);
  }

  /** Withdraws the account's device; another account's device, or none, is left as it is. */
  unregisterDevice(account: Account, token: string): void {
    const { changes } = this.db
      .prepare('DELETE FROM devices WHERE token = ? AND account_id = ?')
      .run(token, account.id);
    if (changes > 0) this.endings.devicesGone([token]);
  }

  /** Whether the account holds this device. */
  holdsDevice(account: Account, token: string, platform: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM devices WHERE token = ? AND account_id = ? AND platform = ?')
        .get(token, account.id, platform) !== undefined
    );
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

  // Sessions and the devices they registered end together, in one transaction.
  private endSessions(where: string, value: Buffer | number): void {
    const ended = this.db.transaction(() => {
      const sessions = this.db
        .prepare(`SELECT token_hash FROM sessions WHERE ${where}`)
        .pluck()
        .all(value) as Buffer[];
      const devices: string[] = [];
      const devicesOf = this.db.prepare('SELECT token FROM devices WHERE session_hash = ?').pluck();
      const removeDevices = this.db.prepare('DELETE FROM devices WHERE session_hash = ?');
      const remove = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
      for (const session of sessions) {
        devices.push(...(devicesOf.all(session) as string[]));
        removeDevices.run(session);
        remove.run(session);
      }
      return { sessions: sessions.map((session) => session.toString('hex')), devices };
    })();
    if (ended.devices.length > 0) this.endings.devicesGone(ended.devices);
    if (ended.sessions.length > 0) this.endings.sessionsEnded(ended.sessions);
  }

  // Devices are ordered by their latest registration, which must be strict even when two
  // come within one millisecond.
  private stamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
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

/** What a session is filed under: its token's hash, in hex; never the token itself. */
function sessionKey(token: string): string {
  return tokenHash(token).toString('hex');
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
