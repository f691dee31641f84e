// Firebase needs the platform's google-services.json, which is not committed. Without it the
// build leaves Firebase out of the Gradle setup (its plugin fails on a missing file) and push
// is simply unavailable at run time; with it, both Firebase config plugins are added.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const googleServicesFile = './google-services.json';

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  const base = config as ExpoConfig;
  if (!fs.existsSync(path.join(projectRoot, googleServicesFile))) return base;
  return {
    ...base,
    android: { ...base.android, googleServicesFile },
    plugins: [
      ...(base.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  };
}
