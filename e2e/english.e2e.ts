// A rider who chose English meets English everywhere on the way: the phone screen, the privacy
// notice and its English policy, the live screen sending, the deviation banner, the emergency's
// states, the route map and the logout; the choice is kept on the phone. A rider who chose nothing
// meets the Japanese app, whatever the browser's language. Screenshots of the English screens go
// beside the others.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { offCourseNear, onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually, RiderApp } from './support/rider-app';
import { serveTilesLocally } from './support/tiles';

const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');
const RIDER_PHONE = '090-0000-1001';

async function keep(rider: RiderApp, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await rider.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

const english = (rider: RiderApp) => rider.page.getByRole('radio', { name: 'English' });
const japanese = (rider: RiderApp) => rider.page.getByRole('radio', { name: '日本語' });
const button = (rider: RiderApp, name: string | RegExp) => rider.page.getByRole('button', { name });

test('in English from the phone screen to the logout, kept on the phone', async ({ rider, standIn, context }) => {
  await serveTilesLocally(context, standIn.url);
  await rider.open();
  await expect(rider.phoneScreen).toBeVisible();
  // The screen turns in place: what the rider typed stays.
  await rider.phoneField.fill('090-0000');
  await english(rider).click();
  await expect(rider.page.getByText(/^Enter the mobile number you registered with/)).toBeVisible();
  await expect(rider.phoneField).toHaveValue('090-0000');
  await rider.phoneField.fill('');
  await expect(rider.phoneScreen).toHaveCount(0);
  await expect(english(rider)).toBeChecked();
  await expect(rider.page.locator('html')).toHaveAttribute('lang', 'en');
  await keep(rider, 'en-phone');

  // An empty field is refused in English.
  await button(rider, 'Log in').click();
  await expect(rider.page.getByText('Enter your phone number.')).toBeVisible();

  await rider.phoneField.fill(RIDER_PHONE);
  await button(rider, 'Log in').click();
  await expect(rider.page.getByText('How your information is used', { exact: true })).toBeVisible();
  await expect(rider.page.getByText('Your location', { exact: true })).toBeVisible();
  await keep(rider, 'en-privacy');
  // The policy the rider reads is the English one; the other link leads to the Japanese one.
  const [policy] = await Promise.all([context.waitForEvent('page'), button(rider, 'Read the privacy policy').click()]);
  await expect.poll(() => policy.url()).toMatch(/\/privacy\.en\.html$/);
  await policy.close();
  const [japanesePolicy] = await Promise.all([
    context.waitForEvent('page'),
    button(rider, /Privacy policy in Japanese/).click(),
  ]);
  await expect.poll(() => japanesePolicy.url()).toMatch(/\/privacy\.html$/);
  await japanesePolicy.close();

  await button(rider, 'I understand, start').click();
  await expect(rider.statusPanel).toContainText('Sending your position');
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await expect(rider.page.getByText(/^Last sent: /).first()).toBeVisible();
  await expect(rider.page.getByText(/Your position is sent only while this page is open/)).toBeVisible();
  // Only the course's name, as the server gives it, is in Japanese.
  await expect(rider.page.getByText(/[ぁ-んァ-ン]/)).toHaveText([/^Course: /]);
  await keep(rider, 'en-live-sending');

  await rider.moveTo(offCourseNear(1));
  const deviation = button(rider, /You are off course/);
  await expect(deviation).toBeVisible();
  await expect(deviation).toContainText(/At the last check you were \d+ m from the course\. Stop somewhere safe/);
  await keep(rider, 'en-deviation');
  await deviation.click();
  await expect(deviation).toBeHidden();
  await rider.moveTo(onCourse(1, 0.6));
  await expect(button(rider, /Back on course/)).toContainText('The alarm has stopped. Ride on safely.');
  await keep(rider, 'en-back-on-course');

  // The emergency while headquarters cannot be reached, then once it can.
  await context.route('**/api/incidents', (route) => route.abort('internetdisconnected'));
  await button(rider, 'Emergency').click();
  await expect(rider.dialog).toContainText('Send an emergency alert to headquarters?');
  await rider.dialog.getByRole('button', { name: 'Send' }).click();
  await rider.letTimePassUntil(
    async () => (await rider.page.getByText('Not arrived yet. Still trying. Please call headquarters.').count()) > 0,
    2_000,
  );
  await keep(rider, 'en-emergency-not-arrived');
  await context.unroute('**/api/incidents');
  await rider.letTimePassUntil(async () => (await standIn.received()).incidents.length === 1, 5_000);
  await expect(rider.page.getByText(/^Headquarters has it \(\d\d:\d\d Japan time\)$/)).toBeVisible();
  // What reached headquarters is the protocol's, whatever the rider reads.
  expect((await standIn.received()).incidents[0]).toMatchObject({ participantId: 'P-1001' });
  await keep(rider, 'en-emergency-arrived');

  await rider.routeMapButton.or(button(rider, 'Route map')).first().click();
  const map = rider.page.getByTestId('course-map');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(rider.page.getByText('Your track', { exact: true })).toBeVisible();
  await expect(button(rider, 'Zoom in')).toBeVisible();
  await expect(button(rider, 'Follow my position')).toBeVisible();
  await keep(rider, 'en-route-map');
  await button(rider, 'Back').click();

  await button(rider, 'Log out and change the phone number').click();
  await expect(rider.dialog).toContainText('Your position is not sent until you log in again.');
  await rider.dialog.getByRole('button', { name: 'Log out' }).click();
  await expect(rider.page.getByText(/^Enter the mobile number you registered with/)).toBeVisible();
  await expect(english(rider)).toBeChecked();

  // A new start of the app reads the choice from the phone.
  await rider.page.close({ runBeforeUnload: false });
  const page = await context.newPage();
  await page.clock.install();
  const again = new RiderApp(page, context, standIn);
  await again.open();
  await expect(page.getByText(/^Enter the mobile number you registered with/)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(english(again)).toBeChecked();
});

test('the live screen turns to English at once and back to Japanese as it was', async ({ rider, standIn }) => {
  await rider.logIn(RIDER_PHONE);
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await expect(rider.statusPanel).toContainText('位置を送信中');
  await english(rider).click();
  await expect(rider.statusPanel).toContainText('Sending your position');
  await expect(rider.page.getByText(/^Last sent: /).first()).toBeVisible();
  await expect(button(rider, 'Emergency')).toBeVisible();
  await japanese(rider).click();
  await expect(rider.statusPanel).toContainText('位置を送信中');
  await expect(rider.page.getByText(/^最終送信: /).first()).toBeVisible();
  await expect(rider.emergencyButton).toBeVisible();
  await expect(rider.page.locator('html')).toHaveAttribute('lang', 'ja');
});

test.describe('in a browser set to English', () => {
  test.use({ locale: 'en-US' });

  test('a rider who chose nothing meets the Japanese app, word for word', async ({ rider, standIn }) => {
    await rider.open();
    await expect(rider.page.getByText('サイクリング参加者')).toBeVisible();
    await expect(rider.phoneScreen).toBeVisible();
    await expect(japanese(rider)).toBeChecked();
    await expect(rider.page.locator('html')).toHaveAttribute('lang', 'ja');
    await rider.enterPhone(RIDER_PHONE);
    await expect(rider.privacyNotice).toBeVisible();
    await rider.acceptPrivacy();
    await expect(rider.statusPanel).toContainText('位置を送信中');
    await eventually(standIn.received, (r) => r.positions.length >= 1);
    await expect(rider.page.getByText(/^最終送信: /).first()).toBeVisible();
    await rider.moveTo(offCourseNear(1));
    await expect(rider.deviationBanner).toContainText(/コースから \d+m 離れています/);
    await expect(rider.page.getByText(/Sending your position|You are off course|Last sent/)).toHaveCount(0);
    await keep(rider, 'ja-live-deviation-english-browser');
  });
});

test('the pre-ride check in English, its notes reaching headquarters in Japanese', async ({ rider, standIn }) => {
  const page = rider.page;
  await rider.logIn(RIDER_PHONE);
  await english(rider).click();
  await expect(page.getByTestId('pre-ride-offer')).toContainText('Run the pre-ride check before the start');
  await page.getByTestId('contact-tiles').getByRole('button', { name: 'Pre-ride check' }).click();
  await expect(page.getByRole('heading', { name: 'Pre-ride check' })).toBeVisible();
  await button(rider, 'Start the check').click();

  const line = (id: string) => page.getByTestId(`pre-ride-line-${id}`);
  await expect(line('alarm').getByText('The alarm sounds for 3 seconds. Did you hear it?')).toBeVisible();
  await line('alarm').getByRole('button', { name: 'I heard it' }).click();
  await expect(line('server')).toContainText('OK');
  await expect(line('battery')).toContainText('Cannot be checked on this phone');
  await expect(line('battery')).toContainText('A browser cannot check the battery settings.');
  await expect(line('screen-off')).toContainText('A browser page cannot send your position with the screen off');
  await expect(page.getByTestId('pre-ride-last')).toHaveText(/^Last result \(\d\d:\d\d\): all OK$/);
  await keep(rider, 'en-pre-ride-check');

  const received = await eventually(standIn.received, (r) => r.diagEvents.some((d) => d.event === 'pre-ride-check'));
  const detail = received.diagEvents.find((d) => d.event === 'pre-ride-check')?.detail as {
    checks: { battery: { note?: string } };
  };
  expect(detail.checks.battery.note).toBe('ブラウザからは電池の設定を確認できません。');
});
