// Runs every test layer in order and stops at the first that fails:
// types, lint, unit and component tests, service contract tests, a smoke run of the bench
// harness, the Android packaging checks, the web and Android exports, and the browser suite
// against the web build and a fresh reference service.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { webExportEnv } from './web_export_env.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The browser suite runs its own service on VANTLE_E2E_PORT and a fault proxy in front of it
// one port above; the web build is made for the proxy, which passes everything through unless
// a test asks for a fault.
const E2E_SERVICE_URL = `http://127.0.0.1:${Number(process.env.VANTLE_E2E_PORT ?? 18787) + 1}`;

const exportEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_VANTLE_API_URL: E2E_SERVICE_URL,
};

const serviceTests = fs.existsSync(path.join(root, 'server', 'test'))
  ? fs
      .readdirSync(path.join(root, 'server', 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('server', 'test', f))
  : [];

const packagingTests = fs
  .readdirSync(path.join(root, 'scripts', 'test'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join('scripts', 'test', f));

const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['unit', bin('jest'), ['--ci']],
  ['service', process.execPath, ['--test', '--import', 'tsx', ...serviceTests]],
  // Only checks that the bench harness still works; `npm run bench` measures.
  ['bench smoke', process.execPath, ['--test', '--import', 'tsx', 'bench/smoke.test.ts']],
  // The Android project prebuild generates, the committed icons, and the release exports' guard.
  ['packaging', process.execPath, ['--test', '--import', 'tsx', ...packagingTests]],
  [
    'web export',
    process.execPath,
    ['scripts/export_web.mjs', '--output-dir', 'dist/web', '--clear'],
    { ...exportEnv, ...webExportEnv },
  ],
  [
    'android export',
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', 'dist/android', '--clear'],
    exportEnv,
  ],
  ['browser', bin('playwright'), ['test']],
];

// `--only "web export,browser"` runs a subset, in the same order.
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '').split(',').map((s) => s.trim()) : null;
const chosen = only ? steps.filter(([name]) => only.includes(name)) : steps;
if (chosen.length === 0) {
  console.error(
    `test: no step named ${only?.join(', ')}; steps are ${steps.map(([n]) => n).join(', ')}`,
  );
  process.exit(2);
}

// Counts what each runner reports in its own summary, so the closing line speaks of tests.
function countTests(output) {
  const jest = /^Tests:\s+(?:(\d+) failed, )?(?:\d+ skipped, )?(?:(\d+) passed, )?\d+ total/m.exec(
    output,
  );
  if (jest) return { passed: Number(jest[2] ?? 0), failed: Number(jest[1] ?? 0) };
  const node = /^# pass (\d+)$[\s\S]*?^# fail (\d+)$/m.exec(output);
  if (node) return { passed: Number(node[1]), failed: Number(node[2]) };
  const pwPassed = /^\s+(\d+) passed \(/m.exec(output);
  if (pwPassed) {
    const pwFailed = /^\s+(\d+) failed$/m.exec(output);
    return { passed: Number(pwPassed[1]), failed: Number(pwFailed?.[1] ?? 0) };
  }
  return { passed: 0, failed: 0 };
}

function runStep(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const totals = { passed: 0, failed: 0 };
for (const [name, cmd, args, env] of chosen) {
  console.log(`\n=== ${name}: ${path.basename(cmd)} ${args.join(' ')}`);
  const started = Date.now();
  const { code, output } = await runStep(cmd, args, env);
  const counted = countTests(output.replace(/\x1b\[[0-9;]*m/g, ''));
  totals.passed += counted.passed;
  totals.failed += counted.failed;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\n=== ${name} failed after ${seconds} s`);
    console.log(`tests: ${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
    process.exit(code);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
