import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Bot } from '../api';
import { catalog as catalogOf, persona } from '../test_support/personas';
import { palette } from '../theme';
import { MotionActive } from '../widgets/motion';
import { ChatsPage, type ChatsPageProps } from './chats';

// The pictures and the placeholder bar have tests of their own; here they only say what the tab
// asked them to draw.
jest.mock('../widgets/persona', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    PersonaAvatar: (p: { category: string; size: number; online?: boolean | null }) => (
      <RNText>{`avatar ${p.category} ${p.size} dot:${p.online ?? 'none'}`}</RNText>
    ),
  };
});
jest.mock('../widgets/bot_mark', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    BotMark: (p: { size: number; glow?: boolean }) => (
      <RNText>{`mark ${p.size}${p.glow ? ' glow' : ''}`}</RNText>
    ),
  };
});
jest.mock('../widgets/motion', () => {
  const actual = jest.requireActual('../widgets/motion');
  const { View: RNView } = jest.requireActual('react-native');
  return {
    ...actual,
    Skeleton: (p: { height: number; radius: number }) => (
      <RNView testID="skeleton" style={{ height: p.height, borderRadius: p.radius }} />
    ),
  };
});

function bot(
  id: string,
  fields: Partial<{ name: string; personaId: string | null; preview: string | null }> = {},
) {
  return new Bot({
    id,
    name: fields.name ?? `Bot ${id}`,
    provider: 'openai',
    model: '',
    personaId: fields.personaId ?? null,
    preview: fields.preview === undefined ? null : fields.preview,
  });
}

function props(overrides: Partial<ChatsPageProps> = {}): ChatsPageProps {
  return {
    bots: [],
    catalog: null,
    loading: false,
    error: null,
    onRefresh: jest.fn(async () => {}),
    onOpen: jest.fn(),
    onCreate: jest.fn(),
    onExplore: jest.fn(),
    ...overrides,
  };
}

/**
 * Renders the tab and lets the list settle: FlashList reports its first layout one frame after
 * rendering, and that update must land inside act.
 */
async function show(ui: ReactElement) {
  const view = await render(ui);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

const tile = (name: string | RegExp) => screen.getByRole('button', { name });
const skeletons = () => screen.queryAllByTestId('skeleton');
/** The props of the list's pull-to-refresh control. */
const refreshControl = () => {
  const [list] = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
  if (!list) throw new Error('no pull-to-refresh control');
  return list.props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
    colors: string[];
    progressBackgroundColor: string;
  };
};

/** How visible a bot's row is: the product of every opacity above its name, animated or not. */
function opacityOf(name: string): number {
  let share = 1;
  for (let node = screen.getByText(name).parent; node; node = node.parent) {
    const animated = getAnimatedStyle(node as never) as { opacity?: number } | undefined;
    share *= animated?.opacity ?? StyleSheet.flatten(node.props.style)?.opacity ?? 1;
  }
  return share;
}

