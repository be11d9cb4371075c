import { onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually, type RiderApp } from './support/rider-app';
import type { FailureRuleInput } from './support/stand-in';

const SERVER_UNREACHABLE = 'サーバーに接続できません。次回の送信タイミングで再試行します。';
/** Longer than the live channel's longest pause between reconnection attempts. */
const RECONNECT_WAIT_MS = 31_000;

async function expectStillLive(rider: RiderApp): Promise<void> {
  await expect(rider.statusPanel).toBeVisible();
  await expect(rider.statusPanel).toContainText('ID P-1001');
  await expect(rider.emergencyButton).toBeVisible();
}

test('the live channel comes back after dropped connections and a restart of the server; nothing recorded meanwhile is lost', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);

  await standIn.dropLive();
  await expect(rider.offlineBanner).toBeVisible();
  await expect(rider.offlineBanner).toBeHidden();
  await eventually(standIn.liveConnections, (n) => n === 1);

  // Reconnection refused for a while: the banner stays until an attempt gets through.
  await standIn.injectFailure({ path: '/*', method: 'WS', reset: true });
  await standIn.dropLive();
  await expect(rider.offlineBanner).toBeVisible();
  await rider.page.clock.fastForward(10_000);
  await expect(rider.offlineBanner).toBeVisible();
  await standIn.clearFailures();
  await rider.page.clock.fastForward(RECONNECT_WAIT_MS);
  await expect(rider.offlineBanner).toBeHidden();

  // The server goes away altogether.
  await standIn.stop();
  await expect(rider.offlineBanner).toBeVisible();
  await rider.moveTo(onCourse(0, 0.5));
  await expect(rider.page.getByText(SERVER_UNREACHABLE)).toBeVisible();
  await rider.callHqButton.click();
  await expectStillLive(rider);

  await standIn.start();
  await rider.page.clock.fastForward(RECONNECT_WAIT_MS);
  await expect(rider.offlineBanner).toBeHidden();
  // The press made while the server was down is delivered once the channel is open again.
  const { hqCalls } = await eventually(standIn.received, (r) => r.hqCalls.length === 1);
  expect(hqCalls[0].participantId).toBe('P-1001');
  await rider.rideTo(onCourse(1, 0.2));
  await expectStillLive(rider);
});

interface ApiFault {
  name: string;
  rule: FailureRuleInput;
  positionError: string;
}

/** An emergency that has not reached headquarters yet is kept and sent again; the rider is told to call. */
const NOT_ARRIVED = 'まだ届いていません。再送を続けています。運営本部にお電話ください。';

const INJECTED_500 = 'サーバーで障害が発生しています(テスト用)。';
const API_FAULTS: ApiFault[] = [
  {
    name: 'answers delayed past the time-outs',
    rule: { path: '/api/*', delayMs: 40_000 },
    positionError: SERVER_UNREACHABLE,
  },
  {
    // The API client marks an unreadable answer in English for diagnostics; the rider reads Japanese.
    name: 'answers that are not JSON',
    rule: { path: '/api/*', text: '<html>502 Bad Gateway</html>', status: 502 },
    positionError: 'サーバーの応答を読み取れませんでした。しばらくしてからもう一度お試しください。',
  },
  {
    name: 'server errors',
    rule: { path: '/api/*', status: 500 },
    positionError: INJECTED_500,
  },
];

for (const fault of API_FAULTS) {
  test(`${fault.name}: the rider stays on the live screen and the call to headquarters and the emergency still arrive`, async ({
    rider,
    standIn,
  }) => {
    await rider.logIn('090-0000-1001');
    await eventually(standIn.received, (r) => r.positions.length >= 1);
    await standIn.injectFailure(fault.rule);

    await rider.moveTo(onCourse(0, 0.5));
    await rider.callHqButton.click();
    await rider.emergencyButton.click();
    await rider.dialog.getByRole('button', { name: '送信する' }).click();
    await expect(rider.dialog).toBeHidden();
    // Time passes (past every time limit, through ticks, polls and refreshes) until the rider is told.
    const positionError = rider.page.getByText(fault.positionError, { exact: true });
    const notArrived = rider.page.getByText(NOT_ARRIVED, { exact: true });
    const told = () =>
      Promise.all([positionError.count(), notArrived.count()]).then(([a, b]) => a === 1 && b === 1);
    await rider.letTimePassUntil(told);
    await expect(rider.page.getByText('緊急通知を送信しました。')).toHaveCount(0);
    await expectStillLive(rider);
    const meanwhile = await standIn.received();
    expect(meanwhile.hqCalls).toHaveLength(0);
    // A delayed answer may still have been taken by the server after the phone gave up on it.
    const takenMeanwhile = meanwhile.incidents.length;

    await standIn.clearFailures();
    await rider.setVisible(false);
    await rider.setVisible(true);
    // A post still hung at the server's return holds the next one until its time limit: the page's
    // clock is moved past it rather than waiting it out.
    await rider.letTimePassUntil(async () => {
      const r = await standIn.received();
      return r.hqCalls.length === 1 && r.incidents.length > takenMeanwhile;
    });
    await expect(notArrived).toBeHidden();
    await expect(rider.page.getByText(/^運営本部に届きました\(\d\d:\d\d\)$/)).toBeVisible();
    await rider.rideTo(onCourse(1, 0.3));
    await expectStillLive(rider);
  });
}
