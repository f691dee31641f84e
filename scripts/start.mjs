// The one command for trying Vantle: the reference service on loopback with a short reply
// delay (so the typing indicator shows), and the app's web dev server pointed at it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const servicePort = process.env.VANTLE_SERVICE_PORT ?? '8787';
const webPort = process.env.VANTLE_WEB_PORT ?? '8081';
const serviceUrl = process.env.EXPO_PUBLIC_VANTLE_API_URL ?? `http://127.0.0.1:${servicePort}`;

const children = [];
// The browser suite's hooks stay off however the shell is set up.
const inherited = { ...process.env };
delete inherited.VANTLE_TEST_HOOKS;

function start(cmd, args, env) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...inherited, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

const service = start(bin('tsx'), [path.join('server', 'main.ts')], {
  VANTLE_SERVICE_PORT: servicePort,
  VANTLE_REPLY_DELAY_MS: process.env.VANTLE_REPLY_DELAY_MS ?? '800',
});
service.stdout.pipe(process.stdout);

let webStarted = false;
service.stdout.on('data', (chunk) => {
  if (webStarted || !String(chunk).includes('listening on')) return;
  webStarted = true;
  const web = start(bin('expo'), ['start', '--web', '--port', webPort], {
    EXPO_PUBLIC_VANTLE_API_URL: serviceUrl,
    EXPO_NO_TELEMETRY: '1',
  });
  web.stdout.pipe(process.stdout);
  console.log(
    `\nVantle: open http://localhost:${webPort} in a browser (service at ${serviceUrl}).\n`,
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