describe('the three states of the tab', () => {
  test('a first load under way shows two placeholder bars and no empty state', async () => {
    await show(<ChatsPage {...props({ loading: true })} />);
    expect(skeletons().map((bar) => bar.props.style)).toEqual([
      { height: 74, borderRadius: 20 },
      { height: 74, borderRadius: 20 },
    ]);
    expect(screen.queryByText('No chats yet')).toBeNull();
  });

  test('no bots shows the floating mark and both ways out', async () => {
    const p = props();
    await show(<ChatsPage {...p} />);
    expect(screen.getByText('No chats yet')).toBeTruthy();
    expect(screen.getByText('Pick a persona and say hello.')).toBeTruthy();
    expect(screen.getByText('mark 96 glow')).toBeTruthy();
    expect(skeletons()).toHaveLength(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Explore personas' }));
    expect(p.onExplore).toHaveBeenCalledTimes(1);
    expect(p.onCreate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Or make a custom bot' }));
    await fireEvent.press(screen.getByRole('button', { name: 'New custom bot' }));
    expect(p.onCreate).toHaveBeenCalledTimes(2);
    expect(p.onExplore).toHaveBeenCalledTimes(1);
  });

  test('rows show in the given order, also while a reload runs, and open their bot', async () => {
    const bots = [bot('b2', { name: 'Zed' }), bot('b1', { name: 'Ada' })];
    const p = props({ bots, loading: true });
    await show(<ChatsPage {...p} />);
    expect(skeletons()).toHaveLength(0);
    expect(screen.queryByText('No chats yet')).toBeNull();
    const names = screen.getAllByRole('button', { name: /^(Zed|Ada)/ });
    expect(names.map((n) => n.props.accessibilityLabel)).toEqual([
      'Zed, Say hello',
      'Ada, Say hello',
    ]);

    await fireEvent.press(tile(/^Ada/));
    expect(p.onOpen).toHaveBeenCalledWith(bots[1]);
  });

  test.each([
    ['the placeholder', { loading: true }],
    ['the empty state', {}],
    ['the rows', { bots: [bot('b1')] }],
  ])('%s can be pulled to refresh, with a gold spinner on panel', async (_, state) => {
    await show(<ChatsPage {...props(state)} />);
    expect(refreshControl()).toMatchObject({
      refreshing: false,
      colors: [palette.gold],
      progressBackgroundColor: palette.panel,
    });
  });

  test('the pull spins until the refresh has finished', async () => {
    let finish = () => {};
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await show(<ChatsPage {...props({ bots: [bot('b1')], onRefresh })} />);
    await act(async () => refreshControl().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => finish());
    expect(refreshControl().refreshing).toBe(false);
  });
});

describe('the error line', () => {
  test('shows above an older list, which stays', async () => {
    await show(<ChatsPage {...props({ bots: [bot('b1', { name: 'Ada' })], error: 'Offline' })} />);
    expect(screen.getByText('Offline')).toHaveStyle({ color: palette.rose });
    expect(tile(/^Ada/)).toBeTruthy();
  });

  test('shows above the empty state after a failed first load, and goes with the next load', async () => {
    const view = await show(<ChatsPage {...props({ error: 'Service unavailable' })} />);
    expect(screen.getByText('Service unavailable')).toBeTruthy();
    expect(screen.getByText('No chats yet')).toBeTruthy();
    await view.rerender(<ChatsPage {...props()} />);
    expect(screen.queryByText('Service unavailable')).toBeNull();
  });
});

describe('a tile', () => {
  const travel = persona({ id: 'p-travel', category: 'travel', online: true });
  const asleep = persona({ id: 'p-asleep', category: 'food', online: false });

  test.each([
    ['a known persona online', 'p-travel', catalogOf([travel]), 'avatar travel 48 dot:true'],
    ['a known persona offline', 'p-asleep', catalogOf([asleep]), 'avatar food 48 dot:false'],
    ['no persona id', null, catalogOf([travel]), 'mark 48'],
    ['a persona id and no catalogue yet', 'p-travel', null, 'avatar general 48 dot:none'],
    [
      'a persona id the catalogue lacks',
      'p-gone',
      catalogOf([travel]),
      'avatar general 48 dot:none',
    ],
  ])('with %s', async (_, personaId, catalog, picture) => {
    await show(<ChatsPage {...props({ bots: [bot('b1', { personaId })], catalog })} />);
    expect(screen.getByText(picture)).toBeTruthy();
  });

  test("takes its persona's avatar once the catalogue arrives", async () => {
    const bots = [bot('b1', { personaId: 'p-travel' })];
    const view = await show(<ChatsPage {...props({ bots })} />);
    expect(screen.getByText('avatar general 48 dot:none')).toBeTruthy();
    await view.rerender(<ChatsPage {...props({ bots, catalog: catalogOf([travel]) })} />);
    expect(screen.getByText('avatar travel 48 dot:true')).toBeTruthy();
  });

  const tagged = persona({ id: 'p1', tagline: 'Flights and hotels' });
  const plain = persona({ id: 'p2', tagline: '' });
  test.each([
    ['its own preview', 'Booked for Friday', 'p1', 'Booked for Friday'],
    ['an empty preview, over the tagline', '', 'p1', ''],
    ['no preview: the tagline', null, 'p1', 'Flights and hotels'],
    ['no preview and an empty tagline', null, 'p2', 'Say hello'],
    ['no preview and no persona', null, null, 'Say hello'],
  ])('second line with %s', async (_, preview, personaId, line) => {
    const bots = [bot('b1', { name: 'Ada', preview, personaId })];
    await show(<ChatsPage {...props({ bots, catalog: catalogOf([tagged, plain]) })} />);
    expect(tile(/^Ada/).props.accessibilityLabel).toBe(line === '' ? 'Ada' : `Ada, ${line}`);
    const [, second] = screen.getByText('Ada').parent!.children;
    expect(typeof second === 'object' && second.props.children).toBe(line);
    if (line === '') {
      expect(screen.queryByText('Flights and hotels')).toBeNull();
      expect(screen.queryByText('Say hello')).toBeNull();
    }
  });
});

describe('entrances', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const later = async () => act(async () => jest.advanceTimersByTime(1000));
  const page = (bots: Bot[], active = true) => (
    <MotionActive active={active}>
      <ChatsPage {...props({ bots })} />
    </MotionActive>
  );

  test('a reload with the same bots replays nothing; a new bot enters', async () => {
    const view = await render(page([bot('b1', { name: 'Ada' }), bot('b2', { name: 'Bo' })]));
    expect(opacityOf('Ada')).toBe(0);
    await later();
    expect([opacityOf('Ada'), opacityOf('Bo')]).toEqual([1, 1]);

    // Fresh records with the same ids, as a reload decodes them, and one bot more.
    await view.rerender(
      page([
        bot('b1', { name: 'Ada' }),
        bot('b2', { name: 'Bo', preview: 'Hi' }),
        bot('b3', { name: 'Cy' }),
      ]),
    );
    expect([opacityOf('Ada'), opacityOf('Bo'), opacityOf('Cy')]).toEqual([1, 1, 0]);
    await later();

    // A new bot in the place of ones that went gets an entrance of its own; one that comes
    // back returns in place.
    await view.rerender(page([bot('b1', { name: 'Ada' }), bot('b4', { name: 'Di' })]));
    expect([opacityOf('Ada'), opacityOf('Di')]).toEqual([1, 0]);
    await later();
    await view.rerender(page([bot('b2', { name: 'Bo' }), bot('b4', { name: 'Di' })]));
    expect([opacityOf('Bo'), opacityOf('Di')]).toEqual([1, 1]);
  });

  test('rows that arrive in a hidden tab enter when it is shown', async () => {
    const view = await render(page([bot('b1', { name: 'Ada' })], false));
    await later();
    expect(opacityOf('Ada')).toBe(0);
    await view.rerender(page([bot('b1', { name: 'Ada' })]));
    expect(opacityOf('Ada')).toBe(0);
    await later();
    expect(opacityOf('Ada')).toBe(1);
  });
});

test("the list keeps room for the floating bar above the system's bottom inset", async () => {
  const insets = { top: 0, left: 0, right: 0, bottom: 24 };
  await show(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <ChatsPage {...props({ bots: [bot('b1', { name: 'Atlas' })] })} />
    </SafeAreaProvider>,
  );
  const [list] = screen.container.queryAll(
    (node) => node.props.contentContainerStyle !== undefined,
  );
  // The bar (62), its gap (14) and 8 of air stand on the inset.
  expect(StyleSheet.flatten(list!.props.contentContainerStyle).paddingBottom).toBe(
    62 + 14 + 8 + 24,
  );
});
