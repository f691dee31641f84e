// Reanimated as react-native-gesture-handler reads it: its optional require() of the whole
// library would keep every export of Reanimated in the web bundle, so on the web it gets only
// the members it reads (see web_resolver.cjs).
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
