/*
 * Builds the Expo app configuration from the base config handed in by the tooling. The base is
 * spread first, so fields set here win. The Maps key is read from the environment as the module
 * loads and lands in the Android block; when unset it becomes an empty string.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Maps key is a build setting, never committed.
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY ?? '';

/**
 * The spread is shallow: android, web and plugins replace the base's values whole instead of
 * merging with them.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'velkar',
  slug: 'velkar',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'id.velkar.app',
    allowBackup: false,
    config: { googleMaps: { apiKey: googleMapsApiKey } },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'id',
    favicon: './assets/images/logo.png',
  },
  plugins: [
    './plugins/withMainComponentName',
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'velkar memakai posisi Anda untuk lokasi laporan.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'velkar memakai galeri untuk foto laporan.',
        cameraPermission: 'velkar memakai kamera untuk foto laporan.',
      },
    ],
  ],
});
