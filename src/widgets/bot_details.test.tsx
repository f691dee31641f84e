import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Bot, type PersonaCard } from '../api';
import { persona } from '../test_support/personas';
import { BotDetails, EffortMeter, effortLabel, providerLabel, showBotDetails } from './bot_details';
import { SheetHost } from './sheet';

const bot = (fields: Partial<ConstructorParameters<typeof Bot>[0]> = {}) =>
  new Bot({ ...Bot.fromJson({ id: 'b1', name: 'Ada' }), ...fields });

const rowPattern = /^(Status|Model|Thinking|Lifecycle|Runtime|Starts at|Version):/;

/** What a screen reader says for each row, in order. */
const spokenRows = () =>
  screen
    .getAllByLabelText(rowPattern, { includeHiddenElements: true })
    .map((row) => row.props.accessibilityLabel as string);

const spoken = (label: string) => spokenRows().find((row) => row.startsWith(`${label}:`));

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

describe('effortLabel', () => {
  test.each([
    ['', 'Medium'],
    ['medium', 'Medium'],
    ['max', 'Max'],
    ['HIGH', 'HIGH'],
    ['extra high', 'Extra high'],
  ])('%p reads %p', (effort, label) => {
    expect(effortLabel(effort)).toBe(label);
  });
});

describe('providerLabel', () => {
  test.each([
    ['openai', 'OpenAI'],
    ['anthropic', 'Anthropic'],
    ['gemini', 'Google Gemini'],
    ['deepseek', 'DeepSeek'],
    ['xai', 'xAI'],
    ['OpenAI', 'OpenAI'],
    ['mistral', 'mistral'],
    ['', ''],
    // Not a key of the table even though every object has it.
    ['constructor', 'constructor'],
  ])('%p reads %p', (provider, label) => {
    expect(providerLabel(provider)).toBe(label);
  });
});

