// Calls to headquarters and emergencies made through faults, with the app kept in the foreground
// all along: each arrives within a minute of the server's return, and the emergency's state reads
// as it goes (on its way, not arrived yet beside the call tile, arrived at its time).
import { appendFileSync } from 'node:fs';

import { expect, test } from './support/fixtures';
import { eventually, type RiderApp } from './support/rider-app';

const SENDING = '送信中…';
const NOT_ARRIVED = 'まだ届いていません。再送を続けています。運営本部にお電話ください。';
const ARRIVED = /^運営本部に届きました\(\d\d:\d\d\)$/;

async function sendEmergency(rider: RiderApp): Promise<void> {
  await rider.emergencyButton.click();
  await rider.dialog.getByRole('button', { name: '送信する' }).click();
  await expect(rider.dialog).toBeHidden();
}

const appNow = (rider: RiderApp) => rider.page.evaluate(() => Date.now());

/** For the closing figures: what a journey measured, when DELIVERY_FIGURES names a file. */
function noteFigure(fault: string, made: number, arrived: number, afterRecoveryMs: number): void {
  const file = process.env.DELIVERY_FIGURES;
  if (file) appendFileSync(file, JSON.stringify([{ fault: `browser: ${fault}`, made, arrived, afterRecoveryMs: [afterRecoveryMs] }]) + '\n');
}

/** Moves the page's clock on in steps until `done` holds; gives the app time it took. */
async function appTimeUntil(rider: RiderApp, done: () => Promise<boolean>, stepMs = 5_000): Promise<number> {
  const from = await appNow(rider);
  await rider.letTimePassUntil(done, stepMs);
  return (await appNow(rider)) - from;
}

test('one failed answer to the emergency and to the call: both go again on their own, and the emergency shows each state', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  // The emergency's first answer comes late and fails; so does the call's.
  await standIn.injectFailure({ path: '/api/incidents', status: 500, delayMs: 2_000, times: 1 });
  await standIn.injectFailure({ path: '/api/hq-calls', status: 503, times: 1 });

  await sendEmergency(rider);
  await expect(rider.page.getByText(SENDING, { exact: true })).toBeVisible();
  await expect(rider.page.getByText(NOT_ARRIVED, { exact: true })).toBeVisible();
  await rider.callHqButton.click();

  const took = await appTimeUntil(rider, async () => {
    const r = await standIn.received();
    return r.incidents.length === 1 && r.hqCalls.length === 1;
  });
  expect(took).toBeLessThanOrEqual(60_000);
  noteFigure('one failed answer each (emergency 500 late, call 503)', 2, 2, took);
  await expect(rider.page.getByText(ARRIVED)).toBeVisible();
  await expect(rider.page.getByText(NOT_ARRIVED, { exact: true })).toBeHidden();
  await expect(rider.page.getByText(SENDING, { exact: true })).toBeHidden();
  const received = await standIn.received();
  expect(received.incidents.map((i) => i.participantId)).toEqual(['P-1001']);
  expect(received.hqCalls.map((c) => c.participantId)).toEqual(['P-1001']);

  // The arrival stays shown as the rider rides on and positions go out.
  await rider.page.clock.fastForward(65_000);
  await expect(rider.page.getByText(ARRIVED)).toBeVisible();
});

test('a server gone for two minutes: the calls and the emergency made meanwhile arrive within a minute of its return, in order', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await standIn.stop();

  await rider.callHqButton.click();
  await rider.page.clock.fastForward(2_000);
  await sendEmergency(rider);
  await expect(rider.page.getByText(NOT_ARRIVED, { exact: true })).toBeVisible({ timeout: 30_000 });
  await rider.page.clock.fastForward(2_000);
  await rider.callHqButton.click();
  // Two minutes without a server; the app stays open and in front.
  for (let i = 0; i < 12; i += 1) await rider.page.clock.fastForward(10_000);
  await expect(rider.page.getByText(NOT_ARRIVED, { exact: true })).toBeVisible();

  await standIn.start();
  const took = await appTimeUntil(rider, async () => {
    const r = await standIn.received();
    return r.incidents.length === 1 && r.hqCalls.length === 2;
  });
  expect(took).toBeLessThanOrEqual(60_000);
  const { hqCalls, incidents } = await standIn.received();
  noteFigure('server gone for 2 minutes', 3, hqCalls.length + incidents.length, took);
  expect(incidents.map((i) => i.participantId)).toEqual(['P-1001']);
  expect(hqCalls.map((c) => c.participantId)).toEqual(['P-1001', 'P-1001']);
  expect(hqCalls[0].pressedAt < hqCalls[1].pressedAt).toBe(true);
  await expect(rider.page.getByText(ARRIVED)).toBeVisible();
});

test('a token ended while a call waits: the call is kept and arrives with the same rider’s next login', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await standIn.injectFailure({ path: '/api/hq-calls', status: 503 });
  await rider.callHqButton.click();
  await eventually(standIn.received, (r) => r.requests.some((q) => q.path === '/api/hq-calls' && q.status === 503));
  await standIn.clearFailures();
  await standIn.expireTokensOf('P-1001');
  // The next request is refused: back to the phone screen, the call still on the phone.
  await rider.letTimePassUntil(() => rider.phoneScreen.isVisible());
  expect((await standIn.received()).hqCalls).toHaveLength(0);

  await rider.enterPhone('090-0000-1001');
  await expect(rider.statusPanel).toBeVisible();
  const { hqCalls } = await eventually(standIn.received, (r) => r.hqCalls.length === 1, 60_000);
  expect(hqCalls[0].participantId).toBe('P-1001');
});
