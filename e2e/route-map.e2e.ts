import type { Locator } from '@playwright/test';

import { onCourse, WEST_COURSE } from './support/course';
import { expect, test } from './support/fixtures';
import type { RiderApp } from './support/rider-app';
import { serveTilesLocally } from './support/tiles';

const FOLLOW = '現在地を追従';

async function openMap(rider: RiderApp): Promise<Locator> {
  await rider.routeMapButton.click();
  const map = rider.page.getByTestId('course-map');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.getByTestId('position-arrow')).toBeVisible();
  return map;
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the arrow lies inside the part of the map above the bottom panel. */
async function arrowInView(rider: RiderApp, map: Locator): Promise<boolean> {
  const box = await map.getByTestId('position-arrow').boundingBox();
  if (!box) return false;
  const arrow = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const area = await map.boundingBox();
  const panel = await rider.page.getByRole('button', { name: '戻る' }).boundingBox();
  if (!area || !panel) return false;
  return arrow.x > area.x && arrow.x < area.x + area.width && arrow.y > area.y && arrow.y < panel.y - 40;
}

test('the tile map shows the course and the track as layers on local tiles, and drag and zoom move the view', async ({
  rider,
  standIn,
  context,
}) => {
  const tiles = await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1001');
  for (const point of [onCourse(0, 0.3), onCourse(0, 0.6), onCourse(1, 0.1)]) await rider.rideTo(point);
  const map = await openMap(rider);

  await expect(map.getByText('OpenStreetMap')).toBeVisible();
  const border = map.getByTestId('course-border');
  const course = map.getByTestId('course-line');
  const track = map.getByTestId('track-line');
  await expect(border).toHaveAttribute('stroke', '#ffffff');
  await expect(border).toHaveAttribute('stroke-width', '8');
  await expect(course).toHaveAttribute('stroke', '#0e7c86');
  await expect(course).toHaveAttribute('stroke-width', '4');
  await expect(track).toHaveAttribute('stroke', '#e8590c');
  await expect(track).not.toHaveAttribute('d', /^M0 0$|^$/);
  // Painted in this order: border, course, then the track above both.
  const order = await map
    .locator('path[data-testid]')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('data-testid')));
  expect(order).toEqual(['course-border', 'course-line', 'track-line']);
  const drawnCourse = ((await course.getAttribute('d')) ?? '')
    .split(/[ML]/)
    .filter((part) => part.trim() !== '');
  expect(drawnCourse.length).toBeGreaterThanOrEqual(2);
  expect(drawnCourse.length).toBeLessThanOrEqual(WEST_COURSE.length);

  // A drag carries the arrow with the ground.
  const arrow = map.getByTestId('position-arrow');
  const before = await centreOf(arrow);
  const grab = await centreOf(map);
  await rider.page.mouse.move(grab.x, grab.y - 150);
  await rider.page.mouse.down();
  await rider.page.mouse.move(grab.x - 60, grab.y - 230, { steps: 8 });
  await rider.page.mouse.up();
  // The ground follows the pointer (the map's drag threshold and glide make it inexact).
  await expect
    .poll(async () => {
      const after = await centreOf(arrow);
      const [dx, dy] = [after.x - before.x, after.y - before.y];
      return dx < -40 && dx > -80 && dy < -55 && dy > -105;
    })
    .toBe(true);

  // Zooming in asks for the next zoom's tiles and redraws the course at it.
  const deepest = Math.max(...tiles.asked.map((t) => t.z));
  const courseBefore = await course.getAttribute('d');
  await map.getByRole('button', { name: '拡大' }).click();
  await expect.poll(() => Math.max(...tiles.asked.map((t) => t.z))).toBe(deepest + 1);
  await expect.poll(() => course.getAttribute('d')).not.toBe(courseBefore);
  expect(tiles.asked.every((t) => t.z <= 19)).toBe(true);
});

