// The signed-in screens' column. On a phone it is the whole width; on a wider window (a desktop
// browser, a tablet) the screens, their sheets, banners and the floating bar sit in one centred
// column of this width on the page background, so that rows and bubbles keep a phone's
// proportions. The root holds the signed-in part in it; what opens outside that part (the
// prompt's modal, the root's message bars) keeps to the same width itself.
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/** The widest the signed-in screens grow. */
export const columnWidth = 680;

/** The width the signed-in screens are drawn at: the window's, up to the column's. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, columnWidth);
}

/** Holds a screen (or the stack of them) in the column, centred. */
export function Column({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: columnWidth, alignSelf: 'center' },
});
