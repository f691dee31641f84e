import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from '../theme';
import { FilledButton } from './filled_button';
import { MessageBarHost, messageBarMs, useMessageBar } from './message_bar';
import { TextField } from './text_field';

function flat(style: unknown): Record<string, unknown> {
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

describe('TextField', () => {
  it('has a gold border only while focused', async () => {
    await render(<TextField testID="email" label="Email" value="" onChangeText={() => {}} />);
    const border = () => flat(screen.getByTestId('email-border').props.style);
    expect(border()).toMatchObject({ borderColor: palette.line, borderWidth: 1 });

    await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(border()).toMatchObject({ borderColor: palette.gold, borderWidth: 1.2 });

    await fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(border()).toMatchObject({ borderColor: palette.line, borderWidth: 1 });
  });
});

describe('TextField without a drawn label', () => {
  it('shows its hint while empty, even unfocused, and is still named by its label', async () => {
    await render(
      <TextField
        label="Search"
        labelHidden
        hint="Search personas"
        value=""
        onChangeText={() => {}}
      />,
    );
    const input = screen.getByLabelText('Search');
    expect(input.props.placeholder).toBe('Search personas');
    // Only the input carries the label; no floating label is drawn over it.
    expect(screen.queryByText('Search', { includeHiddenElements: true })).toBeNull();
  });
});

describe('FilledButton', () => {
  it.each([
    ['enabled', {}, palette.cream, false],
    ['disabled', { disabled: true }, palette.raised, true],
    ['busy', { busy: true }, palette.raised, true],
  ])('when %s', async (_, props, background, inactive) => {
    const onPress = jest.fn();
    await render(<FilledButton label="Sign in" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(flat(button.props.style).backgroundColor).toBe(background);
    expect(button.props.accessibilityState).toEqual({
      disabled: inactive,
      busy: 'busy' in props,
    });
    // A busy button shows its spinner in place of the label.
    expect(screen.queryByText('Sign in') === null).toBe('busy' in props);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(inactive ? 0 : 1);
  });
});

describe('MessageBarHost', () => {
  let bar: ReturnType<typeof useMessageBar>;
  function Probe() {
    bar = useMessageBar();
    return <View />;
  }

  afterEach(() => jest.useRealTimers());

  it('replaces the current message and dismisses after the default duration', async () => {
    jest.useFakeTimers();
    await render(
      <MessageBarHost>
        <Probe />
      </MessageBarHost>,
    );
    await act(() => bar.show('First'));
    expect(screen.getByText('First')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(messageBarMs - 1000));
    await act(() => bar.show('Second'));
    expect(screen.queryByText('First')).toBeNull();

    // The second message keeps its full time although the first one's would have run out.
    await act(() => jest.advanceTimersByTime(messageBarMs - 1));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('is required above its users', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Probe />)).rejects.toThrow('MessageBarHost');
  });
});
