// Presses of the call button and emergencies against the stand-in event server on 127.0.0.1, over
// real HTTP and WebSocket, through the faults riders meet: one server error, an answer that hangs
// past the time limit, "not now" answers, a server gone for minutes, a token ended while presses
// wait, and a phone handed from one participant to another. The app's clock and timers are fake;
// the sockets are real.
import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';
import { setTimeout as realSetTimeout } from 'timers';
import { WebSocket as WsWebSocket } from 'ws';
import { expireTokens } from '../../devserver/auth';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { DevState } from '../../devserver/state';
import { courier } from '../hq/courier';
import { GET_TIMEOUT_MS, POST_TIMEOUT_MS } from '../net/api-client';
import { defineBackgroundLocationTask } from '../location/background-location-task';
import { defineHealthCheckTask } from '../location/health-check';
import { setApiBaseUrl } from '../net/server-address';
import { createWireFetch } from '../test-support/wire-servers';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { WebSocketConstructor } from '../platform/ports';
import { BASE_TIME_MS, aFix } from '../test-support/builders';
import { flushPromises } from '../test-support/timers';
import { createAppController, type AppController } from './app-controller';
import { startFreshProcess } from '../platform/process-state';

const RIDER_A = { phone: '090-0000-1001', id: 'P-1001' };
const RIDER_B = { phone: '090-0000-1002', id: 'P-1002' };

let server: DevServer;
let port: number;
let wire: ReturnType<typeof createWireFetch>;
let mp: MemoryPlatform;
let app: AppController;

/** What each fault's journey measured, for the closing figures. */
const figures: { fault: string; made: number; arrived: number; afterRecoveryMs: number[] }[] = [];

