// Every screen of the web build, checked by axe-core with its rules and its experimental ones:
// landmarks, one level-one heading, names that hold the visible text. Any violation of any impact
// fails the screen. Besides each screen's first state: the live screen's alarm and goal banners, a
// dialog over it, and a post's live screen and map.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { KAIZU_GOAL, WEST_COURSE, offCourseNear, onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually } from './support/rider-app';
import { serveTilesLocally } from './support/tiles';

const RIDER_PHONE = '090-0000-1001';
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * axe's violations on the page as it stands, each with the nodes it names, and a note when the
 * page has other than one level-one heading (axe asks for at least one).
 */
async function violations(page: Page): Promise<Found[]> {
  const levelOne = await page.locator('h1, [role="heading"][aria-level="1"]').count();
  const headings: Found[] =
    levelOne === 1
      ? []
      : [{ id: 'one-level-one-heading', impact: null, help: `${levelOne} found`, nodes: [] }];
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // axe's own rule set and its experimental rules too (focus order, text posing as a heading);
    // the enhanced (AAA) contrast stays off, as in axe's defaults: the theme's colours are fixed.
    const rules = Object.fromEntries(
      axe.getRules(['experimental']).map((rule) => [rule.ruleId, { enabled: true }]),
    );
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
  });
  return [...headings, ...found];
}

/** The page as it stands, with its style rules and without its scripts, for a check that takes time. */
async function stillCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rules = Array.from(document.styleSheets).flatMap((sheet) =>
      Array.from(sheet.cssRules).map((rule) => rule.cssText),
    );
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script').forEach((script) => script.remove());
    const style = document.createElement('style');
    style.textContent = rules.join('\n');
    copy.querySelector('head')?.append(style);
    return `<!DOCTYPE html>${copy.outerHTML}`;
  });
}

test('the splash has no axe-core violation', async ({ rider, browser }) => {
  const page = rider.page;
  // The splash stands for 600 ms: held still, it is copied as it stands and the copy is checked
  // in a page of its own (axe's timers would stand still with the app's clock).
  await page.clock.pauseAt(Date.now() + 1_000);
  await rider.open();
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  const copy = await browser.newPage();
  await copy.setContent(await stillCopy(page));
  await expect(copy.getByTestId('splash-spinner')).toBeVisible();
  expect(await violations(copy)).toEqual([]);
  await copy.close();
  await page.clock.resume();
  await expect(rider.phoneScreen).toBeVisible();
});

test.describe('with the code typed by the rider', () => {
  test.use({ devCodes: false });

  test('the phone, code, privacy, live and route map screens have no axe-core violation', async ({
    rider,
    standIn,
    context,
  }) => {
    const page = rider.page;
    await serveTilesLocally(context, standIn.url);
    await rider.open();
    await expect(rider.phoneScreen).toBeVisible();
    const found: Record<string, Found[]> = {};
    let dialogFound: Found[] = [];
    found.phone = await violations(page);

    await rider.enterPhone(RIDER_PHONE);
    await expect(rider.codeField).toBeVisible();
    found.code = await violations(page);

    await rider.enterCode(await standIn.lastCode(RIDER_PHONE));
    await expect(rider.privacyNotice).toBeVisible();
    found.privacy = await violations(page);

    await rider.acceptPrivacy();
    await expect(rider.statusPanel).toBeVisible();
    await expect(rider.offlineBanner).toBeHidden();
    found.live = await violations(page);
    // The web's own dialogs stand over a screen: the logout question over the live screen.
    await page.getByRole('button', { name: 'ログアウトして電話番号を変更する' }).click();
    await expect(rider.dialog).toBeVisible();
    dialogFound = await violations(page);
    await rider.dialog.getByRole('button', { name: 'キャンセル' }).click();
    await expect(rider.dialog).toBeHidden();

    await rider.routeMapButton.click();
    await expect(page.getByRole('button', { name: '戻る' })).toBeVisible();
    await expect(page.getByText('コース', { exact: true })).toBeVisible();
    await expect(page.getByTestId('course-map').locator('.leaflet-tile-loaded').first()).toBeVisible();
    found.routeMap = await violations(page);
    expect(found).toEqual({ phone: [], code: [], privacy: [], live: [], routeMap: [] });
    // Over a screen, only the two tab stops of React Native Web's own focus trap remain (they hand
    // focus back into the dialog); axe's experimental rule on focus order names them, at its least
    // impact. Anything else fails here.
    expect(dialogFound).toEqual([
      {
        id: 'focus-order-semantics',
        impact: 'minor',
        help: 'Elements in the focus order should have an appropriate role',
        nodes: [
          expect.stringContaining('role="presentation" tabindex="0"'),
          expect.stringContaining('role="presentation" tabindex="0"'),
        ],
      },
    ]);
  });
});

