import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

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

// The glyph map holds only the names the sources use (scripts/build-icons.mjs): a design name
// added without rebuilding it, or misspelt, would draw nothing.
test('every rounded design name in the sources has a glyph', () => {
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
  expect(names.size).toBeGreaterThan(20);
  expect([...names].filter((name) => !hasGlyph(name))).toEqual([]);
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
