/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    __store: store,
    isAvailableAsync: async () => true,
    getItemAsync: async (key) => (store.has(key) ? store.get(key) : null),
    setItemAsync: async (key, value) => {
      store.set(key, String(value));
    },
    deleteItemAsync: async (key) => {
      store.delete(key);
    },
  };
});
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
// The real sheet does not run under Reanimated's test mocks (its worklets capture the whole
// react-native module). This stand-in shows its children between present() and dismiss() and
// reports the dismissal as the real one does.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const stubs = require('@gorhom/bottom-sheet/mock');
  const BottomSheetModal = React.forwardRef(function BottomSheetModal(props, ref) {
    const [shown, setShown] = React.useState(false);
    const state = React.useRef({ shown: false, onDismiss: props.onDismiss });
    state.current.onDismiss = props.onDismiss;
    React.useImperativeHandle(ref, () => {
      const dismiss = () => {
        if (!state.current.shown) return;
        state.current.shown = false;
        setShown(false);
        state.current.onDismiss?.();
      };
      return {
        present: () => {
          state.current.shown = true;
          setShown(true);
        },
        dismiss,
        close: dismiss,
        forceClose: dismiss,
        snapToIndex: () => {},
        snapToPosition: () => {},
        expand: () => {},
        collapse: () => {},
      };
    }, []);
    return shown ? props.children : null;
  });
  return { ...stubs, BottomSheetModal, BottomSheetBackdrop: () => null };
});
