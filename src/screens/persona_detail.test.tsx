import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ApiException, type PersonaCard } from '../api';
import { gate } from '../test_support/fake_fetch';
import { persona } from '../test_support/personas';
import { palette } from '../theme';
import { PersonaDetailPage, detailBlocks, personaChips, toolInfo } from './persona_detail';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light' },
}));

const everything = (fields: Partial<ConstructorParameters<typeof PersonaCard>[0]> = {}) =>
  persona({
    name: 'Trip Scout',
    tagline: 'Finds the fare',
    description: 'Looks through airline sites.',
    category: 'travel',
    domains: ['skyfare.example', 'trains.example'],
    tools: ['browser.open', 'human.confirm'],
    browser: 'live',
    ...fields,
  });

async function openPage(
  p: PersonaCard,
  onStart: () => Promise<void> = async () => {},
  onBack = jest.fn(),
) {
  const page = await render(
    <PersonaDetailPage persona={p} categoryLabel="Travel" onStart={onStart} onBack={onBack} />,
  );
  return { page, onBack };
}

const button = () => screen.getByTestId('persona-start');
const errorLine = (text: string) => screen.queryByText(text);

describe('chips', () => {
  const labels = (p: PersonaCard) => personaChips(p, 'Travel').map((chip) => chip.label);

  test.each([
    ['online with a live browser', { online: true, browser: 'live' }, 'Live', palette.mint],
    ['online without a browser', { online: true, browser: 'none' }, 'Online', palette.mint],
    ['resting with a live browser', { online: false, browser: 'live' }, 'Resting', palette.muted],
  ])('status chip when %s', (_, fields, label, colour) => {
    const [status] = personaChips(persona(fields), 'Travel');
    expect(status).toEqual({
      icon: label === 'Resting' ? 'nightlight_round' : 'circle',
      label,
      iconColor: colour,
    });
  });

  test.each([
    [{ chats: 0 }, ['Online', 'Travel', 'gpt-5 · High']],
    [{ chats: 1 }, ['Online', 'Travel', 'gpt-5 · High', '1 chat']],
    [{ chats: 2 }, ['Online', 'Travel', 'gpt-5 · High', '2 chats']],
    [
      { chats: 40, lifecycle: 'keep_alive' },
      ['Online', 'Travel', 'gpt-5 · High', 'Keep alive', '40 chats'],
    ],
    [{ model: '', effort: 'medium' }, ['Online', 'Travel', ' · Medium']],
    [{ model: 'o3', effort: '' }, ['Online', 'Travel', 'o3 · Medium']],
  ])('%p gives %p', (fields, expected) => {
    expect(labels(persona({ model: 'gpt-5', effort: 'high', ...fields }))).toEqual(expected);
  });

  test('the category chip shows the label it is given, with the icon of the category', () => {
    const chips = personaChips(persona({ category: 'food' }), 'Eat well');
    expect(chips[1]).toEqual({ icon: 'ramen_dining_rounded', label: 'Eat well' });
  });
});

describe('blocks', () => {
  test.each([
    [{}, ['name', 'chips', 'description', 'domains', 'tools', 'runtime', 'lock']],
    [{ description: '' }, ['name', 'chips', 'domains', 'tools', 'runtime', 'lock']],
    [{ domains: [] }, ['name', 'chips', 'description', 'tools', 'runtime', 'lock']],
    [{ tools: [] }, ['name', 'chips', 'description', 'domains', 'runtime', 'lock']],
    [{ description: '', domains: [], tools: [] }, ['name', 'chips', 'runtime', 'lock']],
  ])('%p shows %p', (fields, expected) => {
    expect(detailBlocks(everything(fields))).toEqual(expected);
  });

  test.each([
    ['browser.open', 'public_rounded', 'Opens the right pages'],
    ['browser.click', 'touch_app_rounded', 'Clicks through flows'],
    ['browser.type', 'keyboard_rounded', 'Fills in forms'],
    ['browser.screenshot', 'visibility_rounded', 'Sees the page'],
    ['browser.extract', 'list_alt_rounded', 'Reads prices and results'],
    ['browser.wait', 'hourglass_top_rounded', 'Waits for slow sites'],
    ['human.confirm', 'verified_user_rounded', 'Asks you before anything final'],
    ['calendar.add', 'extension_rounded', 'calendar.add'],
    ['Browser.open', 'extension_rounded', 'Browser.open'],
  ])('tool %p is listed with %p and %p', (name, icon, description) => {
    expect(toolInfo(name)).toEqual({ icon, description });
  });
});

