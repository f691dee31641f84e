// The one member of React Native that @react-navigation/stack reads through a namespace import,
// which would keep all of react-native-web in the bundle (see web_resolver.cjs).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
