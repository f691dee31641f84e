// Dismissible modal bottom sheets that return a value. The root mounts one SheetHost inside the
// sheet provider; `showSheet` asks it for a sheet and waits until that sheet has been dismissed.
import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type AccessibilityRole } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';
import { onBack } from './back_action';
import { hiddenFromReaders } from './semantics';

export type SheetOptions = {
  /** What the sheet is called: on the web it names the dialog, as its title reads. */
  label: string;
  /** Fill of the sheet; panel unless given. */
  background?: string;
  /** Radius of the two top corners. */
  radius?: number;
  /**
   * Content with a text field: the sheet rides above the keyboard while it is open and returns
   * to its place when the keyboard closes.
   */
  keyboard?: boolean;
  /** Content scrolls when taller than the screen allows (the default); false for a plain view. */
  scroll?: boolean;
};

/** Closes the sheet; `showSheet` then yields `value`. */
export type CloseSheet<T> = (value?: T) => void;

type SheetRequest = {
  id: number;
  render: (close: CloseSheet<unknown>) => ReactNode;
  options: SheetOptions;
  settle: (value: unknown) => void;
};

let presentSheet: ((request: SheetRequest) => void) | null = null;
let nextId = 0;

/**
 * Opens a modal bottom sheet over the current screen and resolves when it is gone: with the
 * value handed to `close`, or undefined when the user dismissed it (drag down, a tap on the
 * backdrop, Android's back button).
 */
export function showSheet<T>(
  render: (close: CloseSheet<T>) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  const present = presentSheet;
  if (present === null) return Promise.reject(new Error('No SheetHost is mounted'));
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    present({
      id: ++nextId,
      render: render as (close: CloseSheet<unknown>) => ReactNode,
      options,
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
      },
    });
  });
}

/** Shows the sheets that `showSheet` opens. Mount once, inside BottomSheetModalProvider. */
export function SheetHost() {
  const [requests, setRequests] = useState<readonly SheetRequest[]>([]);
  useEffect(() => {
    const present = (request: SheetRequest) => setRequests((list) => [...list, request]);
    presentSheet = present;
    return () => {
      if (presentSheet === present) presentSheet = null;
    };
  }, []);
  const remove = useCallback((id: number) => {
    setRequests((list) => list.filter((request) => request.id !== id));
  }, []);
  return (
    <>
      {requests.map((request) => (
        <Sheet key={request.id} request={request} onGone={remove} />
      ))}
    </>
  );
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
}

// The library's handle, background and content announce themselves as adjustable controls, with
// no value and no action for a screen reader to take; the handle is a grip for the finger only.
function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      style={styles.handle}
      indicatorStyle={styles.grip}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

function Background({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={style} {...hiddenFromReaders} />;
}

// On the web the sheet is a named dialog. On Android its content stays open to TalkBack item by
// item: a label on the whole sheet would stand in for everything inside it.
const contentSemantics =
  Platform.OS === 'web'
    ? { accessible: true, accessibilityRole: 'dialog' as AccessibilityRole }
    : { accessible: false, accessibilityRole: null };

function Sheet({ request, onGone }: { request: SheetRequest; onGone: (id: number) => void }) {
  const { options, settle } = request;
  const sheet = useRef<BottomSheetModal>(null);
  const result = useRef<{ value: unknown } | null>(null);
  const back = useRef<(() => void) | null>(null);
  const insets = useSafeAreaInsets();

  const stopBack = () => {
    back.current?.();
    back.current = null;
  };

  useEffect(() => {
    sheet.current?.present();
    // Added only now that the sheet is open: a listener from mount time would sit below the
    // navigator's, and back (Escape on the web) would pop the screen under the sheet instead of
    // closing it.
    back.current = onBack(() => {
      sheet.current?.dismiss();
      return true;
    });
    return () => {
      stopBack();
      // A host that goes away (sign-out) takes its sheets with it; their callers get undefined.
      settle(result.current?.value);
    };
  }, [settle]);

  // The first close decides the value; later ones only repeat the dismissal.
  const close = useCallback((value?: unknown) => {
    if (result.current === null) result.current = { value };
    sheet.current?.dismiss();
  }, []);

  const onDismiss = () => {
    stopBack();
    settle(result.current?.value);
    onGone(request.id);
  };

  const radius = options.radius ?? 22;
  const keyboard = options.keyboard ?? false;
  // Content keeps clear of the system area at the bottom; the top is the sheet's own edge.
  const body = <SheetBody render={request.render} close={close} />;
  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onDismiss}
      enablePanDownToClose
      enableDynamicSizing
      topInset={insets.top}
      backdropComponent={Backdrop}
      backgroundComponent={Background}
      handleComponent={Handle}
      {...contentSemantics}
      accessibilityLabel={Platform.OS === 'web' ? options.label : null}
      backgroundStyle={{
        backgroundColor: options.background ?? palette.panel,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
      }}
      keyboardBehavior={keyboard ? 'interactive' : undefined}
      keyboardBlurBehavior={keyboard ? 'restore' : undefined}
      android_keyboardInputMode={keyboard ? 'adjustResize' : undefined}
    >
      {options.scroll === false ? (
        <BottomSheetView style={{ paddingBottom: insets.bottom }}>{body}</BottomSheetView>
      ) : (
        <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
          {body}
        </BottomSheetScrollView>
      )}
    </BottomSheetModal>
  );
}

function SheetBody({
  render,
  close,
}: {
  render: SheetRequest['render'];
  close: CloseSheet<unknown>;
}) {
  return render(close);
}

const styles = StyleSheet.create({
  handle: { paddingTop: 14, paddingBottom: 0 },
  grip: { width: 36, height: 4, borderRadius: 2, backgroundColor: palette.line },
});
