// The memory platform's location double follows rules read from the installed expo-location's own
// Android source. An upgrade that changes them fails here, before the app's watchdog and restarts
// (built on those rules) silently start doing something else on the phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BACKGROUND_LOCATION_TASK } from '../../core/config';
import { backgroundUpdateOptions } from '../../location/background-updates';
import { installMemoryPlatform } from './memory-platform';
import { FOREGROUND_SERVICE_START_NOT_ALLOWED } from './memory-location';

const LOCATION_SOURCE = join(__dirname, '../../../node_modules/expo-location/android/src/main/java/expo/modules/location');
const read = (file: string) => readFileSync(join(LOCATION_SOURCE, file), 'utf8').replace(/\s+/g, ' ');

describe('expo-location on Android, as installed', () => {
  it('refuses every start with a foreground service while the app is not in front, and says so in the words the double uses', () => {
    const module = read('LocationModule.kt');
    expect(module).toContain(
      'if (!AppForegroundedSingleton.isForegrounded && options.foregroundService != null) { throw ForegroundServiceStartNotAllowedException() }',
    );
    // Nothing about battery exemptions or background permission lifts it.
    const startBody = module.slice(module.indexOf('AsyncFunction("startLocationUpdatesAsync")'), module.indexOf('AsyncFunction("stopLocationUpdatesAsync")'));
    expect(startBody).not.toMatch(/BatteryOptimization|isIgnoringBatteryOptimizations/);
    expect(read('LocationExceptions.kt')).toContain(`CodedException("${FOREGROUND_SERVICE_START_NOT_ALLOWED}")`);
  });

  it('does not start the service of a registered task in the background, and starts it on the next resume', () => {
    const consumer = read('taskConsumers/LocationTaskConsumer.kt');
    const maybeStart = consumer.slice(consumer.indexOf('private fun maybeStartForegroundService()'));
    expect(maybeStart).toMatch(/^private fun maybeStartForegroundService\(\) \{.*?if \(!AppForegroundedSingleton\.isForegrounded\) \{ Log\.w\([^)]*\) return \}/);
    expect(consumer).toMatch(/override fun onHostResume\(\) \{ mIsHostPaused = false if \(mTask != null && mService\?\.isPromoted != true\) \{ maybeStartForegroundService\(\) \}/);
  });
});

describe('the memory platform models those rules', () => {
  it('refuses the app\'s start from the background even exempt with background location, and lets it through in front', async () => {
    const mp = installMemoryPlatform();
    mp.control.location.foreground.set('granted');
    mp.control.location.background.set('granted');
    mp.control.battery.batteryOptimization = false;
    mp.control.lifecycle.setAppState('background');
    await expect(mp.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, backgroundUpdateOptions())).rejects.toThrow(
      FOREGROUND_SERVICE_START_NOT_ALLOWED,
    );
    mp.control.lifecycle.setAppState('active');
    await mp.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, backgroundUpdateOptions());
    expect(mp.control.location.serviceRunning.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });

  it('starts a restored task\'s service only on the return to the front', async () => {
    const mp = installMemoryPlatform();
    mp.control.location.foreground.set('granted');
    await mp.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, backgroundUpdateOptions());
    mp.control.lifecycle.setAppState('background');
    mp.control.location.restoreAfterReboot();
    expect(mp.control.location.serviceRunning.has(BACKGROUND_LOCATION_TASK)).toBe(false);
    mp.control.lifecycle.setAppState('active');
    expect(mp.control.location.serviceRunning.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });

  it('applies the rule only to Android', async () => {
    const mp = installMemoryPlatform({ name: 'ios' });
    mp.control.location.foreground.set('granted');
    mp.control.lifecycle.setAppState('background');
    await expect(mp.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, backgroundUpdateOptions())).resolves.toBeUndefined();
  });
});
