// The one command for trying Vantle: the reference service on loopback with a short reply
// delay (so the typing indicator shows), and the app's web dev server pointed at it. The address
// to open is printed once the web bundle has been built, with Metro's progress until then, so
// the first page a person opens is the app rather than a blank tab waiting for the bundler.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const servicePort = process.env.VANTLE_SERVICE_PORT ?? '8787';
const webPort = process.env.VANTLE_WEB_PORT ?? '8081';
const serviceUrl = process.env.EXPO_PUBLIC_VANTLE_API_URL ?? `http://127.0.0.1:${servicePort}`;
const webUrl = `http://localhost:${webPort}`;
const local = `http://127.0.0.1:${webPort}`;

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
  child.stdout.pipe(process.stdout);
  return child;
}

// Both start at once: the dev server does not need the service until the app is opened.
start(bin('tsx'), [path.join('server', 'main.ts')], {
  VANTLE_SERVICE_PORT: servicePort,
  VANTLE_REPLY_DELAY_MS: process.env.VANTLE_REPLY_DELAY_MS ?? '800',
});
start(bin('expo'), ['start', '--web', '--port', webPort], {
  EXPO_PUBLIC_VANTLE_API_URL: serviceUrl,
  EXPO_NO_TELEMETRY: '1',
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForMetro() {
  for (;;) {
    try {
      const answer = await fetch(`${local}/status`);
      if ((await answer.text()).includes('packager-status:running')) return;
    } catch {
      // Not listening yet.
    }
    await sleep(250);
  }
}

/** The web bundle's address, as the dev server's page names it. */
async function bundlePath() {
  const page = await (await fetch(`${local}/`, { headers: { accept: 'text/html' } })).text();
  const src = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
  if (!src) throw new Error('the dev server page names no bundle');
  return src.replace(/&amp;/g, '&');
}

function progressLine(done, total, percent) {
  return `Vantle: bundling the web app, ${percent} % (${done} of ${total} modules so far)`;
}

/**
 * Asks Metro for the bundle the page will load, so that it is built (and cached) before anyone
 * opens the page. Metro reports its progress as JSON parts of a multipart answer.
 */
async function buildBundle() {
  const answer = await fetch(new URL(await bundlePath(), local), {
    headers: { accept: 'multipart/mixed' },
  });
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  const tty = process.stdout.isTTY;
  let text = '';
  let shownStep = -1;
  let last = '';
  let status = String(answer.status);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const window = text + decoder.decode(value, { stream: true });
    // The last part, the bundle's, starts with the status Metro built it with.
    status = /X-Http-Status: (\d+)/i.exec(window)?.[1] ?? status;
    // Keep only the tail: the bundle itself is megabytes, the progress parts are tiny.
    text = window.slice(-4096);
    const parts = [...text.matchAll(/\{"done":(\d+),"total":(\d+)(?:,"percent":(\d+))?\}/g)];
    const latest = parts.at(-1);
    if (!latest) continue;
    const doneCount = Number(latest[1]);
    const total = Number(latest[2]);
    // Metro's own percentage allows for the modules it has not found yet.
    const percent =
      latest[3] === undefined
        ? Math.floor((100 * doneCount) / Math.max(1, total))
        : Number(latest[3]);
    const line = progressLine(doneCount, total, percent);
    if (line === last) continue;
    last = line;
    const step = Math.floor(percent / 10);
    if (tty) process.stdout.write(`\r${line.padEnd(76)}`);
    else if (step !== shownStep) console.log(line);
    shownStep = step;
  }
  if (tty && last) process.stdout.write('\n');
  if (status !== '200') throw new Error(`Metro answered ${status}; its output above says why`);
}

console.log('Vantle: starting the service and Metro');
await waitForMetro();
const started = Date.now();
try {
  await buildBundle();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `\nVantle: ready in ${seconds} s. Open ${webUrl} in a browser (service at ${serviceUrl}).\n`,
  );
} catch (error) {
  console.log(
    `\nVantle: the web bundle did not build (${error.message}). ` +
      `Open ${webUrl} once it is fixed (service at ${serviceUrl}).\n`,
  );
}
