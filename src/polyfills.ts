// Platform gaps, patched before the signed-in screens' modules load (signed_in.tsx): the only
// code that meets them.
import { Platform, TextInput } from 'react-native';

type TextInputState = {
  currentlyFocusedInput?: () => unknown;
  currentlyFocusedField?: () => unknown;
};

// The bottom sheet's text input asks for the focused input when it loses focus; the web's
// TextInput only offers the older name for the same question.
if (Platform.OS === 'web') {
  const state = (TextInput as unknown as { State?: TextInputState }).State;
  if (state && !state.currentlyFocusedInput && state.currentlyFocusedField) {
    const field = state.currentlyFocusedField.bind(state);
    state.currentlyFocusedInput = () => field();
  }
}
