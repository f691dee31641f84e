// Runs before `npm run export:web` and `npm run export:android`: a release bundle bakes in the
// service address at build time and has no other way to find the service, so a build without
// one, or with one a phone would refuse (plain http beyond this machine), stops here with the
// reason instead of producing an app that can only say it cannot start.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const name = 'EXPO_PUBLIC_VANTLE_API_URL';

const loopback = (host) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Why the address cannot go into a release build, or null when it can. */
export function serviceUrlProblem(value) {
  if (!value) return `${name} is not set`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a URL: ${value}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && loopback(url.hostname)) return null;
  return `${name} must be an https address (plain http only on loopback): ${value}`;
}

/** The address as the export will see it: the environment first, then the project's .env files. */
export function configuredUrl() {
  if (process.env[name]) return process.env[name];
  try {
    const { isEnabled, parseProjectEnv } = require('@expo/env');
    if (!isEnabled()) return undefined;
    return parseProjectEnv(root, { mode: 'production', silent: true }).env[name];
  } catch {
    return undefined;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = serviceUrlProblem(configuredUrl());
  if (problem) {
    console.error(
      `export: ${problem}.\n` +
        `A release bundle needs the service's address at build time, for example:\n` +
        `  ${name}=https://api.example.com npm run ${process.env.npm_lifecycle_event ?? 'export:web'}\n`,
    );
    process.exit(1);
  }
}
