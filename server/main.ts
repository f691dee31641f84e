import path from 'node:path';

import { startService } from './app';
import { MAX_CATALOG_SIZE } from './catalog';

function whole(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${raw}".`);
  }
  return value;
}

function flag(name: string, raw: string | undefined): boolean {
  if (raw === undefined || raw.trim() === '' || raw.trim() === '0') return false;
  if (raw.trim() === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}".`);
}

async function main(): Promise<void> {
  const service = await startService({
    port: whole('VANTLE_SERVICE_PORT', process.env.VANTLE_SERVICE_PORT, 8787, 65535),
    host: process.env.VANTLE_SERVICE_HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(
      process.env.VANTLE_DATA_DIR?.trim() || path.join(__dirname, '..', '.data'),
    ),
    replyDelayMs: whole('VANTLE_REPLY_DELAY_MS', process.env.VANTLE_REPLY_DELAY_MS, 0, 60_000),
    followUpMs: whole('VANTLE_FOLLOWUP_MS', process.env.VANTLE_FOLLOWUP_MS, 4000, 600_000),
    catalogSize: whole('VANTLE_CATALOG_SIZE', process.env.VANTLE_CATALOG_SIZE, 0, MAX_CATALOG_SIZE),
    testHooks: flag('VANTLE_TEST_HOOKS', process.env.VANTLE_TEST_HOOKS),
    // Request lines go to stderr: stdout carries only the line that harnesses wait for.
    log: (line) => process.stderr.write(`${line}\n`),
  });
  process.stdout.write(`Vantle service listening on ${service.url}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    process.stderr.write(`${signal} received, shutting down\n`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
