import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from '../theme';
import { TextField } from './text_field';

describe('TextField', () => {
  it('has a gold border only while focused', async () => {
    await render(<TextField testID="email" label="Email" value="" onChangeText={() => {}} />);
    const border = () => StyleSheet.flatten(screen.getByTestId('email-border').props.style);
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

describe('TextField that keeps its own text', () => {
  it('floats its label once it holds text, and still reports every change', async () => {
    const changes: string[] = [];
    await render(
      <TextField
        label="Name"
        hint="Your name"
        defaultValue=""
        onChangeText={(text) => changes.push(text)}
      />,
    );
    const input = screen.getByLabelText('Name');
    // The hint shows only while the label floats, and an empty, unfocused label rests.
    expect(input.props.placeholder).toBeUndefined();
    await fireEvent.changeText(input, 'a');
    expect(screen.getByLabelText('Name').props.placeholder).toBe('Your name');
    await fireEvent.changeText(input, '');
    expect(screen.getByLabelText('Name').props.placeholder).toBeUndefined();
    expect(changes).toEqual(['a', '']);
  });
});