describe('BotDetails', () => {
  test('announces every row as label and value, in order', async () => {
    const full = persona({
      browser: 'live',
      browserSince: minutesAgo(5.5),
      model: 'gpt-5',
      provider: 'openai',
      effort: 'high',
      lifecycle: 'keep_alive',
      runtimeLabel: 'Chromium sandbox',
      memoryMb: 2048,
      cpus: 2,
      startUrl: 'https://www.example.com/flights/?from=BOM',
      version: 7,
    });
    await render(<BotDetails persona={full} />);
    expect(spokenRows()).toEqual([
      'Status: Live in its own browser',
      'Model: gpt-5',
      'Thinking: High',
      'Lifecycle: Keep alive',
      'Runtime: Chromium sandbox',
      'Starts at: www.example.com/flights',
      'Version: v7',
    ]);
    for (const detail of [
      'Running since 5 min ago',
      'OpenAI',
      'Stays running between chats',
      '2048 MB RAM · 2 CPUs',
    ]) {
      expect(screen.getByText(detail, { includeHiddenElements: true })).toBeTruthy();
    }
    // Labels are drawn in capitals but spoken in their own case.
    expect(screen.getByText('STARTS AT', { includeHiddenElements: true })).toBeTruthy();
  });

  test("without a persona shows only the bot's model and provider", async () => {
    await render(<BotDetails bot={bot({ model: 'gpt-4o-mini' })} />);
    expect(spokenRows()).toEqual(['Model: gpt-4o-mini']);
    expect(screen.getByText('OpenAI', { includeHiddenElements: true })).toBeTruthy();
  });

  test("with a persona the model row is the persona's even when empty", async () => {
    await render(
      <BotDetails bot={bot({ model: 'gpt-4o', provider: 'xai' })} persona={persona({})} />,
    );
    expect(spoken('Model')).toBe('Model: ');
    expect(screen.queryByText('xAI', { includeHiddenElements: true })).toBeNull();
    // A default persona: ephemeral for 30 min, no runtime, no start page.
    expect(spokenRows()).toEqual([
      'Status: Chat only',
      'Model: ',
      'Thinking: Medium',
      'Lifecycle: Ephemeral',
      'Version: v0',
    ]);
    expect(
      screen.getByText('Shuts down after 30 min', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test.each([
    ['live', 'Live in its own browser', 'Running in an isolated container', 'animated'],
    ['starting', 'Starting its browser', 'Its container is booting', 'animated'],
    ['offline', 'Browser offline', 'Chats plan the task until it is back', 'still'],
    ['none', 'Chat only', 'Answers from what it knows', 'none'],
    ['paused', 'Chat only', 'Answers from what it knows', 'animated'],
    ['Live', 'Chat only', 'Answers from what it knows', 'animated'],
  ])('browser %p: %p, %p, pulse %s', async (browser, value, detail, pulse) => {
    await render(<BotDetails persona={persona({ browser })} />);
    expect(spoken('Status')).toBe(`Status: ${value}`);
    expect(screen.getByText(detail, { includeHiddenElements: true })).toBeTruthy();
    const dots = screen.queryAllByTestId('pulse-dot', { includeHiddenElements: true });
    const rings = screen.queryAllByTestId('pulse-ring', { includeHiddenElements: true });
    expect({ dot: dots.length, ring: rings.length }).toEqual({
      dot: pulse === 'none' ? 0 : 1,
      ring: pulse === 'animated' ? 1 : 0,
    });
  });

  test.each([
    ['30 seconds ago', minutesAgo(0.5), 'just now'],
    ['in the future', minutesAgo(-10), 'just now'],
    ['90 seconds ago', minutesAgo(1.5), '1 min ago'],
    ['59 minutes ago', minutesAgo(59.5), '59 min ago'],
    ['60 minutes ago', minutesAgo(60.5), '1 h ago'],
    ['90 minutes ago', minutesAgo(90), '1 h ago'],
    ['23 h 59 min ago', minutesAgo(23 * 60 + 59.5), '23 h ago'],
    ['24 hours ago', minutesAgo(24 * 60 + 0.5), /^Running since \d{1,2}\/\d{1,2}\/\d{4}$/],
    ['on a past date', new Date(2024, 2, 5, 23, 30), '5/3/2024'],
    ['on a date in autumn', new Date(2023, 10, 28, 0, 5), '28/11/2023'],
  ])('a browser started %s', async (_, since, expected) => {
    await render(<BotDetails persona={persona({ browser: 'live', browserSince: since })} />);
    const text = typeof expected === 'string' ? `Running since ${expected}` : expected;
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    ['https://example.com/', 'example.com'],
    ['http://example.com/a/b', 'example.com/a/b'],
    ['HTTPS://Example.com/', 'HTTPS://Example.com'],
    ['https://example.com/search/?q=goa#top', 'example.com/search'],
    ['https://example.com#/route/', 'example.com'],
    ['https://https://example.com', 'https://example.com'],
    ['example.com//', 'example.com/'],
    ['ftp://example.com', 'ftp://example.com'],
  ])('start page %p is shown as %p', async (startUrl, shown) => {
    await render(<BotDetails persona={persona({ startUrl })} />);
    expect(spoken('Starts at')).toBe(`Starts at: ${shown}`);
  });

  test.each([
    [2048, 1, 'Chromium', '2048 MB RAM · 1 CPU'],
    [512, 0.5, 'Chromium', '512 MB RAM · 0.5 CPUs'],
    [1024, 0, 'Chromium', '1024 MB RAM · 0 CPUs'],
    [1024, 1.25, 'Chromium', '1024 MB RAM · 1.25 CPUs'],
    [0, 4, 'Chromium', null],
    [2048, 2, '', null],
  ])('memory %p MB, cpus %p, runtime %p gives %p', async (memoryMb, cpus, runtimeLabel, line) => {
    await render(<BotDetails persona={persona({ memoryMb, cpus, runtimeLabel })} />);
    expect(spoken('Runtime')).toBe(runtimeLabel === '' ? undefined : `Runtime: ${runtimeLabel}`);
    expect(
      screen.queryAllByText(/MB RAM/, { includeHiddenElements: true }).map((t) => t.props.children),
    ).toEqual(line === null ? [] : [line]);
  });
});

describe('EffortMeter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['', 0],
    ['low', 1],
    ['medium', 2],
    ['high', 3],
    ['max', 4],
    ['Max', 0],
  ])('effort %p lights %d bars, in gold once settled', async (effort, lit) => {
    await render(<EffortMeter effort={effort} />);
    await act(() => jest.advanceTimersByTime(1000));
    const bars = screen.getAllByTestId(/^effort-bar/, { includeHiddenElements: true });
    const colours = bars.map(
      (bar) => (getAnimatedStyle(bar as never) as { backgroundColor: string }).backgroundColor,
    );
    const gold = 'rgb(224, 184, 106)';
    const line = 'rgb(44, 48, 56)';
    expect(colours).toEqual([0, 1, 2, 3].map((i) => (i < lit ? gold : line)));
  });
});

describe('showBotDetails', () => {
  test('opens the sheet titled with the bot and completes when it closes', async () => {
    await render(<SheetHost />);
    let closed: Promise<void> | undefined;
    await act(async () => {
      closed = showBotDetails(bot({ name: 'Trip planner', model: 'gpt-4o' }), null);
    });
    expect(screen.getByText('About Trip planner')).toBeOnTheScreen();
    expect(spokenRows()).toEqual(['Model: gpt-4o']);
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('About Trip planner')).toBeNull();
  });

  test('with a persona shows its rows', async () => {
    const trip: PersonaCard = persona({ browser: 'offline', model: 'claude' });
    await render(<SheetHost />);
    await act(async () => {
      void showBotDetails(bot(), trip);
    });
    expect(spoken('Status')).toBe('Status: Browser offline');
    expect(spoken('Model')).toBe('Model: claude');
  });
});
