import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import { APP_VERSION } from '../../core/build-info';

function configWith(env: { GOOGLE_MAPS_API_KEY?: string }): ExpoConfig {
  const saved = process.env.GOOGLE_MAPS_API_KEY;
  if (env.GOOGLE_MAPS_API_KEY === undefined) delete process.env.GOOGLE_MAPS_API_KEY;
  else process.env.GOOGLE_MAPS_API_KEY = env.GOOGLE_MAPS_API_KEY;
  try {
    return appConfig({ config: {}, projectRoot: '/', staticConfigPath: null, packageJsonPath: null });
  } finally {
    if (saved === undefined) delete process.env.GOOGLE_MAPS_API_KEY;
    else process.env.GOOGLE_MAPS_API_KEY = saved;
  }
}

function mapsKey(config: ExpoConfig): unknown {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-maps');
  return Array.isArray(entry)
    ? (entry[1] as { androidGoogleMapsApiKey?: unknown }).androidGoogleMapsApiKey
    : 'missing';
}

it('takes the Google Maps key only from the environment', () => {
  expect(mapsKey(configWith({ GOOGLE_MAPS_API_KEY: 'from-env' }))).toBe('from-env');
  expect(mapsKey(configWith({}))).toBeUndefined();
});

it('carries the version the screens print', () => {
  expect(configWith({}).version).toBe(APP_VERSION);
});
