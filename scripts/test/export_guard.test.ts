// The release exports stop before Metro starts when the bundle would get no usable service
// address; the browser suite's own exports (loopback) go through.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..', '..');

test('an address goes into a release build only when a phone can use it', async () => {
  const { serviceUrlProblem } = (await import('../check-service-url.mjs')) as {
    serviceUrlProblem: (value: string | undefined) => string | null;
  };
  const cases: [string | undefined, RegExp | null][] = [
    [undefined, /is not set/],
    ['', /is not set/],
    ['api.example.com', /is not a URL/],
    ['https://api.example.com', null],
    ['https://api.example.com:8443/v1', null],
    ['http://api.example.com', /must be an https address/],
    ['http://10.0.2.2:8787', /must be an https address/],
    ['http://127.0.0.1:24001', null],
    ['http://localhost:8787', null],
    ['http://[::1]:8787', null],
    ['http://127.0.0.1.example.com', /must be an https address/],
    ['ftp://127.0.0.1', /must be an https address/],
  ];
  for (const [value, expected] of cases) {
    const problem = serviceUrlProblem(value);
    if (expected === null) assert.equal(problem, null, `${value} is accepted`);
    else assert.match(problem ?? '', expected, `${value} is refused`);
  }
});

test('npm run export:web without an address stops with the reason and the full command', () => {
  // The project's .env files would count too; a contributor's own must not decide this test.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_DOTENV: '1' };
  delete env.EXPO_PUBLIC_VANTLE_API_URL;
  const result = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: root, env });
  assert.equal(result.status, 1);
  const stderr = result.stderr.toString();
  assert.match(stderr, /EXPO_PUBLIC_VANTLE_API_URL is not set/);
  assert.match(stderr, /EXPO_PUBLIC_VANTLE_API_URL=https:\/\/\S+ npm run export:web/);
  assert.doesNotMatch(result.stdout.toString(), /Starting Metro|Bundled/);
});
