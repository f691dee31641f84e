// The floor page: a hello world that imports each of the app's dependencies, built by the same
// Expo and Metro as the app. What the app's bundle adds above it is the app's own cost.
// Dependencies that only the app's .native files import (push through Firebase) are left out:
// no web build of the app loads them.
import * as metroRuntime from '@expo/metro-runtime';
// The app takes this package only through createIconSet: its main entry would add the glyph
// maps of every icon set it bundles (about 150 KB gzipped), which no build of the app contains.
import * as vectorIcons from '@expo/vector-icons/createIconSet';
import * as bottomSheet from '@gorhom/bottom-sheet';
import * as asyncStorage from '@react-native-async-storage/async-storage';
import * as navigation from '@react-navigation/native';
import * as stack from '@react-navigation/stack';
import * as flashList from '@shopify/flash-list';
import * as expo from 'expo';
import * as asset from 'expo-asset';
import * as font from 'expo-font';
import * as haptics from 'expo-haptics';
import * as navigationBar from 'expo-navigation-bar';
import * as secureStore from 'expo-secure-store';
import * as splashScreen from 'expo-splash-screen';
import * as statusBar from 'expo-status-bar';
import * as systemUi from 'expo-system-ui';
import * as react from 'react';
import * as reactDom from 'react-dom';
import * as reactNative from 'react-native';
import * as gestureHandler from 'react-native-gesture-handler';
import * as keyboardController from 'react-native-keyboard-controller';
import * as reanimated from 'react-native-reanimated';
import * as safeArea from 'react-native-safe-area-context';
import * as screens from 'react-native-screens';
import * as svg from 'react-native-svg';
// @ts-expect-error react-native-web ships no type declarations; its presence counts.
import * as reactNativeWeb from 'react-native-web';
import * as worklets from 'react-native-worklets';

// Referenced, so that no bundler may drop a module as unused.
const imported: readonly object[] = [
  metroRuntime,
  vectorIcons,
  bottomSheet,
  asyncStorage,
  navigation,
  stack,
  flashList,
  expo,
  asset,
  font,
  haptics,
  navigationBar,
  secureStore,
  splashScreen,
  statusBar,
  systemUi,
  react,
  reactDom,
  reactNative,
  gestureHandler,
  keyboardController,
  reanimated,
  safeArea,
  screens,
  svg,
  reactNativeWeb,
  worklets,
];

function Hello() {
  return (
    <reactNative.View style={{ flex: 1, backgroundColor: '#0A0B0F', justifyContent: 'center' }}>
      <reactNative.Text style={{ color: '#F6F1E8', textAlign: 'center' }}>
        Hello from {imported.length} packages
      </reactNative.Text>
    </reactNative.View>
  );
}

expo.registerRootComponent(Hello);
