import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './support/fixtures';
import { eventually } from './support/rider-app';

const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });

const CHECK_IDS = ['location', 'battery', 'notifications', 'alarm', 'server', 'screen-off'];

test('the pre-ride check from the live screen: each line, the sound question, and the result at headquarters', async ({
  browser,
  rider,
  standIn,
}) => {
  const { page } = rider;
  // Headquarters' console beside the desk: the rider has not run the check yet.
  const hqContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const hq = await hqContext.newPage();
  await hq.goto(`${standIn.url}/hq`);
  const riderRow = hq.locator('#riders tr[data-participant="P-1001"]');
  await expect(riderRow.locator('td.preride')).toHaveText('未実施');
  await rider.logIn('090-0000-1001');
  // Offered once after the first login, below the emergency button.
  await expect(page.getByTestId('pre-ride-offer')).toBeVisible();
  await expect(rider.emergencyButton).toBeVisible();

  await page.getByTestId('contact-tiles').getByRole('button', { name: '出走前チェック' }).click();
  await expect(page.getByRole('heading', { name: '出走前チェック' })).toBeVisible();
  // Help stays at hand on the check screen.
  await expect(rider.emergencyButton).toBeEnabled();
  await page.getByRole('button', { name: 'チェックを始める' }).click();

  const line = (id: string) => page.getByTestId(`pre-ride-line-${id}`);
  await expect(line('alarm').getByText('警報の音が3秒鳴ります。聞こえましたか？')).toBeVisible();
  expect((await rider.alarmOutputs()).plays).toBeGreaterThan(0);
  await expect(line('location')).toContainText('OK');
  await expect(line('battery')).toContainText('この端末では確認できません');
  await expect(line('notifications')).toContainText('OK');
  await line('alarm').getByRole('button', { name: '聞こえた' }).click();

  await expect(line('alarm')).toContainText('OK');
  await expect(line('server')).toContainText('OK');
  await expect(line('screen-off')).toContainText('この端末では確認できません');
  await expect(line('screen-off')).toContainText('ページは、画面を消したり');
  await expect(page.getByTestId('pre-ride-last')).toHaveText(/^前回の結果\(\d\d:\d\d\): すべてOK$/);
  await page.screenshot({ path: join(SCREENSHOTS, 'pre-ride-check.png'), fullPage: true });

  // The console's rider table shows the phone as passed; the stand-in keeps the event like any diagnostic.
  await expect(riderRow.locator('td.preride')).toHaveText('合格', { timeout: 15_000 });
  await hqContext.close();
  const received = await eventually(standIn.received, (r) => r.diagEvents.some((d) => d.event === 'pre-ride-check'));
  const event = received.diagEvents.find((d) => d.event === 'pre-ride-check');
  const detail = event?.detail as Record<string, unknown>;
  expect(detail).toMatchObject({
    platform: 'web',
    passed: true,
    failed: [],
    appVersion: '1.0.0',
    checks: {
      location: { outcome: 'ok' },
      battery: { outcome: 'not-possible' },
      notifications: { outcome: 'ok' },
      alarm: { outcome: 'ok', heard: true },
      server: { outcome: 'ok', liveConnected: true, hqNumber: true, courseCached: true },
      'screen-off': { outcome: 'not-possible', posted: null, expected: 4 },
    },
  });
  expect(Object.keys(detail.checks as object)).toEqual(CHECK_IDS);
  expect(typeof (detail.checks as { server: { roundTripMs: unknown } }).server.roundTripMs).toBe('number');

  await page.getByRole('button', { name: '戻る' }).click();
  await expect(rider.statusPanel).toBeVisible();
  // Opened once: the offer does not come back.
  await expect(page.getByTestId('pre-ride-offer')).toHaveCount(0);
});

test('a rider who does not hear the alarm sees what to set and can sound it again; headquarters learns it', async ({
  browser,
  rider,
  standIn,
}) => {
  const { page } = rider;
  const hqContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const hq = await hqContext.newPage();
  await hq.goto(`${standIn.url}/hq`);
  const riderCheck = hq.locator('#riders tr[data-participant="P-1002"] td.preride');
  await rider.logIn('090-0000-1002');
  await page.getByTestId('contact-tiles').getByRole('button', { name: '出走前チェック' }).click();
  await page.getByRole('button', { name: 'チェックを始める' }).click();
  const alarm = page.getByTestId('pre-ride-line-alarm');
  await alarm.getByRole('button', { name: '聞こえない' }).click();
  await expect(alarm).toContainText('要対応');
  await expect(alarm).toContainText('マナーモード');
  await expect(page.getByTestId('pre-ride-last')).toHaveText(/^前回の結果\(\d\d:\d\d\): 要対応 — 警報の音$/);
  const received = await eventually(standIn.received, (r) => r.diagEvents.some((d) => d.event === 'pre-ride-check'));
  expect(received.diagEvents.find((d) => d.event === 'pre-ride-check')?.detail).toMatchObject({
    passed: false,
    failed: ['alarm'],
    checks: { alarm: { outcome: 'needs-action', heard: false } },
  });
  await expect(riderCheck).toHaveText('要対応: 警報音', { timeout: 15_000 });
  // Sounded again and heard this time: the line and the result at headquarters follow.
  await alarm.getByRole('button', { name: '警報の音: もう一度鳴らす' }).click();
  await alarm.getByRole('button', { name: '聞こえた' }).click();
  await expect(alarm).toContainText('OK');
  await eventually(standIn.received, (r) =>
    r.diagEvents.some((d) => d.event === 'pre-ride-check' && (d.detail as { passed?: unknown }).passed === true),
  );
  await expect(riderCheck).toHaveText('合格', { timeout: 15_000 });
  await hqContext.close();
});
