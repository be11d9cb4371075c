// One journey over real HTTP and WebSocket against the stand-in event server, where the wire
// matters: the code handed back at once, the bearer token, the live channel's envelopes, the
// acknowledgement and the 401 of an expired token. Only Date is faked.
import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';
import { fetch as undiciFetch } from 'undici';
import { WebSocket as WsWebSocket } from 'ws';
import { startDevServer, type DevServer } from '../../devserver/server';
import { apiClient } from '../../devserver/test-support/test-client';
import { defineBackgroundLocationTask } from '../location/background-location-task';
import { defineHealthCheckTask } from '../location/health-check';
import { fakeDateOnly } from '../test-support/wire-process';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { FetchFunction, WebSocketConstructor } from '../platform/ports';
import { BASE_TIME_MS, aFix } from '../test-support/builders';
import { createAppController, type AppController } from './app-controller';
import { startFreshProcess } from '../platform/process-state';

let server: DevServer;
let app: AppController | undefined;

beforeEach(async () => {
  server = await startDevServer({ port: 0, testControl: true, devCodes: true });
});

afterEach(async () => {
  app?.dispose();
  app = undefined;
  await server.close();
  jest.useRealTimers();
  setApiBaseUrl(null);
});

async function waitFor(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 20) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Received {
  positions: { participantId: string; latitude: number }[];
  acknowledgements: unknown[];
}

async function received(): Promise<Received> {
  return (await apiClient(server.url).get('/__control/received')).json as unknown as Received;
}

function freshProcess(): MemoryPlatform {
  fakeDateOnly(BASE_TIME_MS);
  const mp = installMemoryPlatform({
    fetch: undiciFetch as unknown as FetchFunction,
    WebSocket: WsWebSocket as unknown as WebSocketConstructor,
  });
  setApiBaseUrl(server.url);
  startFreshProcess();
  defineBackgroundLocationTask();
  defineHealthCheckTask();
  mp.control.location.foreground.set('granted');
  mp.control.location.background.set('granted');
  mp.control.notifications.permission.set('granted');
  // On the course line near its start, Hama-Otsu.
  mp.control.location.currentPosition.set(aFix({ latitude: 35.0169, longitude: 135.8618, accuracy: 8, timestamp: BASE_TIME_MS }));
  return mp;
}

it('logs in, rides, is alerted over the live channel, acknowledges and is sent back to login by an expired token', async () => {
  const mp = freshProcess();
  app = createAppController();
  app.start();
  const live = app;
  await waitFor(() => live.getState().currentScreen === 'auth-phone', 'the phone screen');

  await expect(live.handleSendCode('090-0000-1001')).resolves.toEqual({ success: true });
  expect(live.getState().currentScreen).toBe('privacy');
  await live.handleAcceptPrivacyNotice();
  expect(live.getState()).toMatchObject({
    currentScreen: 'live',
    participantId: 'P-1001',
    riderType: 'general',
    courseName: 'びわ湖西岸コース(大津〜海津)',
    organizerPhone: '077-000-1234',
    status: 'active',
    locationError: '',
  });
  expect(live.getState().courseSlug).toBe('biwako-west');
  expect((await received()).positions).toEqual([expect.objectContaining({ participantId: 'P-1001', latitude: 35.0169 })]);
  await waitFor(() => !live.getState().offline, 'the live channel');

  // Far off the course: the server raises the deviation and tells the live channel.
  mp.control.location.currentPosition.set(aFix({ latitude: 35.3, longitude: 136.3, accuracy: 8, timestamp: BASE_TIME_MS }));
  await live.handleSendLocationNow();
  await waitFor(() => live.getState().alarmSnapshot.alert !== null, 'the deviation alert');
  expect(live.getState().alarmSnapshot.alert?.distanceFromRouteM).toBeGreaterThan(100);
  expect(mp.control.audio.playing).toHaveLength(1);

  live.handleDismissDeviationAlert();
  await waitFor(async () => (await received()).acknowledgements.length === 1, 'the acknowledgement');
  expect(mp.control.audio.playing).toHaveLength(0);

  await apiClient(server.url).post('/__control/expire-token', { participantId: 'P-1001' });
  await live.sendStatus.refreshStatusFromServer();
  await waitFor(() => live.getState().currentScreen === 'auth-phone', 'the expiry');
  expect(live.getState()).toMatchObject({ participantId: null, courseName: '', status: 'active' });
  expect(mp.control.credentials.entries.size).toBe(0);
  expect(mp.control.location.backgroundUpdates.size).toBe(0);
  await waitFor(async () => (await apiClient(server.url).get('/__control/live')).json.connections === 0, 'the channel closed');
});
