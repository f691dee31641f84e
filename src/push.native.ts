// The push channel on the phone: Firebase Cloud Messaging. The default Firebase app is set up
// natively from google-services.json; a build without that file has none, and the run then
// uses the unavailable channel.

import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';

import { errorText } from './api';
import {
  PushMessage,
  debugLog,
  startPush,
  type PushPermission,
  type PushService,
  type Unsubscribe,
} from './push_core';

type Library = typeof FirebaseMessaging;
type Status =
  | (typeof FirebaseMessaging.AuthorizationStatus)[keyof typeof FirebaseMessaging.AuthorizationStatus]
  | PermissionStatus;

/**
 * Maps a platform answer: Firebase's authorisation status (-1 not determined, 0 denied,
 * 1 authorised, 2 provisional, 3 ephemeral) or Android's answer to the runtime request.
 */
function _map(status: Status): PushPermission {
  switch (status) {
    case 1:
    case 2:
    case 3:
    case 'granted':
      return 'granted';
    case -1:
      return 'notDetermined';
    case 0:
    case 'denied':
    case 'never_ask_again':
      return 'denied';
  }
}

function _message(message: FirebaseMessaging.RemoteMessage): PushMessage {
  return PushMessage.from(message.notification ?? null, message.data);
}

// Android 13 made notifications a runtime permission, which Firebase's request does not ask for.
function asksAtRunTime(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 33;
}

export class FirebasePush implements PushService {
  readonly available = true;
  readonly platform = 'android';

  private constructor(
    private readonly lib: Library,
    private readonly messaging: FirebaseMessaging.Messaging,
  ) {}

  /** Starts the default Firebase app within 5 s; never fails (see `startPush`). */
  static create(): Promise<PushService> {
    return startPush(async () => {
      // Loaded here rather than at the top: the library throws while loading where its native
      // module is missing, and that must end in the unavailable channel, not a crash.
      /* eslint-disable @typescript-eslint/no-require-imports */
      const app = require('@react-native-firebase/app') as typeof FirebaseApp;
      const lib = require('@react-native-firebase/messaging') as Library;
      /* eslint-enable @typescript-eslint/no-require-imports */
      return new FirebasePush(lib, lib.getMessaging(app.getApp()));
    });
  }

  async permission(): Promise<PushPermission> {
    return _map(await this.lib.hasPermission(this.messaging));
  }

  async requestPermission(): Promise<PushPermission> {
    if (asksAtRunTime()) {
      const answer = _map(
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
      );
      if (answer !== 'granted') return answer;
    }
    const status = await this.lib.requestPermission(this.messaging, {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
      providesAppNotificationSettings: false,
    });
    return _map(status);
  }

  async token(): Promise<string | null> {
    try {
      return await this.lib.getToken(this.messaging);
    } catch (error) {
      debugLog(`Could not get a push token: ${errorText(error)}`);
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.lib.onTokenRefresh(this.messaging, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.lib.onMessage(this.messaging, (message) => listener(_message(message)));
  }

  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.lib.onNotificationOpenedApp(this.messaging, (message) =>
      listener(_message(message)),
    );
  }

  async initialMessage(): Promise<PushMessage | null> {
    const message = await this.lib.getInitialNotification(this.messaging);
    return message ? _message(message) : null;
  }
}

/** The push channel of this run, created once at start-up before the root. */
export function createPushService(): Promise<PushService> {
  return FirebasePush.create();
}