test('follow keeps the newest position in view as the rider rides on', async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1001');
  await rider.rideTo(onCourse(0, 0.5));
  const map = await openMap(rider);
  expect(await arrowInView(rider, map)).toBe(true);

  // Without following, the map stays where it is and the rider rides out of it.
  await rider.rideTo(onCourse(6, 0.5));
  await rider.letTimePassUntil(async () => !(await arrowInView(rider, map)), 10_000);

  const follow = map.getByRole('button', { name: FOLLOW });
  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => arrowInView(rider, map)).toBe(true);
  // Where the view is: Leaflet pans by moving its map pane, and a longer move redraws the lines.
  const view = async () =>
    `${await map.locator('.leaflet-map-pane').getAttribute('style')} ${await map.getByTestId('course-line').getAttribute('d')}`;
  const viewWhenFollowing = await view();

  // The view goes with the rider and keeps the arrow in it.
  await rider.rideTo(onCourse(12, 0.5));
  await rider.letTimePassUntil(
    async () => (await view()) !== viewWhenFollowing && (await arrowInView(rider, map)),
    10_000,
  );

  // A drag hands the map back to the rider.
  const grab = await centreOf(map);
  await rider.page.mouse.move(grab.x, grab.y - 150);
  await rider.page.mouse.down();
  await rider.page.mouse.move(grab.x + 50, grab.y - 150, { steps: 5 });
  await rider.page.mouse.up();
  await expect(follow).toHaveAttribute('aria-pressed', 'false');
});

test('a 100,000-point course is kept in the browser and drawn from there when the server cannot be reached', async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1001');
  await rider.rideTo(onCourse(0, 0.5));
  // A long winding course out from the start, at full precision, as a server may send it.
  const start = WEST_COURSE[0];
  const points = Array.from({ length: 100_000 }, (_, i) => ({
    latitude: start.latitude + Math.sin(i / 400) * 0.01 + i * 1.1e-6,
    longitude: start.longitude + i * 3.3e-6,
  }));
  const body = JSON.stringify({ success: true, route: { points } });
  expect(body.length).toBeGreaterThan(5_000_000);
  let reachable = true;
  await rider.page.route('**/api/route*', (route) =>
    reachable
      ? route.fulfill({ status: 200, contentType: 'application/json', body })
      : route.abort('internetdisconnected'),
  );

  const map = await openMap(rider);
  await expect(map.getByTestId('course-line')).toHaveAttribute('d', /L/);
  // Written compactly after the line is drawn, under a head that names its parts (a tenth of the JSON).
  await expect
    .poll(() =>
      rider.page.evaluate(() => localStorage.getItem('kolvane:route-coordinates-biwako-west') ?? ''),
    )
    .toMatch(/"format":"polyline6-parts".*"points":100000/);
  // The write is over, and it did not fail.
  await expect(rider.page.getByText(/端末に保存できませんでした/)).toHaveCount(0);
  const kept = await rider.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.includes('route-part-'))
      .reduce((sum, key) => sum + (localStorage.getItem(key) ?? '').length, 0),
  );
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(body.length / 10);
  await rider.page.getByRole('button', { name: '戻る' }).click();

  reachable = false;
  await openMap(rider);
  await expect(rider.page.getByText(/ルートをサーバーから取得できませんでした/)).toBeVisible();
  await expect(map.getByTestId('course-line')).toHaveAttribute('d', /L/);
});

test('without reception the map shows the course, the track and the position the phone kept', async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1001');
  for (const point of [onCourse(0, 0.3), onCourse(0, 0.6), onCourse(1, 0.1)]) await rider.rideTo(point);
  const online = await openMap(rider);
  await expect(online.locator('path[data-testid]')).toHaveCount(3);
  await rider.page.getByRole('button', { name: '戻る' }).click();

  // Out of reception: no answer from the server at all.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const offline = await openMap(rider);
  const lines = offline.locator('path[data-testid]');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(2)).toHaveAttribute('stroke', '#e8590c');
  expect(((await lines.nth(2).getAttribute('d')) ?? '').split(/[ML]/).filter((p) => p.trim() !== '').length).toBeGreaterThanOrEqual(2);
  await expect(offline.getByTestId('position-arrow')).toBeVisible();
});

test('every button of the live screen and of the map is at least 48 px high in the browser', async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1002');
  const tooSmall = async () => {
    const heights = await rider.page
      .locator('button, [role="button"], [role="switch"], a[href]')
      .evaluateAll((elements) =>
        elements
          .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('.leaflet-control-attribution'))
          .map((e) => ({ name: e.getAttribute('aria-label') ?? e.textContent ?? '', height: e.getBoundingClientRect().height })),
      );
    expect(heights.length).toBeGreaterThan(4);
    return heights.filter((h) => h.height < 47.5);
  };
  expect(await tooSmall()).toEqual([]);
  await openMap(rider);
  expect(await tooSmall()).toEqual([]);
});
