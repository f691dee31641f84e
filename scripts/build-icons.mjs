// Builds the rounded Material icon font the app draws its glyphs with, cut down to the glyphs
// the app's sources name. The material-icons package ships that style only as WOFF2, with its
// glyph names in the package's SCSS code point map.
// Outputs in assets/fonts/:
//  - MaterialIconsRound.json: glyph name → code point, for the glyphs the sources name. It is
//    part of the bundle; the whole font's two thousand names cost about 16 KB gzipped.
//  - MaterialIconsRound.woff2: the font cut to those glyphs, for the web.
//  - MaterialIconsRound.otf: the same cut, uncompressed, for Android (which reads no WOFF2).
//    The font's outlines are CFF, hence OpenType rather than TrueType.
// The whole font is 400 KB where the app draws a few dozen glyphs; harfbuzz's subsetter (the
// subset-font package) keeps only those. All are generated; nothing is done when they are newer
// than the inputs (the sources among them), so the script is cheap to run before every start
// and test.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const pkg = path.join(root, 'node_modules', 'material-icons');
const woff2 = path.join(pkg, 'iconfont', 'material-icons-round.woff2');
const codepoints = path.join(pkg, 'css', '_codepoints.scss');
const outDir = path.join(root, 'assets', 'fonts');
const fontFile = path.join(outDir, 'MaterialIconsRound.otf');
const webFontFile = path.join(outDir, 'MaterialIconsRound.woff2');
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
  const inputsAt = Math.max(
    mtime(woff2),
    mtime(codepoints),
    mtime(fileURLToPath(import.meta.url)),
    ...files.map((file) => mtime(file)),
  );
  const outputs = [glyphs, fontFile, webFontFile];
  if (!force && outputs.every((file) => mtime(file) > inputsAt)) return;

  fs.mkdirSync(outDir, { recursive: true });

  const map = parseCodepoints(fs.readFileSync(codepoints, 'utf8'));
  const count = Object.keys(map).length;
  // The package lists a little over two thousand glyphs; far fewer means the map's format changed.
  if (count < 1000) {
    console.error(`build-icons: found only ${count} glyphs in ${path.relative(root, codepoints)}.`);
    process.exit(1);
  }

  const used = usedGlyphs(map, files);
  // The glyphs are reached by code point; the font's ligatures (a glyph drawn for its name typed
  // as text) are left out with the layout tables, since nothing here draws an icon that way.
  const text = String.fromCodePoint(...new Set(Object.values(used)));
  const whole = fs.readFileSync(woff2);
  const options = { keepFeatures: [], noLayoutClosure: true };
  const [sfnt, web] = await Promise.all([
    subsetFont(whole, text, { ...options, targetFormat: 'sfnt' }),
    subsetFont(whole, text, { ...options, targetFormat: 'woff2' }),
  ]);
  writeAtomic(fontFile, sfnt);
  writeAtomic(webFontFile, web);
  writeAtomic(glyphs, JSON.stringify(used));
  const size = (bytes) => `${(bytes.length / 1024).toFixed(1)} KB`;
  console.log(
    `build-icons: wrote ${path.relative(root, outDir)}: ${Object.keys(used).length} of ${count} ` +
      `glyphs (${size(sfnt)} OpenType, ${size(web)} WOFF2)`,
  );
}

await main();
