// The web export: Expo's export of the app, then the page's head: the preconnect to the service
// (scripts/web_html.cjs) and the Content-Security-Policy (scripts/web_csp.cjs), which both name
// the service's origin that the bundle was built for. Arguments go to `expo export`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { configuredUrl } from './check-service-url.mjs';

const require = createRequire(import.meta.url);
const { webExportEnv } = require('./web_export_env.cjs');
const { addContentSecurityPolicy } = require('./web_csp.cjs');
const { addPreconnect } = require('./web_html.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outputDir = path.resolve(root, at >= 0 ? args[at + 1] : 'dist');

const exported = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', ...args],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ...webExportEnv } },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);
// The address the bundle was built with: the environment's, else the project's .env files'.
const serviceUrl = configuredUrl();
addPreconnect(outputDir, serviceUrl);
addContentSecurityPolicy(outputDir, serviceUrl);
console.log(
  `Preconnect and Content-Security-Policy written to ${path.join(outputDir, 'index.html')}`,
);
