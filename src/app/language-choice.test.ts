// The rider's language reaching what the phone shows outside the screens: the stored choice, the
// channels' names, the location service's notification, the next notification, and a background
// run that is the process's first code.
import { jest } from '@jest/globals';

import { BACKGROUND_LOCATION_TASK, DEVIATION_CHANNEL_ID } from '../core/config';
import { currentLanguage } from '../core/language';
import { deviationTexts } from '../deviation/deviation-texts';
import {
  BACK_ON_COURSE_CHANNEL_ID,
  INCIDENT_CHANNEL_ID,
  notifyDeviation,
} from '../deviation/deviation-notifications';
import { backgroundUpdateOptions, startBackgroundLocationUpdates } from '../location/background-updates';
import { defineBackgroundLocationTask } from '../location/background-location-task';
import { locationTexts } from '../location/location-texts';
import { SENDING_CHANNEL_ID } from '../location/morning-restart';
import { sendingMode } from '../location/sending-mode';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import {
  LANGUAGE_KEY,
  forgetRestoredLanguage,
  loadLastLocationStatus,
  restoreLanguage,
} from '../storage/app-state';
import { aFix } from '../test-support/builders';
import { fakeDateOnly } from '../test-support/wire-process';
import { chooseLanguage } from './language-choice';

const EN_LOCATION = locationTexts.columns.en;
const EN_DEVIATION = deviationTexts.columns.en;
// 12:00 Japan time: outside the night stop.
const NOON_JST = Date.parse('2026-11-28T03:00:00.000Z');

let mp: MemoryPlatform;
beforeEach(() => {
  mp = installMemoryPlatform();
  forgetRestoredLanguage();
});
afterEach(() => {
  forgetRestoredLanguage();
  jest.useRealTimers();
});

async function sendingInTheBackground(): Promise<void> {
  mp.control.location.foreground.set('granted');
  mp.control.location.background.set('granted');
  await sendingMode().change('background-updates');
  await startBackgroundLocationUpdates();
  expect(
    mp.control.location.backgroundUpdates.get(BACKGROUND_LOCATION_TASK)?.foregroundService?.notificationTitle,
  ).toBe(locationTexts.columns.ja.FOREGROUND_SERVICE_TITLE);
}

describe('choosing English', () => {
  test('is kept on the phone and renames every channel by its id', async () => {
    await chooseLanguage('en');
    expect(currentLanguage()).toBe('en');
    expect(mp.control.keyValue.data.get(LANGUAGE_KEY)).toBe('en');
    expect(
      [DEVIATION_CHANNEL_ID, INCIDENT_CHANNEL_ID, BACK_ON_COURSE_CHANNEL_ID, SENDING_CHANNEL_ID].map(
        (id) => mp.control.notifications.channel(id)?.name,
      ),
    ).toEqual([
      EN_DEVIATION.DEVIATION_CHANNEL_NAME,
      EN_DEVIATION.INCIDENT_CHANNEL_NAME,
      EN_DEVIATION.BACK_ON_COURSE_CHANNEL_NAME,
      EN_LOCATION.SENDING_CHANNEL_NAME,
    ]);
    // The deviation channel keeps its alarm stream and pattern under its new name.
    expect(mp.control.notifications.channel(DEVIATION_CHANNEL_ID)).toMatchObject({
      importance: 'max',
      audioUsage: 'alarm',
    });
  });

  test('gives running background updates the English service notification, stopping nothing', async () => {
    await sendingInTheBackground();
    const starts = mp.control.location.startCalls.length;
    await chooseLanguage('en');
    expect(mp.control.location.startCalls.length).toBe(starts + 1);
    expect(mp.control.location.stopCalls).toEqual([]);
    expect(
      mp.control.location.backgroundUpdates.get(BACKGROUND_LOCATION_TASK)?.foregroundService,
    ).toMatchObject({
      notificationTitle: EN_LOCATION.FOREGROUND_SERVICE_TITLE,
      notificationBody: EN_LOCATION.FOREGROUND_SERVICE_BODY,
    });
  });

  test.each([
    ['nothing runs', async () => undefined],
    [
      'the app is in the background',
      async () => {
        await sendingInTheBackground();
        mp.control.lifecycle.setAppState('background');
      },
    ],
  ])('starts nothing when %s', async (_case, arrange) => {
    await arrange();
    const starts = mp.control.location.startCalls.length;
    await chooseLanguage('en');
    expect(mp.control.location.startCalls.length).toBe(starts);
  });

  test('leaves nothing running when sending stops while the service is being relabelled', async () => {
    await sendingInTheBackground();
    const running = mp.location.hasStartedBackgroundUpdates.bind(mp.location);
    mp.location.hasStartedBackgroundUpdates = async (task) => {
      const answer = await running(task);
      // The goal, reached between the question and the start again.
      await sendingMode().change('off');
      return answer;
    };
    await chooseLanguage('en');
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(sendingMode().name).toBe('off');
  });

  test('posts the next notification in English; back to Japanese, the one after in Japanese', async () => {
    mp.control.notifications.permission.set('granted');
    await chooseLanguage('en');
    await notifyDeviation(120);
    await chooseLanguage('ja');
    await notifyDeviation(null);
    expect(mp.control.notifications.posted.map((n) => [n.title, n.body])).toEqual([
      [EN_DEVIATION.DEVIATION_TITLE, EN_DEVIATION.deviationDistanceBody('120')],
      [deviationTexts.columns.ja.DEVIATION_TITLE, deviationTexts.columns.ja.RETURN_ADVICE],
    ]);
    expect(backgroundUpdateOptions().foregroundService?.notificationTitle).toBe(
      locationTexts.columns.ja.FOREGROUND_SERVICE_TITLE,
    );
  });

  test('shows at once even when the store refuses it, and says so in the log', async () => {
    mp.control.keyValue.failNext('set');
    await chooseLanguage('en');
    expect(currentLanguage()).toBe('en');
    expect(mp.control.errorLog.lines.some((line) => line.startsWith('chooseLanguage'))).toBe(true);
  });
});

describe('the stored choice', () => {
  test.each([
    [null, 'ja'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['fr', 'ja'],
  ])('%s reads as %s', async (stored, expected) => {
    if (stored !== null) mp.control.keyValue.data.set(LANGUAGE_KEY, stored);
    expect(await restoreLanguage()).toBe(expected);
  });

  test('is what a background run that starts the process writes its status in', async () => {
    fakeDateOnly(NOON_JST);
    mp.control.keyValue.data.set(LANGUAGE_KEY, 'en');
    defineBackgroundLocationTask();
    // No login on this phone: the task records that it could not read one.
    await mp.control.tasks.deliverBatch([aFix({ timestamp: NOON_JST })]);
    expect((await loadLastLocationStatus())?.error).toBe(EN_LOCATION.STATUS_NO_CREDENTIALS);
  });
});
