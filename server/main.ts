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

// On only for exactly "1": a stray value must not open the test hooks.
function flag(name: string, raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}".`);
}

// A host name or address as a client writes it, without scheme, port or path.
const HOST_NAME =
  /^([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/i;

function hostNames(publicHost: string | undefined, boundHost: string): string[] {
  const names: string[] = [];
  const named = publicHost?.trim();
  if (named) {
    if (!HOST_NAME.test(named)) {
      throw new Error(
        `VANTLE_SERVICE_PUBLIC_HOST must be a host name or address without a port, not "${named}".`,
      );
    }
    names.push(named);
  }
  // Bound to one address, the service also answers to that address.
  if (!['0.0.0.0', '::', ''].includes(boundHost)) {
    names.push(boundHost.includes(':') ? `[${boundHost}]` : boundHost);
  }
  return names;
}

async function main(): Promise<void> {
  const host = process.env.VANTLE_SERVICE_HOST?.trim() || '127.0.0.1';
  const service = await startService({
    port: whole('VANTLE_SERVICE_PORT', process.env.VANTLE_SERVICE_PORT, 8787, 65535),
    host,
    hostNames: hostNames(process.env.VANTLE_SERVICE_PUBLIC_HOST, host),
    dataDir: path.resolve(
      process.env.VANTLE_DATA_DIR?.trim() || path.join(__dirname, '..', '.data'),
    ),
    replyDelayMs: whole('VANTLE_REPLY_DELAY_MS', process.env.VANTLE_REPLY_DELAY_MS, 0, 60_000),
    followUpMs: whole('VANTLE_FOLLOWUP_MS', process.env.VANTLE_FOLLOWUP_MS, 4000, 600_000),
    catalogSize: whole('VANTLE_CATALOG_SIZE', process.env.VANTLE_CATALOG_SIZE, 0, MAX_CATALOG_SIZE),
    testHooks: flag('VANTLE_TEST_HOOKS', process.env.VANTLE_TEST_HOOKS),
    limits: {
      signUpsPerHour: whole(
        'VANTLE_SIGN_UPS_PER_HOUR',
        process.env.VANTLE_SIGN_UPS_PER_HOUR,
        10,
        1_000_000,
      ),
    },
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
