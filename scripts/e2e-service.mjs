// Starts the reference service for the browser suite on a fresh, throw-away data folder, with
// its test hooks and follow-ups that come soon enough for a test to wait for them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-e2e-'));
const child = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(root, 'server', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VANTLE_SERVICE_PORT: process.env.VANTLE_SERVICE_PORT ?? '18787',
      VANTLE_DATA_DIR: dataDir,
      VANTLE_REPLY_DELAY_MS: process.env.VANTLE_REPLY_DELAY_MS ?? '300',
      VANTLE_FOLLOWUP_MS: process.env.VANTLE_FOLLOWUP_MS ?? '1500',
      VANTLE_TEST_HOOKS: '1',
      // Every journey signs up from this machine.
      VANTLE_SIGN_UPS_PER_HOUR: '1000000',
    },
  },
);

function cleanUp() {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
child.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
