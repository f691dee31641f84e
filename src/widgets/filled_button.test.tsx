import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from '../theme';
import { FilledButton } from './filled_button';

describe('FilledButton', () => {
  it.each([
    ['enabled', {}, palette.cream, false],
    ['disabled', { disabled: true }, palette.raised, true],
    ['busy', { busy: true }, palette.raised, true],
  ])('when %s', async (state, props, background, inactive) => {
    const onPress = jest.fn();
    await render(<FilledButton label="Sign in" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(background);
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
