// What the screens tell a rider in the states that matter, in the browser, each kept as a
// screenshot beside the others: sending, stalled, stale, goal, night and switched off on the live
// screen; the phone, code and privacy screens; the phone screen after a login expired.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { KAIZU_GOAL, WEST_COURSE, onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually, type RiderApp } from './support/rider-app';

const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');
const RIDER_PHONE = '090-0000-1001';
const SENDING = '位置を送信中';

async function keep(rider: RiderApp, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await rider.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

test('at the goal the panel stops saying it sends, also once the goal notice is closed', async ({
  rider,
  standIn,
}) => {
  const makino = WEST_COURSE.length - 4;
  await rider.moveTo(onCourse(makino));
  await rider.logIn(RIDER_PHONE);
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await expect(rider.statusPanel).toContainText(SENDING);
  await expect(rider.page.locator('html')).toHaveAttribute('lang', 'ja');
  // A browser runs no background task: no line about one, and no phone settings to point to.
  await expect(rider.page.getByText(/^位置タスク: /)).toHaveCount(0);
  await expect(rider.page.getByText(/このページを開いている間だけ位置情報を送信します/)).toBeVisible();
  await keep(rider, 'live-sending');

  await rider.moveTo(KAIZU_GOAL);
  await expect(rider.goalBanner).toBeVisible();
  await expect(rider.statusPanel).toContainText('ゴールしました');
  await expect(rider.statusPanel).not.toContainText(SENDING);
  // The goal notice reaches a screen reader: it stands in a live region on the page.
  await expect(
    rider.page.locator('[aria-live="assertive"]', { hasText: /ゴールを検知したため/ }),
  ).toHaveCount(1);
  await keep(rider, 'live-goal');

  await rider.goalBanner.click();
  await expect(rider.goalBanner).toBeHidden();
  await expect(rider.statusPanel).toContainText('自動送信がオフになっています。');
  await expect(rider.statusPanel).not.toContainText(SENDING);
  await keep(rider, 'live-switched-off');
});

test('a stall reported by headquarters, then sending gone quiet, each show on the panel', async ({
  rider,
  standIn,
}) => {
  await rider.logIn(RIDER_PHONE);
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await standIn.push('participant-status-update', 'P-1001', { stalled: true });
  await expect(rider.statusPanel).toContainText('停滞を検知');
  await keep(rider, 'live-stalled');

  // Standing still in the browser brings no new position: nothing shows sending for over three minutes.
  await rider.letTimePassUntil(
    async () => (await rider.statusPanel.textContent())?.includes('送信できていません') ?? false,
  );
  await expect(rider.statusPanel).toContainText('電波の良い場所か');
  await keep(rider, 'live-stale');
});

test('during the night stop the panel says sending resumes at 05:00', async ({ rider, standIn, page }) => {
  // 21:00 in Japan, with the stored switch and night date as the background task leaves them at
  // night on a phone (a browser has no background task that would write them itself).
  await page.clock.setSystemTime(new Date('2026-11-28T12:00:00.000Z'));
  await page.addInitScript(() => {
    localStorage.setItem('kolvane:auto-send-enabled', 'false');
    localStorage.setItem('kolvane:time-auto-stop-date', '2026-11-28');
  });
  await rider.logIn(RIDER_PHONE);
  await expect(rider.statusPanel).toContainText('夜間停止中');
  await expect(rider.statusPanel).toContainText('5:00に送信を再開します');
  await expect(rider.statusPanel).not.toContainText(SENDING);
  await keep(rider, 'live-night');
  expect((await standIn.received()).positions).toHaveLength(0);
});

test('a token the server ended brings the rider to the phone screen with the reason', async ({
  rider,
  standIn,
}) => {
  await rider.logIn(RIDER_PHONE);
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  expect(await standIn.expireTokensOf('P-1001')).toBeGreaterThan(0);
  await rider.moveTo(onCourse(0, 0.5));
  await expect(rider.phoneScreen).toBeVisible();
  await expect(
    rider.page.getByRole('alert', { name: 'ログインの有効期限が切れました。もう一度ログインしてください。' }),
  ).toBeVisible();
  await keep(rider, 'login-expired');
});

test.describe('with the code typed by the rider', () => {
  test.use({ devCodes: false });

  test('the code screen sends a new code to the same number once the 30 s are over', async ({
    rider,
    standIn,
  }) => {
    await rider.open();
    await expect(rider.phoneScreen).toBeVisible();
    await expect(rider.page.getByText('ログインの有効期限が切れました。')).toHaveCount(0);
    await keep(rider, 'login-phone');
    await rider.enterPhone(RIDER_PHONE);
    const resend = rider.page.getByRole('button', { name: /^認証コードを再送する/ });
    await expect(resend).toHaveText('認証コードを再送する(あと30秒)');
    await expect(resend).toBeDisabled();
    await keep(rider, 'login-code');

    await rider.page.clock.fastForward(30_000);
    await expect(resend).toHaveText('認証コードを再送する');
    await resend.click();
    await expect(rider.page.getByText('認証コードを再送しました。')).toBeVisible();
    await expect(resend).toBeDisabled();
    const sent = await eventually(
      standIn.received,
      (r) => r.requests.filter((q) => q.path === '/api/auth/send-code').length === 2,
    );
    expect(sent.requests.filter((q) => q.path === '/api/auth/send-code').every((q) => q.status === 200)).toBe(
      true,
    );

    await rider.enterCode(await standIn.lastCode(RIDER_PHONE));
    await expect(rider.privacyNotice).toBeVisible();
    // The page promises only what a browser can do.
    await expect(rider.page.getByText(/このページを開いている間、現在地を運営本部へ送ります/)).toBeVisible();
    await expect(rider.page.getByText(/画面を閉じている間/)).toHaveCount(0);
    await keep(rider, 'login-privacy');
    await rider.acceptPrivacy();
    await expect(rider.statusPanel).toBeVisible();
  });
});
