// `npm run monkey`: builds the web export, then lets the seeded monkey (e2e/monkey.spec.ts) loose
// on it for VANTLE_MONKEY_S seconds (60 unless set). VANTLE_MONKEY_SEED replays a run; without
// it every run takes a new seed, which a failure prints.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const seed = process.env.VANTLE_MONKEY_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
const seconds = process.env.VANTLE_MONKEY_S ?? '60';
console.log(`monkey: seed ${seed}, ${seconds} s`);
run(process.execPath, [path.join(root, 'scripts', 'test.mjs'), '--only', 'web export']);
run(
  path.join(root, 'node_modules', '.bin', 'playwright'),
  ['test', 'e2e/monkey.spec.ts', '--project', 'phone', '--retries=0'],
  { VANTLE_MONKEY_SEED: seed, VANTLE_MONKEY_S: seconds },
);
