// The members of react-native-screens that @react-navigation/stack reads through its optional
// require() of the whole library (see web_resolver.cjs).
export { Screen, ScreenContainer } from 'react-native-screens';
