import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server';
import { expect, test } from './support/fixtures';

const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');

/** Runs in the page before the console: counts the tones its beeps start. */
function countTones(): void {
  const record = { tones: 0 };
  Object.defineProperty(window, '__tones', { value: record });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (
    this: OscillatorNode,
    ...args: Parameters<OscillatorNode['start']>
  ) {
    record.tones += 1;
    return start.apply(this, args);
  };
}

/** The offset that puts the stand-in's clock at 13:00 in Japan today, a riding hour whenever the test runs. */
function offsetToRidingHour(): number {
  const now = Date.now();
  const japanDay = Math.floor((now + 9 * 3600_000) / 86_400_000) * 86_400_000 - 9 * 3600_000;
  return japanDay + 13 * 3600_000 - now;
}

test('a drill: a simulated rider goes off course and another goes silent; both alerts sound, are marked handled and are in the export', async ({
  browser,
}) => {
  const offset = offsetToRidingHour();
  const server = await startDevServer({
    port: 0,
    silentAfterMs: 4000,
    simulationIntervalMs: 500,
    now: () => Date.now() + offset,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  try {
    const hq = await context.newPage();
    await hq.addInitScript(countTones);
    await hq.goto(`${server.url}/hq`);
    await hq.getByRole('button', { name: '通知音: オフ' }).click();
    await expect(hq.getByRole('button', { name: '通知音: オン' })).toBeVisible();

    // Only the spells this drill asks for: no random stops, spells or calls.
    const riders = server.simulation.start(3, { randomEvents: false });
    for (const id of ['S-0001', 'S-0002', 'S-0003'])
      await expect(hq.locator(`#riders tr[data-participant="${id}"]`)).toContainText('走行中');
    const tonesBefore = await hq.evaluate(
      () => (window as unknown as { __tones: { tones: number } }).__tones.tones,
    );

    riders[0].goOffCourse(10_000);
    riders[1].fallSilent();
    const alerts = hq.getByTestId('alerts').locator('li');
    const offCourse = alerts.filter({ hasText: 'コース外' }).filter({ hasText: 'S-0001' });
    const silent = alerts.filter({ hasText: '通信途絶' }).filter({ hasText: 'S-0002' });
    await expect(offCourse).toHaveCount(1);
    await expect(offCourse).toContainText('コースから');
    await expect(silent).toHaveCount(1, { timeout: 15_000 });
    await expect(hq.locator('#riders tr[data-participant="S-0002"]')).toContainText('通信途絶');
    // Each arrival beeped: the sound was on.
    await expect
      .poll(() => hq.evaluate(() => (window as unknown as { __tones: { tones: number } }).__tones.tones))
      .toBeGreaterThanOrEqual(tonesBefore + 4);

    await hq.getByLabel('対応者の名前(任意。対応済みの記録に残ります)').fill('本部 山田');
    for (const alert of [offCourse, silent]) {
      await alert.getByRole('button', { name: '対応済みにする' }).click();
      await expect(alert).toContainText('対応済み');
      await expect(alert).toContainText('(本部 山田)');
      await expect(alert).toHaveClass(/handled/);
    }
    // Kept, not removed: still one each, and no new silence for the rider already reported.
    await expect(offCourse).toHaveCount(1);
    await expect(silent).toHaveCount(1);
    await hq.screenshot({ path: join(SCREENSHOTS, 'hq-drill.png'), fullPage: true });

    const csvDownload = hq.waitForEvent('download');
    await hq.getByRole('button', { name: 'CSVで書き出す' }).click();
    const csvFile = await csvDownload;
    expect(csvFile.suggestedFilename()).toMatch(/^hq-debrief-\d{8}-1300\.csv$/);
    const csv = readFileSync(await csvFile.path(), 'utf8').split('\r\n');
    expect(csv.filter((l) => l.startsWith('コース外,') && l.includes(',S-0001,'))).toEqual([
      expect.stringMatching(/,\d{4}-\d\d-\d\dT[\d:.]+Z,本部 山田$/),
    ]);
    expect(csv.filter((l) => l.startsWith('通信途絶,') && l.includes(',S-0002,'))).toEqual([
      expect.stringMatching(/,本部 山田$/),
    ]);
    expect(csv.some((l) => l.startsWith('位置,') && l.includes(',S-0003,'))).toBe(true);
    await expect(
      hq.getByRole('status').filter({ hasText: `記録を ${csvFile.suggestedFilename()} に書き出しました。` }),
    ).toBeVisible();

    const jsonDownload = hq.waitForEvent('download');
    await hq.getByRole('button', { name: 'JSONで書き出す' }).click();
    const doc = JSON.parse(readFileSync(await (await jsonDownload).path(), 'utf8')) as {
      alerts: { kind: string; participantId: string; handledAt: string | null; handledBy: string | null }[];
    };
    expect(doc.alerts.filter((a) => ['S-0001', 'S-0002'].includes(a.participantId))).toEqual([
      expect.objectContaining({
        kind: 'off-course',
        participantId: 'S-0001',
        handledBy: '本部 山田',
        handledAt: expect.any(String),
      }),
      expect.objectContaining({
        kind: 'silent',
        participantId: 'S-0002',
        handledBy: '本部 山田',
        handledAt: expect.any(String),
      }),
    ]);
    // Status lines go away by themselves.
    await expect(hq.locator('#export-status')).toBeEmpty({ timeout: 15_000 });
  } finally {
    await context.close();
    await server.close();
  }
});

test("a notice withdrawn on the console leaves a staff phone's list at its next read", async ({
  browser,
  rider,
}) => {
  const hqContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const hq = await hqContext.newPage();
    await hq.goto(`${rider.standIn.url}/hq`);
    await rider.logIn('090-0000-1004');
    const title = '白鬚神社チェックポイント開設';
    await expect(rider.page.getByText(title)).toBeVisible();

    await hq.getByRole('button', { name: `「${title}」を取り下げる` }).click();
    await expect(
      hq.getByRole('status').filter({ hasText: `連絡「${title}」を取り下げました。` }),
    ).toBeVisible();
    await expect(hq.locator('#withdrawn-notices')).toContainText(title);
    await expect(hq.locator('#notices')).not.toContainText(title);

    await rider.page.getByRole('button', { name: '連絡を更新' }).click();
    await expect(rider.page.getByText(title)).toBeHidden();
    await expect(rider.page.getByText('本部へ折り返しの連絡を')).toBeVisible();
  } finally {
    await hqContext.close();
  }
});

test('on a field of hundreds the rider table shows the silent rider first, and the filter finds anyone', async ({
  page,
}) => {
  const clock = { now: Date.now() + offsetToRidingHour() };
  const server = await startDevServer({ port: 0, now: () => clock.now });
  try {
    const riders = server.simulation.start(350, { timers: false, randomEvents: false });
    await server.simulation.tickAll();
    riders[299].fallSilent();
    clock.now += 9 * 60_000;
    await server.simulation.tickAll();
    clock.now += 2 * 60_000;

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${server.url}/hq`);
    const rows = page.locator('#riders tr');
    await expect(rows).toHaveCount(300);
    await expect(rows.first()).toHaveAttribute('data-participant', 'S-0300');
    await expect(rows.first()).toContainText('通信途絶');
    await expect(page.locator('#riders-more')).toContainText(
      '354人のうち、対応が必要な人から 300人を表示しています。',
    );

    await page.getByLabel('ID・氏名で絞り込む').fill('S-0350');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-participant', 'S-0350');
    await expect(page.locator('#riders-more')).toBeHidden();
  } finally {
    await server.close();
  }
});
