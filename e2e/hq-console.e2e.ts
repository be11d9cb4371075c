import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { demoSeed } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import { onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually, RiderApp } from './support/rider-app';

// Kept where a person can open it after a run (the folder is not tracked).
const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });

const SECRET = 'rehearsal-secret-0123';

test("the console shows a rider's call and emergency within seconds, and its notice reaches a staff phone", async ({
  browser,
  rider,
  standIn,
}) => {
  const hqContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const hq = await hqContext.newPage();
  const staffContext = await browser.newContext();
  try {
    await hq.goto(`${standIn.url}/hq`);
    await expect(hq.getByRole('heading', { name: '運営本部コンソール' })).toBeVisible();
    const riderRow = hq.locator('#riders tr[data-participant="P-1001"]');
    await expect(riderRow).toContainText('位置未受信');

    await rider.logIn('090-0000-1001');
    await eventually(standIn.received, (r) => r.positions.length >= 1);
    await expect(riderRow).toContainText('走行中', { timeout: 5_000 });
    await expect(riderRow).toContainText('ログイン中');
    await expect(hq.locator('#map .marker[data-participant="P-1001"]')).toBeVisible();

    await rider.callHqButton.click();
    await expect.poll(() => rider.dialAttempts).toBe(1);
    await rider.emergencyButton.click();
    await rider.dialog.getByRole('button', { name: '送信する' }).click();
    await expect(rider.page.getByText(/^運営本部に届きました\(\d\d:\d\d\)$/)).toBeVisible();

    // Both arrive within a few seconds, newest first, and are marked as new.
    const alerts = hq.getByTestId('alerts').locator('li');
    await expect(alerts).toHaveCount(2, { timeout: 5_000 });
    await expect(alerts.nth(0)).toContainText('緊急通報');
    await expect(alerts.nth(0)).toContainText('P-1001 湖西 太郎');
    await expect(alerts.nth(0)).toContainText('緊急ボタンが押されました');
    await expect(alerts.nth(1)).toContainText('本部への電話');
    await expect(alerts.nth(0)).toHaveClass(/new/);

    const staffPage = await staffContext.newPage();
    const staff = new RiderApp(staffPage, staffContext, standIn);
    await staff.logIn('090-0000-1004');
    await expect(staff.noticesCard).toBeVisible();

    const title = '救護車が和邇浜に到着しました';
    const notice = hq.locator('#notice-form');
    await notice.getByLabel('件名').fill(title);
    await notice
      .getByLabel('本文')
      .fill('和邇浜の転倒者は救護車で搬送します。周辺のスタッフは誘導をお願いします。');
    await notice.getByLabel('宛先').selectOption('staff');
    await notice.getByLabel('電話番号(任意)').fill('090-0000-2001');
    await notice.getByRole('button', { name: '送信する' }).click();
    await expect(hq.getByRole('status').filter({ hasText: `連絡「${title}」を送りました。` })).toBeVisible();
    await expect(hq.locator('#notices')).toContainText(title);
    await hq.screenshot({ path: join(SCREENSHOTS, 'hq-console.png'), fullPage: true });

    await staff.page.getByRole('button', { name: '連絡を更新' }).click();
    await expect(staff.page.getByText(new RegExp(title))).toBeVisible();
    await expect(
      staff.page.getByText('和邇浜の転倒者は救護車で搬送します。', { exact: false }),
    ).toBeVisible();
  } finally {
    await hqContext.close();
    await staffContext.close();
  }
});

test("the console ends a rider's login and resets the demo", async ({ browser, rider, standIn }) => {
  const hqContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const hq = await hqContext.newPage();
    await hq.goto(`${standIn.url}/hq`);
    await rider.logIn('090-0000-1001');
    await eventually(standIn.received, (r) => r.positions.length >= 1);
    await expect(hq.locator('#riders tr[data-participant="P-1001"]')).toContainText('ログイン中');

    await hq.locator('#end-login-select').selectOption('P-1001');
    await hq.getByRole('button', { name: 'ログインを終了する' }).click();
    await expect(
      hq.getByRole('status').filter({ hasText: 'P-1001 のログインを終了しました(1件)。' }),
    ).toBeVisible();
    // The app learns it at its next authorised request.
    await rider.moveTo(onCourse(0, 0.5));
    await expect(rider.phoneScreen).toBeVisible();

    hq.once('dialog', (dialog) => void dialog.accept());
    await hq.getByRole('button', { name: 'デモを最初の状態に戻す' }).click();
    await expect(hq.getByRole('status').filter({ hasText: 'デモを最初の状態に戻しました。' })).toBeVisible();
    await expect(hq.locator('#riders tr[data-participant="P-1001"]')).toContainText('位置未受信');
    expect((await standIn.received()).positions).toHaveLength(0);
  } finally {
    await hqContext.close();
  }
});

test('a console started with a control secret asks for it before it shows anything', async ({ page }) => {
  const server = await startDevServer({ port: 0, controlSecret: SECRET });
  try {
    await page.goto(`${server.url}/hq`);
    const secretField = page.getByLabel('管理用の合言葉');
    await expect(secretField).toBeVisible();
    await expect(page.locator('#connection')).toHaveText('合言葉が必要です');
    await expect(page.locator('#riders tr')).toHaveCount(0);

    await secretField.fill('not-the-secret-at-all');
    await page.getByRole('button', { name: '接続する' }).click();
    await expect(secretField).toBeVisible();
    await secretField.fill(SECRET);
    await page.getByRole('button', { name: '接続する' }).click();
    await expect(page.locator('#riders tr')).toHaveCount(4);
    await expect(secretField).toBeHidden();
  } finally {
    await server.close();
  }
});

test('the console draws a very long course, reads the courses once and again only after a reset', async ({ page }) => {
  // More points than a function call takes arguments, so the map must not spread them into one.
  const seed = demoSeed();
  const start = seed.courses[0].points[0];
  seed.courses[0].points = Array.from({ length: 250_000 }, (_, i) => ({
    latitude: start.latitude + i * 2e-6,
    longitude: start.longitude + Math.sin(i / 500) * 1e-3,
  }));
  const server = await startDevServer({ port: 0, seed });
  const reads = { overview: 0, courses: 0 };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/hq/api/overview') reads.overview += 1;
    if (pathname === '/hq/api/courses') reads.courses += 1;
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  try {
    await page.goto(`${server.url}/hq`);
    await expect(page.locator('#map polyline.course')).toHaveCount(seed.courses.length, { timeout: 10_000 });
    await expect(page.locator('#connection')).toHaveClass(/ok/);
    await expect.poll(() => reads.overview, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(reads.courses).toBe(1);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'デモを最初の状態に戻す' }).click();
    await expect.poll(() => reads.courses, { timeout: 10_000 }).toBe(2);
    await expect(page.locator('#map polyline.course')).toHaveCount(seed.courses.length);
    expect(pageErrors).toEqual([]);
  } finally {
    await server.close();
  }
});
