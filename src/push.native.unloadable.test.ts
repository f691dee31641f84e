import { createPushService } from './push.native';
import { UnavailablePush } from './push_core';

// Where the native module is missing, the library throws while it loads.
jest.mock('@react-native-firebase/app', () => {
  throw new Error('Native module NativeRNFBTurboApp is not registered.');
});

test('a library that cannot load its native module gives the unavailable channel, not a crash', async () => {
  const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(await createPushService()).toBe(UnavailablePush);
  expect(logged).toHaveBeenCalledWith(
    'Push notifications unavailable: Error: Native module NativeRNFBTurboApp is not registered.',
  );
});
