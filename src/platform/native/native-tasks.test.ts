import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { TaskManagerTaskBody, TaskManagerTaskExecutor } from 'expo-task-manager';

import type { LocationBatch } from '../ports';
import { createNativeTasks } from './native-tasks';

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => true),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));

const taskManager = jest.mocked(TaskManager);
const backgroundTask = jest.mocked(BackgroundTask);

function definedExecutor(name: string): TaskManagerTaskExecutor {
  const call = taskManager.defineTask.mock.calls.find(([taskName]) => taskName === name);
  if (!call) throw new Error(`task ${name} was not defined`);
  return call[1];
}

function aTaskBody(data: unknown, error: TaskManagerTaskBody['error'] = null): TaskManagerTaskBody {
  return { data, error, executionInfo: { eventId: '1', taskName: 'kolvane-background-location' } };
}

beforeEach(() => jest.clearAllMocks());

describe('the location task', () => {
  async function deliver(body: TaskManagerTaskBody): Promise<LocationBatch> {
    const handler = jest.fn(async (_batch: LocationBatch) => undefined);
    createNativeTasks().defineLocationTask('kolvane-background-location', handler);
    await definedExecutor('kolvane-background-location')(body);
    expect(handler).toHaveBeenCalledTimes(1);
    return handler.mock.calls[0][0];
  }

  it('hands the handler every fix of the batch, oldest first, as the app reads them', async () => {
    const batch = await deliver(
      aTaskBody({
        locations: [
          {
            coords: { latitude: 43.06, longitude: 141.35, accuracy: 12.5, heading: 180, altitude: 20 },
            timestamp: 1000,
          },
          {
            coords: { latitude: 43.07, longitude: 141.36, accuracy: null, heading: Number.NaN },
            timestamp: 31000,
          },
        ],
      }),
    );

    expect(batch).toStrictEqual({
      error: null,
      locations: [
        { latitude: 43.06, longitude: 141.35, accuracy: 12.5, heading: 180, timestamp: 1000 },
        { latitude: 43.07, longitude: 141.36, accuracy: null, heading: null, timestamp: 31000 },
      ],
    });
  });

  it('passes the platform error on as it came, with no fixes', async () => {
    const error = { code: 'E_LOCATION_UNAVAILABLE', message: 'Location is unavailable' };
    await expect(deliver(aTaskBody(undefined, error))).resolves.toStrictEqual({ error, locations: null });
  });

  it.each([
    ['no data at all', undefined, null],
    ['a record without locations', {}, null],
    ['locations that are not a list', { locations: 'x' }, null],
    ['an empty list', { locations: [] }, []],
    [
      'only entries without coordinates',
      { locations: [null, { timestamp: 1 }, { coords: { latitude: 1 }, timestamp: 1 }] },
      [],
    ],
  ])('reads %s', async (_case, data, locations) => {
    await expect(deliver(aTaskBody(data))).resolves.toStrictEqual({ error: null, locations });
  });
});

describe('the periodic task', () => {
  it.each([
    ['success', BackgroundTask.BackgroundTaskResult.Success],
    ['failed', BackgroundTask.BackgroundTaskResult.Failed],
  ] as const)('reports %s to the scheduler as its result', async (result, expected) => {
    createNativeTasks().definePeriodicTask('kolvane-location-health-check', async () => result);
    await expect(definedExecutor('kolvane-location-health-check')(aTaskBody(undefined))).resolves.toBe(
      expected,
    );
  });

  it('reports failure when the handler throws', async () => {
    createNativeTasks().definePeriodicTask('kolvane-location-health-check', async () => {
      throw new Error('store failed');
    });
    await expect(definedExecutor('kolvane-location-health-check')(aTaskBody(undefined))).resolves.toBe(
      BackgroundTask.BackgroundTaskResult.Failed,
    );
  });

  it('registers with its minimum interval in minutes', async () => {
    await createNativeTasks().registerPeriodicTask('kolvane-location-health-check', {
      minimumIntervalMinutes: 15,
    });
    expect(backgroundTask.registerTaskAsync).toHaveBeenCalledWith('kolvane-location-health-check', {
      minimumInterval: 15,
    });
  });
});

it('unregisters a periodic task through the background-task module and any other through the task manager', async () => {
  const tasks = createNativeTasks();
  tasks.definePeriodicTask('kolvane-location-health-check', async () => 'success');
  tasks.defineLocationTask('kolvane-background-location', async () => undefined);

  await tasks.unregisterTask('kolvane-location-health-check');
  await tasks.unregisterTask('kolvane-background-location');

  expect(backgroundTask.unregisterTaskAsync.mock.calls).toEqual([['kolvane-location-health-check']]);
  expect(taskManager.unregisterTaskAsync.mock.calls).toEqual([['kolvane-background-location']]);
  await expect(tasks.isTaskRegistered('kolvane-background-location')).resolves.toBe(true);
  expect(taskManager.isTaskRegisteredAsync).toHaveBeenCalledWith('kolvane-background-location');
});
