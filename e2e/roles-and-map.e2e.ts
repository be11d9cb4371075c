import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { serveTilesLocally } from './support/tiles';

// Kept where a person can open them after a run (the folder is not tracked).
const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });

test('staff at a post see the notices and no sending controls, and send no position', async ({
  rider,
  standIn,
}) => {
  await rider.open();
  await rider.enterPhone('090-0000-1004');
  await expect(rider.privacyNotice).toBeVisible();
  // Staff who send no positions are not told about positions.
  await expect(rider.page.getByText('位置情報', { exact: true })).toHaveCount(0);
  await expect(
    rider.page.getByText('電話ボタンを押すと、押した日時が運営本部に記録されます', { exact: false }),
  ).toBeVisible();
  await rider.acceptPrivacy();

  await expect(rider.noticesCard).toBeVisible();
  await expect(rider.page.getByText(/白鬚神社チェックポイント開設/)).toBeVisible();
  await expect(rider.page.getByText(/本部へ折り返しの連絡を/)).toBeVisible();
  // The responders' incident notice is not for them.
  await expect(rider.page.getByText(/和邇付近で転倒者/)).toHaveCount(0);
  await expect(rider.statusPanel).toContainText('待機中');
  await expect(rider.sendingCard).toHaveCount(0);
  await expect(rider.emergencyButton).toHaveCount(0);

  // Moving on past the sending interval: nothing in the app has ever asked where the phone is, so
  // no position can be on its way.
  await rider.moveTo(onCourse(2));
  await rider.page.clock.fastForward(35_000);
  expect(await rider.positionRequests()).toEqual({ watching: 0, oneShots: 0, fixesHanded: 0 });
  expect((await standIn.received()).positions).toHaveLength(0);
});

test('the route map draws the course and the track, and the live screen and map are kept as screenshots', async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1001');
  const road = [onCourse(0, 0.3), onCourse(0, 0.6), onCourse(1, 0.1), onCourse(1, 0.4)];
  for (const point of road) await rider.rideTo(point);
  await expect(rider.page.getByText(/^最終送信: /).first()).toBeVisible();
  await rider.page.screenshot({ path: join(SCREENSHOTS, 'live-screen.png'), fullPage: true });

  await rider.routeMapButton.click();
  const map = rider.page.getByTestId('course-map');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // The course twice (white border, teal line), then the orange track over it.
  const lines = map.locator('path[data-testid]');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(0)).toHaveAttribute('stroke', '#ffffff');
  await expect(lines.nth(1)).toHaveAttribute('stroke', '#0e7c86');
  await expect(lines.nth(2)).toHaveAttribute('stroke', '#e8590c');
  const vertices = async (index: number) =>
    ((await lines.nth(index).getAttribute('d')) ?? '').split(/[ML]/).filter((part) => part.trim() !== '')
      .length;
  // Course and track simplified to the screen: never more points than were sent, never fewer than a line.
  expect(await vertices(1)).toBeGreaterThanOrEqual(2);
  expect(await vertices(1)).toBeLessThanOrEqual(39);
  expect(await vertices(2)).toBeGreaterThanOrEqual(2);
  expect(await vertices(2)).toBeLessThanOrEqual((await standIn.received()).positions.length);
  await expect(map.getByTestId('position-arrow')).toBeVisible();
  await expect(rider.page.getByText('あなたの走行軌跡')).toBeVisible();
  await rider.page.screenshot({ path: join(SCREENSHOTS, 'route-map.png') });

  await rider.page.getByRole('button', { name: '戻る' }).click();
  await expect(rider.statusPanel).toBeVisible();
});

test('staff at a post see the map without a course line and are told none is assigned', async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1004');
  await rider.routeMapButton.click();
  const map = rider.page.getByTestId('course-map');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(rider.page.getByText('このアカウントにはコースが割り当てられていません。')).toBeVisible();
  await expect(map.getByTestId('course-line')).toHaveAttribute('d', /^(M0 0)?$/);
  await expect(rider.page.getByRole('button', { name: 'ルートを再取得' })).toHaveCount(0);
  expect((await standIn.received()).requests.filter((r) => r.path.startsWith('/api/route'))).toEqual([]);
});
