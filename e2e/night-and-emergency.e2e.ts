// What the rider is told and what the page does agree: a page left open over the night sends no
// position from 20:00 to 05:00 and comes back by itself, an emergency leaves at once (at night too,
// with no fix, across a reload while the server cannot be reached), a post's call records only its
// time, and the emergency button stays on the first screen however many notices a support rider has.
import { onCourse } from './support/course';
import { serveTilesLocally } from './support/tiles';
import { expect, test } from './support/fixtures';
import { eventually, RiderApp } from './support/rider-app';

const JST_MS = 9 * 3_600_000;
/** An instant of Japan time on 2026-11-28 (or the 29th for hours below 12 when `nextDay`). */
const japan = (hh: number, mm: number, nextDay = false) =>
  Date.parse(`2026-11-${nextDay ? '29' : '28'}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00.000Z`) - JST_MS;

const NIGHT_START = japan(20, 0);
const NIGHT_END = japan(5, 0, true);
const inNight = (iso: string) => {
  const at = Date.parse(iso);
  return at >= NIGHT_START && at < NIGHT_END;
};

const appNow = (rider: RiderApp) => rider.page.evaluate(() => Date.now());

async function confirmEmergency(rider: RiderApp): Promise<number> {
  await rider.emergencyButton.click();
  await rider.dialog.getByRole('button', { name: '送信する' }).click();
  return appNow(rider);
}

/** Moves the page's clock to `at` in hour steps, so each step's timers run as they come due. */
async function passTimeTo(rider: RiderApp, at: number): Promise<void> {
  for (let now = await appNow(rider); now < at; now = await appNow(rider)) {
    await rider.page.clock.fastForward(Math.min(3_600_000, at - now));
  }
}

test('a page left open from 19:50 to 05:10 sends no position in the night, says so, and sends again after 05:00 without a tap', async ({
  rider,
  standIn,
  page,
}) => {
  await page.clock.setSystemTime(new Date(japan(19, 50)));
  await rider.logIn('090-0000-1001');
  await rider.rideTo(onCourse(0, 0.3));
  await expect(rider.statusPanel).toContainText('位置を送信中');

  await passTimeTo(rider, japan(20, 0) + 5_000);
  // The rider rides on past 20:00 and through the night: the watch keeps seeing new places.
  for (const [i, point] of [onCourse(0, 0.6), onCourse(1, 0.1), onCourse(1, 0.4)].entries()) {
    await rider.moveTo(point);
    await expect(rider.statusPanel).toContainText('夜間停止中');
    await passTimeTo(rider, japan(21 + 2 * i, 0));
  }
  await expect(rider.statusPanel).toContainText('5:00に送信を再開します');
  await expect(rider.statusPanel).not.toContainText('位置を送信中');
  await passTimeTo(rider, japan(4, 59, true));
  expect((await standIn.received()).positions.filter((p) => inNight(p.timestamp))).toEqual([]);

  await passTimeTo(rider, japan(5, 10, true));
  const { positions } = await eventually(standIn.received, (r) =>
    r.positions.some((p) => Date.parse(p.timestamp) >= NIGHT_END),
  );
  await expect(rider.statusPanel).not.toContainText('夜間停止中');
  expect(positions.filter((p) => inNight(p.timestamp))).toEqual([]);
  expect(positions.filter((p) => Date.parse(p.timestamp) < NIGHT_START).length).toBeGreaterThanOrEqual(2);
});

test('an emergency confirmed at 21:00 reaches the stand-in with its position', async ({ rider, standIn, page }) => {
  await page.clock.setSystemTime(new Date(japan(21, 0)));
  await rider.logIn('090-0000-1001');
  await expect(rider.statusPanel).toContainText('夜間停止中');
  expect((await standIn.received()).positions).toEqual([]);

  await confirmEmergency(rider);
  const { incidents, positions } = await eventually(standIn.received, (r) => r.incidents.length === 1);
  expect(incidents[0].participantId).toBe('P-1001');
  await expect(rider.page.getByText(/^運営本部に届きました\(21:0\d\)$/)).toBeVisible();
  // The rider's own act goes with where the rider is, and automatic sending stays stopped.
  await eventually(standIn.received, (r) => r.positions.length === 1);
  expect(positions.length).toBeLessThanOrEqual(1);
  await expect(rider.statusPanel).toContainText('夜間停止中');
});

