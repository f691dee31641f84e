// Where the service lives. The base URL is fixed when the app is built: Expo inlines
// EXPO_PUBLIC_ variables into the bundle, but only when the code names them literally.

const devServiceUrl = 'http://127.0.0.1:8787';

/**
 * Whether this build lacks its service address: a release bundle made without
 * EXPO_PUBLIC_VANTLE_API_URL, which can only show that it cannot start.
 */
export function serviceBaseUrlMissing(): boolean {
  return !process.env.EXPO_PUBLIC_VANTLE_API_URL && !__DEV__;
}

/** The service base URL of this build. */
export function serviceBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_VANTLE_API_URL;
  if (configured) return configured;
  if (__DEV__) return devServiceUrl;
  // A release build that silently talked to a loopback address would fail on every device.
  throw new Error(
    'EXPO_PUBLIC_VANTLE_API_URL is not set: a release build needs the service base URL at build time',
  );
}
