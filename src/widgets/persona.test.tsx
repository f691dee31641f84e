import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../theme';
import { persona } from '../test_support/personas';
import {
  PersonaAvatar,
  categoryIcon,
  mixColors,
  personaHeroTag,
  personaStyle,
  starterPrompts,
  withOpacity,
} from './persona';

describe('personaStyle and categoryIcon', () => {
  test.each([
    ['travel', 'flight_takeoff_rounded', '#7CC3D4', '#285E7C'],
    ['shopping', 'shopping_bag_rounded', '#EBA3B1', '#853A58'],
    ['food', 'ramen_dining_rounded', '#F2BC76', '#94541F'],
    ['productivity', 'bolt_rounded', '#B9AAF2', '#4F3F9C'],
    ['finance', 'account_balance_wallet_rounded', '#95D6AB', '#2C7450'],
    ['general', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
    // Anything outside the table, compared exactly, is general.
    ['', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
    ['Travel', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
    ['travel ', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
    ['gaming', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
    ['constructor', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
    ['__proto__', 'auto_awesome_rounded', '#EBCB8E', '#8A6A2E'],
  ])('%p → %s, %s to %s', (id, icon, accent, deep) => {
    const style = personaStyle(id);
    expect(style).toMatchObject({ icon, accent, deep });
    expect(style.gradient).toEqual({
      colors: [accent, deep],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    expect(categoryIcon(id)).toBe(icon);
  });
});

test('personaHeroTag prefixes the persona id', () => {
  expect(personaHeroTag('p-42')).toBe('persona-avatar-p-42');
  expect(personaHeroTag('')).toBe('persona-avatar-');
});

describe('starterPrompts', () => {
  const travel = [
    'Find me a flight from Mumbai to Delhi this Friday',
    'Plan a 3-day Goa trip on a budget',
    'What do you need from me to book a hotel?',
  ];
  test.each([
    ['travel', ['skyscanner.net'], travel],
    ['travel', [], travel],
    [
      'shopping',
      [],
      [
        'Find the best-rated wireless earbuds under 5,000',
        'Compare two phones for me',
        'Track down a gift idea for my dad',
      ],
    ],
    [
      'food',
      ['zomato.com'],
      [
        'Suggest dinner near me for two',
        'Plan meals for a busy week',
        'Find a place that is open late',
      ],
    ],
    [
      'finance',
      [],
      [
        'Help me compare two credit cards',
        'Summarise my options for a fixed deposit',
        'What details do you need from me?',
      ],
    ],
    [
      'productivity',
      ['calendar.example.com', 'mail.example.com'],
      [
        'What can you do for me?',
        'What will you do on calendar.example.com?',
        'Walk me through how you work',
      ],
    ],
    ['general', [], ['What can you do for me?', 'Walk me through how you work']],
    // Category ids are compared exactly: a capitalised one is no travel persona.
    ['Travel', [], ['What can you do for me?', 'Walk me through how you work']],
    [
      'unknown',
      ['a.example', 'b.example'],
      ['What can you do for me?', 'What will you do on a.example?', 'Walk me through how you work'],
    ],
  ])('%p with domains %j', (category, domains, expected) => {
    expect(starterPrompts(persona({ category, domains }))).toEqual(expected);
  });
});

test('colour helpers', () => {
  expect(withOpacity('#285E7C', 0.45)).toBe('rgba(40, 94, 124, 0.45)');
  expect(mixColors('#285E7C', '#0A0B0F', 0)).toBe('#285E7C');
  expect(mixColors('#285E7C', '#0A0B0F', 1)).toBe('#0A0B0F');
  // 0x28 + (0x0A − 0x28)·0.65 = 20.5 → 21; 0x5E → 40.05 → 40; 0x7C → 53.15 → 53.
  expect(mixColors('#285E7C', '#0A0B0F', 0.65)).toBe('#152835');
});

describe('PersonaAvatar', () => {
  const styleOf = (node: unknown) =>
    StyleSheet.flatten((node as { props: { style?: object } }).props.style);
  test('without a status the avatar is the square alone, exactly size by size', async () => {
    await render(<PersonaAvatar category="travel" size={52} />);
    expect(styleOf(screen.toJSON())).toMatchObject({ width: 52, height: 52 });
    expect(screen.queryByTestId('persona-status', { includeHiddenElements: true })).toBeNull();
  });

  test.each([
    [true, palette.mint],
    [false, palette.muted],
  ])(
    'online %p draws a %s dot in an ink ring at the corner of a box two larger',
    async (online, fill) => {
      await render(<PersonaAvatar category="food" size={52} online={online} />);
      expect(styleOf(screen.toJSON())).toMatchObject({ width: 54, height: 54 });
      const ring = screen.getByTestId('persona-status', { includeHiddenElements: true });
      const ringWidth = 0.26 * 52 + 5;
      expect(styleOf(ring)).toMatchObject({
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: ringWidth,
        padding: 2.5,
        backgroundColor: palette.ink,
      });
      expect(styleOf(ring.children[0])).toMatchObject({
        width: 0.26 * 52,
        backgroundColor: fill,
      });
    },
  );

  test('the square carries the hero tag, its radius and its shadow, and is hidden from readers', async () => {
    await render(
      <PersonaAvatar category="travel" size={100} heroTag={personaHeroTag('p1')} online={null} />,
    );
    const square = screen.getByTestId('persona-avatar-p1', { includeHiddenElements: true });
    expect(styleOf(square)).toMatchObject({
      width: 100,
      height: 100,
      borderRadius: 32,
      boxShadow: [
        {
          offsetX: 0,
          offsetY: 12,
          blurRadius: 35,
          spreadDistance: 0,
          color: 'rgba(40, 94, 124, 0.45)',
        },
      ],
    });
    // Hidden from screen readers: the default query finds nothing.
    expect(screen.queryByTestId('persona-avatar-p1')).toBeNull();
  });
});
