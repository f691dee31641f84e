// The signed-in part of the app, as the root loads it: the home with the hosts that only the
// signed-in screens use (sheets, the notification prompt and banners, keyboard tracking and
// gestures). On the web it is a bundle of its own, so the first script carries none of their
// libraries: the splash and the sign-in need none of them.
import './polyfills';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { HomePage as Home, type HomePageProps } from './screens/home';
import { NotifyHost } from './widgets/notify';
import { SheetHost } from './widgets/sheet';

export function HomePage(props: HomePageProps) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <KeyboardProvider>
        <BottomSheetModalProvider>
          <Home {...props} />
          <SheetHost />
        </BottomSheetModalProvider>
        {/* After the sheets' provider, which draws the sheets after its children: banners
            come above an open sheet. */}
        <NotifyHost />
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
