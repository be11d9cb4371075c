import { onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually } from './support/rider-app';

const RIDER_PHONE = '090-0000-1001';

test.describe('with the code typed by the rider', () => {
  test.use({ devCodes: false });

  test('logs in with the texted code, accepts the notice, and sends positions as the rider moves', async ({
    rider,
    standIn,
  }) => {
    await rider.open();
    await expect(rider.page.getByText('サイクリング参加者')).toBeVisible();
    await expect(rider.phoneScreen).toBeVisible();

    await rider.enterPhone(RIDER_PHONE);
    await expect(rider.page.getByText(`${RIDER_PHONE} に送信された`)).toBeVisible();
    await rider.enterCode('000000');
    await expect(rider.page.getByText('認証コードが正しくありません')).toBeVisible();
    await rider.enterCode(await standIn.lastCode(RIDER_PHONE));

    await expect(rider.privacyNotice).toBeVisible();
    await rider.acceptPrivacy();
    await expect(rider.statusPanel).toContainText('位置を送信中');
    await expect(rider.statusPanel).toContainText('ID P-1001');

    const first = await eventually(standIn.received, (r) => r.positions.length >= 1);
    expect(first.positions[0]).toMatchObject({ participantId: 'P-1001', latitude: onCourse(0).latitude });

    const road = [onCourse(0, 0.4), onCourse(1, 0.2), onCourse(1, 0.7)];
    for (const point of road) await rider.rideTo(point);
    const { positions } = await standIn.received();
    expect(positions.map((p) => p.latitude).slice(-3)).toEqual(road.map((p) => p.latitude));
    await expect(rider.page.getByText(/^最終送信: /).first()).toBeVisible();
  });
});

test('a token the server has ended sends the rider back to the phone screen', async ({ rider, standIn }) => {
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  expect(await standIn.expireTokensOf('P-1001')).toBeGreaterThan(0);

  await rider.moveTo(onCourse(0, 0.5));
  await expect(rider.phoneScreen).toBeVisible();
  await expect(rider.statusPanel).toHaveCount(0);
  const { requests } = await standIn.received();
  expect(requests.some((q) => q.path === '/api/locations' && q.status === 401)).toBe(true);

  // Logging in again starts from the live screen: the notice once accepted stays accepted.
  await rider.enterPhone('090-0000-1001');
  await expect(rider.statusPanel).toBeVisible();
});
