// Builds the rounded Material icon font the app draws its glyphs with.
// The material-icons package ships that style only as WOFF2 (Android needs an uncompressed font file), so the font is
// decompressed here, and its glyph names are read from the package's SCSS code point map.
// Outputs: assets/fonts/MaterialIconsRound.otf and assets/fonts/MaterialIconsRound.json
// (glyph name → code point). Both are generated; nothing is done when they are newer than the
// inputs, so the script is cheap to run before every start and test.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const pkg = path.join(root, 'node_modules', 'material-icons');
const woff2 = path.join(pkg, 'iconfont', 'material-icons-round.woff2');
const codepoints = path.join(pkg, 'css', '_codepoints.scss');
const outDir = path.join(root, 'assets', 'fonts');
const fontFile = path.join(outDir, 'MaterialIconsRound.otf');
const glyphs = path.join(outDir, 'MaterialIconsRound.json');
const force = process.argv.includes('--force');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Reads `"name": hex,` entries of the SCSS map into { name: code point }. */
function parseCodepoints(scss) {
  const map = {};
  for (const match of scss.matchAll(/"([a-z0-9_]+)"\s*:\s*([0-9a-f]+)\s*[,)]/gi)) {
    map[match[1]] = parseInt(match[2], 16);
  }
  return map;
}

// Writes through a temporary file so an interrupted run never leaves a truncated output that
// looks newer than its inputs.
function writeAtomic(file, data) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

async function main() {
  for (const input of [woff2, codepoints]) {
    if (!fs.existsSync(input)) {
      console.error(
        `build-icons: ${path.relative(root, input)} is missing; run npm install first.`,
      );
      process.exit(1);
    }
  }
  const inputsAt = Math.max(mtime(woff2), mtime(codepoints), mtime(fileURLToPath(import.meta.url)));
  if (!force && mtime(fontFile) > inputsAt && mtime(glyphs) > inputsAt) return;

  fs.mkdirSync(outDir, { recursive: true });

  const map = parseCodepoints(fs.readFileSync(codepoints, 'utf8'));
  const count = Object.keys(map).length;
  // The package lists a little over two thousand glyphs; far fewer means the map's format changed.
  if (count < 1000) {
    console.error(`build-icons: found only ${count} glyphs in ${path.relative(root, codepoints)}.`);
    process.exit(1);
  }

  const decompress = require('wawoff2/decompress');
  const converted = await decompress(fs.readFileSync(woff2));
  writeAtomic(fontFile, Buffer.from(converted));
  writeAtomic(glyphs, JSON.stringify(map));
  console.log(`build-icons: wrote ${path.relative(root, fontFile)} and ${count} glyph names`);
}

await main();
