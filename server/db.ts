import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'vantle.db';

// Each entry moves the schema one version up; user_version records how far a file has come,
// so an existing data directory is upgraded in place and a new one is built from the start.
// An entry is SQL, or a function where the step needs JavaScript (Unicode normalisation).
const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE bots (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    persona_id TEXT,
    provider TEXT NOT NULL,
    model TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    active_at INTEGER NOT NULL
  );
  CREATE INDEX bots_account_active ON bots(account_id, active_at DESC);
  CREATE UNIQUE INDEX bots_account_persona ON bots(account_id, persona_id)
    WHERE persona_id IS NOT NULL;
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    bot_id TEXT NOT NULL REFERENCES bots(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    activity TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_bot ON messages(bot_id, seq);
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_account ON devices(account_id);
  `,
  // Each message keeps its answer form as JSON text, so that a thread of thousands of
  // messages is answered by joining stored texts instead of encoding every message again.
  `
  ALTER TABLE messages ADD COLUMN json TEXT NOT NULL DEFAULT '';
  UPDATE messages SET json = json_object(
    'id', id, 'role', role, 'content', content, 'activity', json(activity));
  `,
  // Sign-in matches addresses in NFC form; keys written before that are brought to it. A key
  // whose normal form another account already holds is left as it was.
  (db) => {
    const rows = db.prepare('SELECT id, email_key AS key FROM accounts').all() as {
      id: string;
      key: string;
    }[];
    const update = db.prepare('UPDATE OR IGNORE accounts SET email_key = ? WHERE id = ?');
    for (const row of rows) {
      const key = row.key.normalize('NFC');
      if (key !== row.key) update.run(key, row.id);
    }
  },
  // A device remembers the session that registered it, so that the session's end withdraws
  // it (Accounts removes them together and tells the relay); sessions are swept by age.
  `
  ALTER TABLE devices ADD COLUMN session_hash BLOB;
  CREATE INDEX devices_session ON devices(session_hash);
  CREATE INDEX sessions_created ON sessions(created_at);
  `,
  // A thread's stored size is kept beside its bot, so that a send is refused once the thread
  // is full without adding up its messages first.
  `
  ALTER TABLE bots ADD COLUMN thread_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE bots SET thread_bytes = (
    SELECT COALESCE(SUM(length(CAST(json AS BLOB))), 0) FROM messages WHERE bot_id = bots.id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDb(dataDir: string): Db {
  // Only its owner may read the folder and the files: they hold addresses and password hashes.
  // A folder that exists already keeps its mode (it may be shared, like a temporary folder);
  // the files are the service's own, and SQLite gives its journal files the database's mode.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The data directory was written by a newer version of the service (schema ${current}).`,
    );
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** A random, URL-safe identifier; the prefix only tells a reader what kind of record it names. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}
