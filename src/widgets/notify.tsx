// The two views of notifications: the opt-in prompt (a sheet that only its buttons and the back
// action close) and the in-app banner that drops in over every screen for a push received in
// front. Both are shown imperatively through the one `NotifyHost` that the root mounts above
// the navigation; the views themselves are in notify_prompt.tsx and notify_banner.tsx.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import type { PushMessage } from '../push_core';
import { palette } from '../theme';
import { onBack } from './back_action';
import { Banner } from './notify_banner';
import { NotificationPrompt, promptTitle } from './notify_prompt';
import { TopLayer } from './top_layer';

// ---------------------------------------------------------------------------------------------
// The host and the functions that talk to it

type Host = {
  prompt(): Promise<boolean>;
  banner(message: PushMessage, onTap: () => void): void;
};

let mountedHost: Host | null = null;

/**
 * Opens the opt-in prompt and yields the answer: true for "Turn on notifications", false for
 * "Not now" and for the back action. It changes no setting itself.
 */
export function showNotificationPrompt(): Promise<boolean> {
  if (mountedHost === null) {
    return Promise.reject(new Error('showNotificationPrompt needs a NotifyHost mounted'));
  }
  return mountedHost.prompt();
}

/**
 * Shows `message` as a banner above every screen for about 4.6 s; tapping it calls `onTap`.
 * A message with neither title nor body, or an app without a host, shows nothing.
 */
export function showInAppBanner(message: PushMessage, onTap: () => void): void {
  if (mountedHost === null) return;
  if (message.title === null && message.body === null) return;
  mountedHost.banner(message, onTap);
}

type BannerEntry = { id: number; message: PushMessage; onTap: () => void };

/**
 * The layer for banners and the prompt. Mount it once, inside the safe-area and gesture roots,
 * after the navigation and the sheets so that it draws above every screen and every sheet;
 * banners draw above the prompt too.
 */
export function NotifyHost() {
  const [banners, setBanners] = useState<readonly BannerEntry[]>([]);
  const [prompting, setPrompting] = useState(false);
  const lastId = useRef(0);
  // The answer of the open prompt; every caller that asked while it was open shares it.
  const pending = useRef<{ answer: Promise<boolean>; resolve: (value: boolean) => void } | null>(
    null,
  );

  useEffect(() => {
    const host: Host = {
      prompt() {
        if (pending.current === null) {
          let resolve!: (value: boolean) => void;
          const answer = new Promise<boolean>((done) => {
            resolve = done;
          });
          pending.current = { answer, resolve };
          setPrompting(true);
        }
        return pending.current.answer;
      },
      banner(message, onTap) {
        const id = ++lastId.current;
        setBanners((shown) => [...shown, { id, message, onTap }]);
      },
    };
    mountedHost = host;
    return () => {
      if (mountedHost === host) mountedHost = null;
      pending.current?.resolve(false);
      pending.current = null;
    };
  }, []);

  const close = useCallback((value: boolean) => {
    // A second tap while the sheet slides away finds the answer already given.
    const open = pending.current;
    if (open === null) return;
    pending.current = null;
    setPrompting(false);
    open.resolve(value);
  }, []);
  const remove = (id: number) => setBanners((shown) => shown.filter((entry) => entry.id !== id));

  useEffect(() => {
    // Android's back reaches the prompt's modal by itself; on the web Escape answers as back
    // does, before it could pop the screen under the prompt.
    if (!prompting || Platform.OS !== 'web') return;
    return onBack(() => {
      close(false);
      return true;
    });
  }, [prompting, close]);

  const bannerLayer = (
    <View
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      // The web announces banners through this live region, which must exist before they do;
      // Android announces each banner itself.
      accessibilityLiveRegion={Platform.OS === 'web' ? 'polite' : 'none'}
    >
      {banners.map((entry) => (
        <Banner
          key={entry.id}
          id={entry.id}
          message={entry.message}
          onTap={entry.onTap}
          onDone={() => remove(entry.id)}
        />
      ))}
    </View>
  );
  // Android's modal is a window of its own, above the app's: while the prompt is open the
  // banners are drawn inside it, after the sheet.
  const bannersInPrompt = prompting && Platform.OS === 'android';

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {prompting && (
        // The dim layer stays put while the sheet slides; it takes no touches of its own.
        <Animated.View
          pointerEvents="none"
          entering={FadeIn.duration(200)}
          exiting={FadeOut.duration(200)}
          style={[StyleSheet.absoluteFill, styles.scrim]}
        />
      )}
      {!bannersInPrompt && <TopLayer>{bannerLayer}</TopLayer>}
      <Modal
        visible={prompting}
        transparent
        animationType="slide"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => close(false)}
        testID="notification-prompt"
        // The web's dialog is named by its title, as a screen reader announces it on opening.
        aria-label={promptTitle}
      >
        <View style={styles.promptSlot}>
          <NotificationPrompt onClose={close} />
        </View>
        {bannersInPrompt && bannerLayer}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  // The sheet's dim backdrop: ink at 60 %.
  scrim: { backgroundColor: `${palette.ink}99` },
  promptSlot: { flex: 1, justifyContent: 'flex-end' },
});
