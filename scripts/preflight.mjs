// Makes a fresh clone ready to run: installs dependencies when they are missing or older than
// the lock file, builds the icon font, and (with --browser) makes sure a Chromium is at hand.
// Uses nothing but Node itself, because it runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const wantsBrowser = process.argv.includes('--browser');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`preflight: ${cmd} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

// npm writes node_modules/.package-lock.json on every install, so its age tells whether the
// installed tree predates the committed lock file.
const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
const locked = mtime(path.join(root, 'package-lock.json'));
if (!installed || installed < locked) {
  console.log('preflight: installing dependencies (npm ci)');
  run('npm', ['ci']);
} else {
  // Cheap when the font is already built: it only compares file times.
  run('node', ['scripts/build-icons.mjs']);
}

if (wantsBrowser) {
  const { findChromium } = require('./chromium.cjs');
  if (!findChromium()) {
    const isRoot = process.getuid?.() === 0;
    const isDebian = fs.existsSync('/etc/debian_version');
    if (process.env.CHROMIUM_PATH) {
      console.error(`preflight: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable.`);
      process.exit(1);
    }
    if (isRoot && isDebian) {
      console.log('preflight: installing Chromium (apt-get install -y chromium)');
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', 'chromium']);
    } else {
      console.error(
        'preflight: the browser tests need Chromium. Install it (on Debian or Ubuntu: ' +
          'sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.',
      );
      process.exit(1);
    }
  }
  const found = findChromium();
  if (!found) {
    console.error('preflight: Chromium is still not on PATH after installing it.');
    process.exit(1);
  }
  console.log(
    `preflight: Chromium at ${found} (${execFileSync(found, ['--version']).toString().trim()})`,
  );
}
