// The back action for what the navigator does not own (sheets, the notification prompt) and,
// on the web, for the navigator too: Android's back button, and Escape in the browser. The
// newest handler is asked first; one that returns true has used the press, and older ones are
// not asked.
import { BackHandler, Platform } from 'react-native';

/** Answers a back press; true when it did something with it. */
export type BackHandlerFn = () => boolean;

const escapeHandlers: BackHandlerFn[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  // A handler may remove itself (a sheet that closes); the press goes to those present now.
  for (const handler of [...escapeHandlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      return;
    }
  }
}

/**
 * Asks `handler` first on every back press from now on, until the returned function is called.
 * On Android this is the system back button (before the navigator's own handling); on the web,
 * the Escape key.
 */
export function onBack(handler: BackHandlerFn): () => void {
  if (Platform.OS !== 'web') {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
  // A wrapper per call, so that the same function added twice is also removed twice.
  const entry: BackHandlerFn = () => handler();
  escapeHandlers.push(entry);
  if (!listening && typeof globalThis.document !== 'undefined') {
    listening = true;
    // Capturing: react-native-web's text fields stop the key's propagation, and Escape in a
    // sheet's name field or the composer is back all the same.
    globalThis.document.addEventListener('keydown', onKeyDown, true);
  }
  return () => {
    const at = escapeHandlers.indexOf(entry);
    if (at >= 0) escapeHandlers.splice(at, 1);
  };
}