test.describe('an emergency with no fix coming', () => {
  test.beforeEach(async ({ page }) => {
    // After the login's own position the receiver goes quiet: a one-shot request never answers.
    await page.addInitScript(() => {
      (window as unknown as { __holdFixes: boolean }).__holdFixes = false;
      const geolocation = navigator.geolocation;
      const oneShot = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (onFix, onError, options) => {
        if (!(window as unknown as { __holdFixes: boolean }).__holdFixes) oneShot(onFix, onError, options);
      };
    });
  });
  const holdFixes = (rider: RiderApp) =>
    rider.page.evaluate(() => ((window as unknown as { __holdFixes: boolean }).__holdFixes = true));

  test('reaches the stand-in within 5 s of the confirmation', async ({ rider, standIn }) => {
    await rider.logIn('090-0000-1001');
    await eventually(standIn.received, (r) => r.positions.length >= 1);
    await holdFixes(rider);
    const confirmedAt = await confirmEmergency(rider);
    await eventually(standIn.received, (r) => r.incidents.length === 1, 10_000);
    expect((await appNow(rider)) - confirmedAt).toBeLessThanOrEqual(5_000);
    await expect(rider.page.getByText(/^運営本部に届きました\(\d\d:\d\d\)$/)).toBeVisible();
  });

  test('with the server unreachable, a reload 1 s after the confirmation still delivers it, once', async ({
    rider,
    standIn,
    context,
  }) => {
    await rider.logIn('090-0000-1001');
    await eventually(standIn.received, (r) => r.positions.length >= 1);
    await holdFixes(rider);
    // The server's API cannot be reached; the page itself still loads.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await confirmEmergency(rider);
    await rider.page.clock.fastForward(1_000);
    // The page goes at once (no chance to finish anything) and the app starts again from the phone's store.
    await rider.page.close({ runBeforeUnload: false });
    const page = await context.newPage();
    await page.clock.install();
    const again = new RiderApp(page, context, standIn);
    await again.open();
    await expect(again.statusPanel).toBeVisible();
    await expect(page.getByText('まだ届いていません。再送を続けています。運営本部にお電話ください。')).toBeVisible();
    expect((await standIn.received()).incidents).toEqual([]);

    await context.unroute('**/api/**');
    await again.letTimePassUntil(async () => (await standIn.received()).incidents.length === 1, 5_000);
    for (let i = 0; i < 6; i += 1) await page.clock.fastForward(10_000);
    const { incidents } = await standIn.received();
    expect(incidents.map((i) => i.participantId)).toEqual(['P-1001']);
    await expect(page.getByText(/^運営本部に届きました\(\d\d:\d\d\)$/)).toBeVisible();
  });
});

test("a post's call after the route map was opened records only its time", async ({ rider, standIn, context }) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1004');
  await rider.routeMapButton.click();
  await expect(rider.page.getByTestId('course-map').locator('.leaflet-tile-loaded').first()).toBeVisible();
  await rider.page.getByRole('button', { name: '戻る' }).click();
  await rider.callHqButton.click();
  const { hqCalls } = await eventually(standIn.received, (r) => r.hqCalls.length === 1);
  expect(hqCalls[0]).toMatchObject({ participantId: 'P-1004' });
  expect(hqCalls[0].latitude ?? null).toBeNull();
  expect(hqCalls[0].longitude ?? null).toBeNull();
});

test('the emergency button stays on the first screen of a support rider with ten notices', async ({ rider, standIn }) => {
  for (let i = 0; i < 10; i += 1) {
    const res = await fetch(`${standIn.url}/hq/api/notices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        kind: 'call',
        audience: 'responder',
        title: `救護の依頼 ${i + 1}`,
        body: '和邇浜の近くで転倒した参加者がいます。向かってください。',
        latitude: 35.2,
        longitude: 135.95,
        phone: '077-000-1234',
      }),
    });
    expect(res.ok).toBe(true);
  }
  await rider.logIn('090-0000-1002');
  await expect(rider.page.getByText('救護の依頼 10')).toBeAttached();
  const box = await rider.emergencyButton.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y + box!.height).toBeLessThanOrEqual(860);
  const call = await rider.callHqButton.boundingBox();
  expect(call!.y + call!.height).toBeLessThanOrEqual(860);
});