describe('the page', () => {
  test('shows every block of a full persona, the name as a header', async () => {
    await openPage(everything({ chats: 3 }));
    expect(screen.getByRole('header', { name: 'Trip Scout' })).toBeOnTheScreen();
    for (const text of [
      'Finds the fare',
      'Live',
      '3 chats',
      'Looks through airline sites.',
      'WORKS ON',
      'skyfare.example',
      'WHAT IT CAN DO',
      'Opens the right pages',
      'Asks you before anything final',
      'HOW IT RUNS',
      'Works in a real browser on skyfare.example. Nothing is booked or paid without your OK.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Status: Live in its own browser')).toBeOnTheScreen();
    expect(button()).toHaveAccessibleName('Start chatting');
  });

  test.each([
    [
      { browser: 'live', domains: [] },
      'Works in a real browser on the web. Nothing is booked or paid without your OK.',
    ],
    [
      { browser: 'live', online: false },
      'Works in a real browser on skyfare.example. Nothing is booked or paid without your OK.',
    ],
    [
      { browser: 'offline' },
      'Chats plan the task with you. Nothing is booked or paid without your OK.',
    ],
  ])('%p closes with %p', async (fields, sentence) => {
    await openPage(everything(fields));
    expect(screen.getByText(sentence)).toBeOnTheScreen();
  });

  test('a persona with a chat offers to continue it; back calls back', async () => {
    const { onBack } = await openPage(everything({ chatId: 'bot-9' }));
    expect(button()).toHaveAccessibleName('Continue chat');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a missing block moves the entrances of the later ones up by one step', async () => {
    jest.useFakeTimers();
    try {
      const opacityAt = async (p: PersonaCard, ms: number) => {
        const { page } = await openPage(p);
        await act(() => jest.advanceTimersByTime(ms));
        // The section's title sits inside the entrance that moves it.
        let node = screen.getByText('WORKS ON').parent;
        let opacity: number | undefined;
        while (node && opacity === undefined) {
          opacity = (getAnimatedStyle(node as never) as { opacity?: number } | undefined)?.opacity;
          node = node.parent;
        }
        await page.unmount();
        return opacity;
      };
      // "Works on" is the fourth block with a description (280 ms) and the third without (210 ms).
      expect(await opacityAt(everything(), 270)).toBe(0);
      expect(await opacityAt(everything({ description: '' }), 270)).toBeGreaterThan(0);
      expect(await opacityAt(everything({ description: '' }), 210 + 420)).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('starting', () => {
  test('a second tap while starting does nothing', async () => {
    const started = gate();
    const onStart = jest.fn(() => started.promise);
    await openPage(everything(), onStart);
    await fireEvent.press(button());
    expect(button()).toBeDisabled();
    await fireEvent.press(button());
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    // Nothing was opened (the home had gone): the button comes back.
    await act(async () => started.open());
    expect(button()).toBeEnabled();
    expect(button()).toHaveAccessibleName('Start chatting');
  });

  test('a failure shows its text above the button and re-enables it; the next press clears it', async () => {
    const retry = gate();
    const onStart = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new ApiException('Persona is resting'))
      .mockReturnValueOnce(retry.promise);
    await openPage(everything(), onStart);
    await fireEvent.press(button());
    expect(errorLine('Persona is resting')).toBeOnTheScreen();
    expect(button()).toBeEnabled();

    await fireEvent.press(button());
    expect(errorLine('Persona is resting')).toBeNull();
    expect(onStart).toHaveBeenCalledTimes(2);
    await act(async () => retry.open());
  });

  test('any other failure is shown by its text form', async () => {
    await openPage(everything(), async () => {
      throw new TypeError('Network request failed');
    });
    await fireEvent.press(button());
    expect(errorLine('TypeError: Network request failed')).toBeOnTheScreen();
  });

  test('a result after the screen closed changes nothing', async () => {
    const failed = gate();
    const errors = jest.spyOn(console, 'error');
    const { page } = await openPage(everything(), async () => {
      await failed.promise;
      throw new ApiException('Too late');
    });
    await fireEvent.press(button());
    await page.unmount();
    await act(async () => failed.open());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
