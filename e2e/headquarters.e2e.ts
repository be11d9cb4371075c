import { expect, test } from './support/fixtures';
import { eventually } from './support/rider-app';

test('the emergency button asks first, then reports the incident with a fresh position', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  const before = await eventually(standIn.received, (r) => r.positions.length >= 1);

  await rider.emergencyButton.click();
  await expect(rider.dialog).toContainText('緊急通知を運営本部に送信します。よろしいですか？');
  await rider.dialog.getByRole('button', { name: 'キャンセル' }).click();
  await expect(rider.dialog).toBeHidden();
  expect((await standIn.received()).incidents).toHaveLength(0);

  await rider.emergencyButton.click();
  await rider.dialog.getByRole('button', { name: '送信する' }).click();
  // The arrival has its own line; the last-sent time stays where it was.
  await expect(rider.page.getByText(/^運営本部に届きました\(\d\d:\d\d\)$/)).toBeVisible();
  await expect(rider.page.getByText(/^最終送信: /).first()).toBeVisible();
  const after = await eventually(standIn.received, (r) => r.incidents.length === 1);
  expect(after.incidents[0]).toMatchObject({
    participantId: 'P-1001',
    incidentType: 'emergency',
    message: 'Emergency button pressed',
  });
  // The fresh position went out before the incident.
  expect(after.positions.length).toBeGreaterThan(before.positions.length);
  const lastPositionAt = after.positions[after.positions.length - 1].receivedAt;
  expect(lastPositionAt <= after.incidents[0].receivedAt).toBe(true);
  // Locked during the cool-down, so a second tap cannot send twice.
  await expect(rider.emergencyButton).toBeDisabled();
});

test('a call to headquarters made while the server is unreachable arrives once it is back', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  await expect(rider.page.getByText('運営本部に電話')).toBeVisible();
  await standIn.injectFailure({ path: '/api/hq-calls', reset: true });

  await rider.callHqButton.click();
  await expect.poll(() => rider.dialAttempts).toBe(1);
  await eventually(standIn.received, (r) =>
    r.requests.some((q) => q.path === '/api/hq-calls' && q.status === 0),
  );
  expect((await standIn.received()).hqCalls).toHaveLength(0);
  await expect(rider.statusPanel).toBeVisible();

  await standIn.clearFailures();
  // The queue is sent again when the rider comes back to the app.
  await rider.setVisible(false);
  await rider.setVisible(true);
  const { hqCalls } = await eventually(standIn.received, (r) => r.hqCalls.length === 1);
  expect(hqCalls[0]).toMatchObject({ participantId: 'P-1001', latitude: expect.any(Number) });
});
