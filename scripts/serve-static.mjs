// Serves an exported web build on loopback. A page navigation to an address that names no file
// (a deep link, a reload in a chat) gets index.html, so that the app opens on that address; any
// other request for a missing file is a 404, so a missing script or font fails loudly instead of
// arriving as HTML.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const [dirArg, portArg] = process.argv.slice(2);
const dir = path.resolve(dirArg ?? 'dist/web');
const port = Number(portArg ?? 18790);
const host = process.env.VANTLE_WEB_HOST ?? '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
};

/** A document load: the browser says so, or (for older clients) asks for HTML first. */
function isNavigation(req) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').split(',')[0].trim() === 'text/html';
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let file = path.join(dir, decodeURIComponent(url.pathname));
  // Never serve anything outside the build folder.
  if (!file.startsWith(dir + path.sep) && file !== dir) {
    res.writeHead(404).end();
    return;
  }
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    if (!isNavigation(req)) {
      res.writeHead(404).end();
      return;
    }
    file = path.join(dir, 'index.html');
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});

server.listen(port, host, () => {
  console.log(`Vantle web build at http://${host}:${port} (from ${dir})`);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.close(() => process.exit(0)));
