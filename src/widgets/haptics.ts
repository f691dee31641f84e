// The app's haptic ticks. Devices and browsers without a vibration motor refuse them; a tick is
// only a courtesy, so a refusal is dropped and whatever the touch does goes on the same.
import * as Haptics from 'expo-haptics';

/** The tick of a choice: a tab, a switch, a chip that opens. */
export function selectionHaptic(): void {
  Haptics.selectionAsync().catch(() => {});
}

/** The light bump of a press that starts something. */
export function lightImpactHaptic(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}
