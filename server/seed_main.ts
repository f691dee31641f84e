// Gives an account a persona chat with a long thread, for trying long threads in the app:
//   npm run seed -- --email you@mail.example --thread 5000 [--persona farefinder] [--password …]
// It works on the service's data directory (VANTLE_DATA_DIR, else .data/), also while the
// service runs. An address without an account gets one, with the password given or a new
// random one, which is printed once.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { Accounts } from './accounts';
import { Bots } from './bots';
import { Catalog, MAX_CATALOG_SIZE } from './catalog';
import { openDb } from './db';
import { Push, Relay } from './push';

const MAX_THREAD = 20_000;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      thread: { type: 'string', default: '5000' },
      persona: { type: 'string', default: 'farefinder' },
    },
  });
  const count = Number(values.thread);
  if (!values.email) throw new Error('Name the account with --email.');
  if (!Number.isInteger(count) || count < 1 || count > MAX_THREAD) {
    throw new Error(`--thread takes a whole number from 1 to ${MAX_THREAD}.`);
  }
  const dataDir = path.resolve(
    process.env.VANTLE_DATA_DIR?.trim() || path.join(__dirname, '..', '.data'),
  );
  const db = openDb(dataDir);
  const relay = new Relay(1, 60_000);
  try {
    const accounts = new Accounts(db, Date.now);
    const size = Math.min(Number(process.env.VANTLE_CATALOG_SIZE) || 0, MAX_CATALOG_SIZE);
    const catalog = new Catalog(db, Date.now(), size);
    const bots = new Bots(db, catalog, Date.now, {
      replyDelayMs: 0,
      followUpMs: 0,
      followUpCap: 0,
      push: new Push(accounts, relay, () => {}),
      log: () => {},
    });
    let account = accounts.find(values.email);
    if (!account) {
      const password = values.password ?? randomBytes(12).toString('base64url');
      const session = await accounts.register(values.email, password);
      account = { id: session.user.id, email: session.user.email };
      accounts.revoke(session.token);
      process.stdout.write(`Created ${account.email}; its password: ${password}\n`);
    }
    const bot = bots.seedThread(account, values.persona, count);
    process.stdout.write(
      `${account.email}: "${bot.name}" (${bot.id}) has ${count} more messages\n`,
    );
  } finally {
    relay.close();
    db.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
