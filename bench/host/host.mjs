// `node bench/host/host.mjs <dir> <port>`: serves a web export the way a real host would, for
// audits that judge the page from outside. Compressible files go out gzipped; files whose names
// carry a content hash are cached for a year, everything else is checked again on every load;
// only a navigation to an unknown path gets index.html (a script, font or robots.txt that is
// not there is a 404). Runs in a process of its own: an audit waits for the network to go
// quiet, and a server sharing the bench's event loop would answer late whenever the bench
// blocks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const [dirArg, portArg] = process.argv.slice(2);
const base = path.resolve(dirArg);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
// Already compressed, or too small to gain from it.
const STORED = new Set(['.woff2', '.png', '.ico']);
// Expo names bundles `index-<md5>.js` and assets `<name>.<md5>.<ext>`.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/** A file's answer, read and compressed once. */
const answers = new Map();
function answer(file) {
  let found = answers.get(file);
  if (found === undefined) {
    const body = fs.readFileSync(file);
    const ext = path.extname(file);
    found = {
      body,
      gzipped: STORED.has(ext) ? null : zlib.gzipSync(body, { level: 9 }),
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${crypto.createHash('sha1').update(body).digest('base64url')}"`,
      cache: HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    answers.set(file, found);
  }
  return found;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let file = path.join(base, decodeURIComponent(url.pathname));
  if (!file.startsWith(base + path.sep) && file !== base) {
    res.writeHead(404).end();
    return;
  }
  // A folder is its index.html, as on any host; that is not the fallback below.
  if (!isFile(file) && isFile(path.join(file, 'index.html'))) file = path.join(file, 'index.html');
  if (!isFile(file)) {
    const navigation =
      req.headers['sec-fetch-mode'] === 'navigate' ||
      (req.headers['sec-fetch-mode'] === undefined &&
        (req.headers.accept ?? '').includes('text/html'));
    if (!navigation || path.extname(url.pathname) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    file = path.join(base, 'index.html');
  }
  const found = answer(file);
  const headers = {
    'content-type': found.type,
    'cache-control': found.cache,
    etag: found.etag,
    'x-content-type-options': 'nosniff',
    vary: 'accept-encoding',
  };
  if (req.headers['if-none-match'] === found.etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const gzip = found.gzipped !== null && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
  const body = gzip ? found.gzipped : found.body;
  if (gzip) headers['content-encoding'] = 'gzip';
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
});

server.listen(Number(portArg), '127.0.0.1', () => {
  const { port } = server.address();
  console.log(`hosting ${base} on http://127.0.0.1:${port}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