beforeEach(async () => {
  jest.useFakeTimers({ now: BASE_TIME_MS, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  server = await startDevServer({ port: 0, testControl: true, devCodes: true });
  port = server.port;
  wire = createWireFetch();
  mp = installMemoryPlatform({ fetch: wire.fetch, WebSocket: WsWebSocket as unknown as WebSocketConstructor });
  setApiBaseUrl(server.url);
  startFreshProcess();
  defineBackgroundLocationTask();
  defineHealthCheckTask();
  mp.control.location.foreground.set('granted');
  mp.control.location.background.set('granted');
  mp.control.notifications.permission.set('granted');
  // On the course near its start; also the last known position each press carries.
  const here = aFix({ latitude: 35.0169, longitude: 135.8618, accuracy: 8, timestamp: BASE_TIME_MS });
  mp.control.location.currentPosition.set(here);
  mp.control.location.lastKnownPosition.set(here);
  app = createAppController();
  app.start();
});

afterEach(async () => {
  app.dispose();
  await server.close();
  await wire.close();
  setApiBaseUrl(null);
  jest.useRealTimers();
  if (process.env.DELIVERY_FIGURES && figures.length > 0) {
    const { appendFileSync } = jest.requireActual<typeof import('fs')>('fs');
    appendFileSync(process.env.DELIVERY_FIGURES, JSON.stringify(figures.splice(0)) + '\n');
  }
});

/** Lets real sockets answer: a few milliseconds of real time. */
const realIo = () => new Promise<void>((resolve) => realSetTimeout(resolve, 3)).then(flushPromises);

/** Moves the app's clock on in steps of a second, letting the wire answer between them, until `done` holds. */
async function passTimeUntil(done: () => boolean, limitMs: number): Promise<number> {
  const from = Date.now();
  await realIo();
  while (!done()) {
    if (Date.now() - from > limitMs) throw new Error(`not done within ${limitMs} ms of app time`);
    await jest.advanceTimersByTimeAsync(1000);
    await realIo();
  }
  return Date.now() - from;
}

async function passTime(ms: number): Promise<void> {
  const until = Date.now() + ms;
  await passTimeUntil(() => Date.now() >= until, ms + 1000);
}

async function logIn(rider: { phone: string; id: string }): Promise<void> {
  await passTimeUntil(() => app.getState().currentScreen === 'auth-phone', 5000);
  const sent = app.handleSendCode(rider.phone);
  await passTimeUntil(() => app.getState().currentScreen !== 'auth-phone', 20000);
  if (app.getState().currentScreen === 'privacy') void app.handleAcceptPrivacyNotice();
  await passTimeUntil(() => app.getState().currentScreen === 'live' && !app.getState().offline, 60000);
  await sent;
  expect(app.getState().participantId).toBe(rider.id);
}

async function logOut(): Promise<void> {
  const out = app.handleLogout();
  await passTimeUntil(() => app.getState().currentScreen === 'auth-phone', 10000);
  await out;
}

/** A press of the call button; one app-second apart so that each press has its own time. */
async function press(): Promise<string> {
  app.handleRecordHqCall();
  const pressedAt = new Date(Date.now()).toISOString();
  await passTime(1000);
  return pressedAt;
}

const hqCalls = () => server.state.hqCalls;
const incidents = () => server.state.incidents;

/** The rider's emergency, past its bounded wait for a fresh position. */
async function emergency(): Promise<void> {
  const sent = app.handleSendIncident();
  await passTimeUntil(() => app.getState().incidentDelivery.state !== 'sending', 60000);
  await sent;
}
const failOn = (path: string, rule: Record<string, unknown>) => server.state && injectFailure({ path, ...rule });

async function injectFailure(rule: Record<string, unknown>): Promise<void> {
  const res = await wire.fetch(`${server.url}/__control/failures`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(200);
}

/** The server goes away: every connection is refused until `serverBack`. */
async function serverGone(): Promise<DevState> {
  const kept = server.state;
  await server.close();
  await realIo();
  return kept;
}

/** The same server again, on the same port, with everything it held, as one with a database would. */
async function serverBack(kept: DevState): Promise<number> {
  server = await startDevServer({ port, testControl: true, devCodes: true });
  Object.assign(server.state, kept);
  return Date.now();
}

function expectArrivedInOrder(pressedAt: string[], participantId: string): void {
  const arrived = hqCalls().filter((call) => pressedAt.includes(call.pressedAt));
  expect(arrived.map((call) => [call.participantId, call.pressedAt])).toEqual(
    pressedAt.map((at) => [participantId, at]),
  );
}

function arrivalAfter(recoveredAt: number, pressedAt: string): number {
  const call = hqCalls().find((c) => c.pressedAt === pressedAt);
  return Date.parse(call?.receivedAt ?? '') - recoveredAt;
}

it('one 500: the press and the emergency go out again on the retry timer while the app stays open and the channel up', async () => {
  await logIn(RIDER_A);
  await failOn('/api/hq-calls', { status: 500, times: 1 });
  await failOn('/api/incidents', { status: 500, times: 1 });
  const recovered = Date.now();
  const pressed = await press();
  await emergency();
  await passTimeUntil(() => hqCalls().length === 1 && incidents().length === 1, 30000);
  expectArrivedInOrder([pressed], RIDER_A.id);
  expect(incidents().map((i) => i.participantId)).toEqual([RIDER_A.id]);
  expect(app.getState().incidentDelivery.state).toBe('delivered');
  // Refused once with the 500, taken the next time (the retry, or a request of the login that succeeded first).
  const statuses = (path: string) => server.state.requests.filter((r) => r.path === path).map((r) => r.status);
  expect(statuses('/api/hq-calls')).toEqual([500, 200]);
  expect(statuses('/api/incidents')).toEqual([500, 200]);
  expect(hqCalls()[0]).toMatchObject({ latitude: 35.0169, longitude: 135.8618, accuracy: 8 });
  const afterMs = [arrivalAfter(recovered, pressed), Date.parse(incidents()[0].receivedAt) - recovered];
  for (const ms of afterMs) expect(ms).toBeLessThanOrEqual(10000);
  figures.push({ fault: 'one 500 (press and emergency)', made: 2, arrived: hqCalls().length + incidents().length, afterRecoveryMs: afterMs });
});

it('an answer that hangs past the time limit: both presses arrive, once each, in order, and the emergency at least once', async () => {
  await logIn(RIDER_A);
  await failOn('/api/hq-calls', { delayMs: 40000, times: 1 });
  await failOn('/api/incidents', { delayMs: 40000, times: 1 });
  const first = await press();
  const second = await press();
  await emergency();
  // The hung answers end at the client's time limit; the retry carries all three.
  await passTimeUntil(() => hqCalls().length === 2 && incidents().length >= 1, 60000);
  const recovered = Date.parse(first) + 15000;
  await passTime(60000);
  expectArrivedInOrder([first, second], RIDER_A.id);
  // The wire gives an emergency no id: the hung post that the server still took after the client
  // gave up makes a second one. At least once, never none.
  expect(incidents().length).toBeGreaterThanOrEqual(1);
  expect(incidents().length).toBeLessThanOrEqual(2);
  const afterMs = [first, second].map((at) => arrivalAfter(recovered, at));
  afterMs.push(Date.parse(incidents()[0].receivedAt) - recovered);
  figures.push({
    fault: `a hang past the time limit (emergencies received: ${incidents().length})`,
    made: 3,
    arrived: hqCalls().length + incidents().length,
    afterRecoveryMs: afterMs,
  });
});

it('408, 429 and 503, then 200: the press and the emergency kept through each, delivered with the back-off', async () => {
  await logIn(RIDER_A);
  for (const status of [408, 429, 503]) {
    await failOn('/api/hq-calls', { status, times: 1 });
    await failOn('/api/incidents', { status, times: 1 });
  }
  const pressed = await press();
  await emergency();
  const took = await passTimeUntil(() => hqCalls().length === 1 && incidents().length === 1, 120000);
  expectArrivedInOrder([pressed], RIDER_A.id);
  expect(incidents().map((i) => i.participantId)).toEqual([RIDER_A.id]);
  // 5 s, 10 s, then 20 s apart (a request of the login that succeeded may bring one forward).
  expect(took).toBeLessThanOrEqual(36000);
  const statuses = (path: string) => server.state.requests.filter((r) => r.path === path).map((r) => r.status);
  expect(statuses('/api/hq-calls')).toEqual([408, 429, 503, 200]);
  expect(statuses('/api/incidents')).toEqual([408, 429, 503, 200]);
  figures.push({ fault: '408, 429, 503 then 200 (press and emergency)', made: 2, arrived: 2, afterRecoveryMs: [took] });
});

it('refused connections for three minutes: the presses and the emergency made meanwhile all arrive, in order', async () => {
  await logIn(RIDER_A);
  const kept = await serverGone();
  const pressedAt = [await press(), await press()];
  const emergency = app.handleSendIncident();
  await passTime(20000);
  await emergency;
  expect(app.getState().incidentDelivery).toEqual({ state: 'waiting' });
  pressedAt.push(await press());
  await passTime(3 * 60000 - 25000);
  expect(app.getState().incidentDelivery).toEqual({ state: 'waiting' });

  const recovered = await serverBack(kept);
  await passTimeUntil(() => hqCalls().length === 3 && server.state.incidents.length === 1, 60000);
  expectArrivedInOrder(pressedAt, RIDER_A.id);
  expect(server.state.incidents).toEqual([expect.objectContaining({ participantId: RIDER_A.id, incidentType: 'emergency' })]);
  const delivered = app.getState().incidentDelivery;
  expect(delivered.state).toBe('delivered');
  const incidentAfter = Date.parse(server.state.incidents[0].receivedAt) - recovered;
  expect(incidentAfter).toBeLessThanOrEqual(60000);
  figures.push({
    fault: 'refused connections for 3 minutes',
    made: 4,
    arrived: hqCalls().length + server.state.incidents.length,
    afterRecoveryMs: [...pressedAt.map((at) => arrivalAfter(recovered, at)), incidentAfter],
  });
});

it('a token ended while presses wait: kept through the 401 and posted under the same participant’s next login', async () => {
  await logIn(RIDER_A);
  const kept = await serverGone();
  const pressedAt = [await press(), await press(), await press()];
  expireTokens(kept, { participantId: RIDER_A.id });
  await serverBack(kept);
  // The first post after the return is refused 401: the login ends, the presses stay.
  await passTimeUntil(() => app.getState().currentScreen === 'auth-phone', 60000);
  expect(hqCalls()).toHaveLength(0);

  const loggedInAgain = Date.now();
  await logIn(RIDER_A);
  await passTimeUntil(() => hqCalls().length === 3, 30000);
  expectArrivedInOrder(pressedAt, RIDER_A.id);
  figures.push({
    fault: 'token ended with 3 presses waiting (recovery = the new login)',
    made: 3,
    arrived: hqCalls().length,
    afterRecoveryMs: pressedAt.map((at) => arrivalAfter(loggedInAgain, at)),
  });
});

it('another participant on the same phone never posts the first one’s presses; the first one’s next login does', async () => {
  await logIn(RIDER_A);
  const kept = await serverGone();
  const ofA = [await press(), await press()];
  await logOut();
  await serverBack(kept);

  await logIn(RIDER_B);
  const ofB = [await press()];
  await passTimeUntil(() => hqCalls().length === 1, 30000);
  await passTime(5 * 60000);
  expect(hqCalls().map((call) => call.participantId)).toEqual([RIDER_B.id]);
  expectArrivedInOrder(ofB, RIDER_B.id);

  await logOut();
  const loggedInAgain = Date.now();
  await logIn(RIDER_A);
  await passTimeUntil(() => hqCalls().length === 3, 30000);
  expectArrivedInOrder(ofA, RIDER_A.id);
  expect(hqCalls().filter((call) => call.participantId === RIDER_B.id).map((c) => c.pressedAt)).toEqual(ofB);
  figures.push({
    fault: 'logout, another participant, then the first again',
    made: 3,
    arrived: hqCalls().length,
    afterRecoveryMs: ofA.map((at) => arrivalAfter(loggedInAgain, at)),
  });
});

it('a dismissal during a 100 s outage: the acknowledgement goes on being tried and the server has it after the return', async () => {
  // Far off the course from the first position on: the server raises the deviation.
  const offCourse = aFix({ latitude: 35.3, longitude: 136.3, accuracy: 8, timestamp: Date.now() });
  mp.control.location.currentPosition.set(offCourse);
  mp.control.location.lastKnownPosition.set(offCourse);
  await logIn(RIDER_A);
  await passTimeUntil(() => app.getState().alarmSnapshot.alert !== null, 60000);
  const kept = await serverGone();
  app.handleDismissDeviationAlert();
  await passTime(100000);
  expect(app.getState().alarmSnapshot.alert).toBeNull();

  const recovered = await serverBack(kept);
  await passTimeUntil(() => server.state.acknowledgements.length === 1, 180000);
  expect(server.state.tracks.get(RIDER_A.id)?.deviation).toMatchObject({ active: true, acknowledged: true });
  // The dismissed alert did not come back while the acknowledgement was on its way.
  await passTime(60000);
  expect(app.getState().alarmSnapshot.alert).toBeNull();
  expect(server.state.acknowledgements).toHaveLength(1);
  figures.push({
    fault: 'deviation dismissed during a 100 s outage (acknowledgement)',
    made: 1,
    arrived: server.state.acknowledgements.length,
    afterRecoveryMs: [Date.parse(server.state.acknowledgements[0].receivedAt) - recovered],
  });
});

it('a logout while the emergency’s post hangs ends it at once; it and the press behind it stay queued and go with the next login', async () => {
  await logIn(RIDER_A);
  const kept: { kind: string; at: number }[] = [];
  const following = courier().subscribe((event) => {
    if (event.outcome === 'kept') kept.push({ kind: event.kind, at: Date.now() });
  });
  const posted = (path: string) => server.state.requests.filter((r) => r.path === path).length;
  // Far longer than the client's own limit: only the logout can end this post within seconds.
  await failOn('/api/incidents', { delayMs: 120000, times: 1 });
  const sent = app.handleSendIncident();
  await passTime(4000);
  const pressed = await press();
  expect(kept).toEqual([]);

  const loggedOutAt = Date.now();
  await logOut();
  await sent;
  // Cut at the logout, not at the 15 s limit; the press behind it was never sent under the ended login.
  expect(new Set(kept.map((k) => k.kind))).toEqual(new Set(['incident', 'hq-call']));
  for (const { at } of kept) expect(at - loggedOutAt).toBeLessThan(POST_TIMEOUT_MS);
  expect(app.getState()).toMatchObject({ incidentError: '', incidentDelivery: { state: 'none' } });
  await passTime(150000);
  expect([posted('/api/incidents'), posted('/api/hq-calls')]).toEqual([1, 0]);
  expect(hqCalls()).toHaveLength(0);
  expect(incidents()).toHaveLength(0);

  const loggedInAgain = Date.now();
  await logIn(RIDER_A);
  await passTimeUntil(() => hqCalls().length === 1 && incidents().length === 1, 30000);
  expectArrivedInOrder([pressed], RIDER_A.id);
  following();
  figures.push({
    fault: 'logout while the emergency was being posted, a press behind it',
    made: 2,
    arrived: hqCalls().length + incidents().length,
    afterRecoveryMs: [arrivalAfter(loggedInAgain, pressed), Date.parse(incidents()[0].receivedAt) - loggedInAgain],
  });
});

it('a logout during a hung read and a hung position post ends both at once and tells the rider nothing', async () => {
  await logIn(RIDER_A);
  // Every one from now on: a position the background task or the tick sends meanwhile must not take the hang.
  await failOn('/api/participants/me/status', { delayMs: 120000 });
  await failOn('/api/locations', { delayMs: 120000 });
  const endedAt: { read?: number; post?: number } = {};
  void app.sendStatus.refreshStatusFromServer().then(() => (endedAt.read = Date.now()));
  void app.handleSendLocationNow().then(() => (endedAt.post = Date.now()));
  await passTime(2000);
  expect(endedAt).toEqual({});
  expect(app.getState().sendingLocation).toBe(true);

  const loggedOutAt = Date.now();
  await logOut();
  await passTimeUntil(() => endedAt.read !== undefined && endedAt.post !== undefined, 5000);
  expect(endedAt.read! - loggedOutAt).toBeLessThan(GET_TIMEOUT_MS);
  expect(endedAt.post! - loggedOutAt).toBeLessThan(POST_TIMEOUT_MS);
  expect(app.getState()).toMatchObject({ locationError: '', sendingLocation: false, sendFailing: null });
});
