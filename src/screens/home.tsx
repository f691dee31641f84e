// The signed-in screen for now: who is signed in, and the way out.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient } from '../api';
import { palette, typeScale } from '../theme';
import { BrandLockup } from '../widgets/bot_mark';
import { FilledButton } from '../widgets/filled_button';
import { useMessageBar } from '../widgets/message_bar';
import { useMounted } from '../widgets/screen_action';

export type HomePageProps = {
  api: ApiClient;
  token: string;
  email: string;
  onSignOut: () => Promise<void>;
};

export function HomePage({ email, onSignOut }: HomePageProps) {
  const [signingOut, setSigningOut] = useState(false);
  // A second tap before the busy state has rendered must not sign out twice.
  const pending = useRef(false);
  const mounted = useMounted();
  const messageBar = useMessageBar();

  const _signOut = async () => {
    if (pending.current) return;
    pending.current = true;
    setSigningOut(true);
    try {
      await onSignOut();
    } catch (error) {
      if (mounted.current) messageBar.show(String(error));
    } finally {
      pending.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.safe}>
        <BrandLockup compact />
        <View style={styles.account}>
          <Text style={typeScale.titleMedium}>{email}</Text>
        </View>
        <FilledButton label="Sign out" busy={signingOut} onPress={() => void _signOut()} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  safe: { flex: 1, paddingHorizontal: 22, paddingTop: 20, paddingBottom: 28 },
  account: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
