// Builds the rounded Material icon font the app draws its glyphs with.
// The material-icons package ships that style only as WOFF2 (Android needs an uncompressed font file), so the font is
// decompressed here, and its glyph names are read from the package's SCSS code point map.
// Outputs: assets/fonts/MaterialIconsRound.otf and assets/fonts/MaterialIconsRound.json
// (glyph name → code point). The map holds only the glyphs the app's sources name: it is part
// of the bundle, and the whole font's two thousand names cost about 16 KB gzipped where the app
// draws a few dozen. Both are generated; nothing is done when they are newer than the inputs
// (the sources among them), so the script is cheap to run before every start and test.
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
const sources = path.join(root, 'src');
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

/** The app's source files, tests left out: the files whose glyph names the bundle needs. */
function sourceFiles(dir = sources) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * The entries of the map that the sources name. Every quoted word that is a glyph once a
 * trailing `_rounded` is stripped (the Icon widget's rule) counts; a word that is also a glyph
 * but never drawn costs a few bytes, while a glyph left out would draw nothing.
 */
function usedGlyphs(map, files) {
  const used = {};
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9_]+)['"]/g)) {
      const name = match[1].endsWith('_rounded') ? match[1].slice(0, -'_rounded'.length) : match[1];
      if (Object.hasOwn(map, name)) used[name] = map[name];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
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
  const files = sourceFiles();
  const fontInputsAt = Math.max(mtime(woff2), mtime(fileURLToPath(import.meta.url)));
  const mapInputsAt = Math.max(
    fontInputsAt,
    mtime(codepoints),
    ...files.map((file) => mtime(file)),
  );
  const fontFresh = !force && mtime(fontFile) > fontInputsAt;
  if (fontFresh && mtime(glyphs) > mapInputsAt) return;

  fs.mkdirSync(outDir, { recursive: true });

  const map = parseCodepoints(fs.readFileSync(codepoints, 'utf8'));
  const count = Object.keys(map).length;
  // The package lists a little over two thousand glyphs; far fewer means the map's format changed.
  if (count < 1000) {
    console.error(`build-icons: found only ${count} glyphs in ${path.relative(root, codepoints)}.`);
    process.exit(1);
  }

  if (!fontFresh) {
    const decompress = require('wawoff2/decompress');
    const converted = await decompress(fs.readFileSync(woff2));
    writeAtomic(fontFile, Buffer.from(converted));
    console.log(`build-icons: wrote ${path.relative(root, fontFile)} (${count} glyphs)`);
  }
  const used = usedGlyphs(map, files);
  writeAtomic(glyphs, JSON.stringify(used));
  console.log(
    `build-icons: wrote ${path.relative(root, glyphs)} (${Object.keys(used).length} glyph names)`,
  );
}

await main();
