import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import glyphs from '../../assets/fonts/MaterialIconsRound.json';
import { codePoints } from '../test_support/font_cmap';
import { palette } from '../theme';
import { Icon, glyphName, hasGlyph } from './icon';

test.each([
  ['flight_takeoff_rounded', 'flight_takeoff'],
  ['visibility_off_rounded', 'visibility_off'],
  ['nightlight_round', 'nightlight_round'],
  ['rounded_corner', 'rounded_corner'],
  ['close', 'close'],
])('design name %p is glyph %p', (design, glyph) => {
  expect(glyphName(design)).toBe(glyph);
});

test('design names resolve to glyphs of the generated font', () => {
  for (const name of [
    'flight_takeoff_rounded',
    'visibility_rounded',
    'nightlight_round',
    'auto_awesome_rounded',
  ]) {
    expect({ name, found: hasGlyph(name) }).toEqual({ name, found: true });
  }
  expect(hasGlyph('no_such_glyph_rounded')).toBe(false);
});

/** The rounded design names the app's sources use. */
function sourceDesignNames(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of fs.readFileSync(full, 'utf8').matchAll(/['"]([a-z0-9_]+_rounded)['"]/g))
          names.add(match[1]!);
      }
    }
  };
  walk(path.join(__dirname, '..'));
  return names;
}

// The glyph map holds only the names the sources use (scripts/build-icons.mjs): a design name
// added without rebuilding it, or misspelt, would draw nothing.
test('every rounded design name in the sources has a glyph', () => {
  const names = sourceDesignNames();
  expect(names.size).toBeGreaterThan(20);
  expect([...names].filter((name) => !hasGlyph(name))).toEqual([]);
});

// The fonts are cut to the glyphs the map names: a glyph in the map but not in a font draws
// nothing on that platform.
test.each(['otf', 'woff2'])('the %s font holds every glyph the sources use', (kind) => {
  const fonts = path.join(__dirname, '..', '..', 'assets', 'fonts');
  const held = codePoints(fs.readFileSync(path.join(fonts, `MaterialIconsRound.${kind}`)));
  const map = glyphs as Record<string, number>;
  const wanted = new Set([...sourceDesignNames()].map(glyphName));
  for (const name of Object.keys(map)) wanted.add(name);
  expect([...wanted].filter((name) => map[name] === undefined || !held.has(map[name]!))).toEqual(
    [],
  );
  // Cut down, not the whole font with its two thousand glyphs.
  expect(held.size).toBeLessThan(Object.keys(map).length + 20);
});

test('draws the glyph of the design name in muted, hidden from screen readers unless labelled', async () => {
  const bolt = String.fromCodePoint(0xea0b);
  await render(<Icon name="bolt_rounded" />);
  const plain = screen.getByText(bolt, { includeHiddenElements: true });
  expect(plain).toHaveStyle({
    color: palette.muted,
    fontSize: 24,
    fontFamily: 'MaterialIconsRound',
  });
  expect(screen.queryByText(bolt)).toBeNull();

  await render(<Icon name="bolt_rounded" size={18} accessibilityLabel="Fast" />);
  expect(screen.getByLabelText('Fast')).toHaveStyle({ fontSize: 18 });
});