test("the live screen's alerts, the goal and a post's screens have no axe-core violation", async ({
  rider,
  standIn,
}) => {
  const page = rider.page;
  const makino = WEST_COURSE.length - 4;
  await rider.moveTo(onCourse(makino));
  await rider.logIn(RIDER_PHONE);
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  const found: Record<string, Found[]> = {};

  await rider.moveTo(offCourseNear(makino));
  await expect(rider.deviationBanner).toBeVisible();
  found.deviation = await violations(page);
  await rider.deviationBanner.click();
  await expect(rider.deviationBanner).toBeHidden();

  await rider.moveTo(KAIZU_GOAL);
  await expect(rider.goalBanner).toBeVisible();
  found.goal = await violations(page);
  expect(found).toEqual({ deviation: [], goal: [] });
});

test("a post's live screen and its map without a course have no axe-core violation", async ({
  rider,
  standIn,
  context,
}) => {
  await serveTilesLocally(context, standIn.url);
  await rider.logIn('090-0000-1004');
  const found: Record<string, Found[]> = {};
  await expect(rider.noticesCard).toBeVisible();
  found.live = await violations(rider.page);
  await rider.routeMapButton.click();
  await expect(rider.page.getByTestId('course-map').locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(rider.page.getByText('このアカウントにはコースが割り当てられていません。')).toBeVisible();
  found.routeMap = await violations(rider.page);
  expect(found).toEqual({ live: [], routeMap: [] });
});

test('in English the phone, privacy, live and route map screens have no axe-core violation', async ({
  rider,
  standIn,
  context,
}) => {
  const page = rider.page;
  await serveTilesLocally(context, standIn.url);
  await rider.open();
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByText(/^Enter the mobile number you registered with/)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const found: Record<string, Found[]> = {};
  found.phone = await violations(page);

  await rider.phoneField.fill(RIDER_PHONE);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('How your information is used', { exact: true })).toBeVisible();
  found.privacy = await violations(page);

  await page.getByRole('button', { name: 'I understand, start' }).click();
  await expect(rider.statusPanel).toContainText('Sending your position');
  await eventually(standIn.received, (r) => r.positions.length >= 1);
  await rider.moveTo(offCourseNear(1));
  await expect(page.getByRole('button', { name: /You are off course/ })).toBeVisible();
  found.live = await violations(page);

  await page.getByRole('button', { name: 'Route map' }).click();
  await expect(page.getByText('Your track', { exact: true })).toBeVisible();
  await expect(page.getByTestId('course-map').locator('.leaflet-tile-loaded').first()).toBeVisible();
  found.routeMap = await violations(page);
  expect(found).toEqual({
    phone: [],
    privacy: [],
    live: [],
    routeMap: [],
  });
});

test('the pre-ride check screen, asking and done, and the live screen with its offer have no axe-core violation', async ({
  rider,
}) => {
  const page = rider.page;
  await rider.logIn(RIDER_PHONE);
  const found: Record<string, Found[]> = {};
  await expect(page.getByTestId('pre-ride-offer')).toBeVisible();
  found.offer = await violations(page);
  await page.getByTestId('contact-tiles').getByRole('button', { name: '出走前チェック' }).click();
  await page.getByRole('button', { name: 'チェックを始める' }).click();
  const alarm = page.getByTestId('pre-ride-line-alarm');
  await expect(alarm.getByRole('button', { name: '聞こえた' })).toBeVisible();
  found.asking = await violations(page);
  await alarm.getByRole('button', { name: '聞こえない' }).click();
  await expect(page.getByTestId('pre-ride-last')).toBeVisible();
  found.done = await violations(page);
  expect(found).toEqual({ offer: [], asking: [], done: [] });
});
