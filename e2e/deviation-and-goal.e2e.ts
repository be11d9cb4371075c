import { KAIZU_GOAL, WEST_COURSE, offCourseNear, onCourse } from './support/course';
import { expect, test } from './support/fixtures';
import { eventually } from './support/rider-app';

const BACK_ON_COURSE_NOTICE_MS = 60_000;

test('leaving the course raises the alarm; the tap reaches headquarters; back on course the notice goes after a minute', async ({
  rider,
  standIn,
}) => {
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);

  await rider.moveTo(offCourseNear(1));
  await expect(rider.deviationBanner).toBeVisible();
  await expect(rider.deviationBanner).toContainText(/コースから \d+m 離れています/);
  await expect(rider.deviationBanner).toHaveCSS('background-color', 'rgb(200, 16, 46)');
  await expect.poll(async () => (await rider.alarmOutputs()).playing).toBe(true);

  await rider.deviationBanner.click();
  await expect(rider.deviationBanner).toBeHidden();
  await expect.poll(async () => (await rider.alarmOutputs()).playing).toBe(false);
  const acked = await eventually(standIn.received, (r) => r.acknowledgements.length >= 1);
  expect(acked.acknowledgements[0]).toMatchObject({ participantId: 'P-1001', deviationActive: true });

  await rider.moveTo(onCourse(1, 0.6));
  await expect(rider.backOnCourseBanner).toBeVisible();
  // Nothing makes it go sooner than the minute...
  await rider.page.clock.fastForward(BACK_ON_COURSE_NOTICE_MS - 5_000);
  await expect(rider.backOnCourseBanner).toBeVisible();
  // ...and it goes by itself once the minute is over.
  await rider.page.clock.fastForward(6_000);
  await expect(rider.backOnCourseBanner).toBeHidden();
  await expect(rider.deviationBanner).toBeHidden();
});

test('reaching the goal shows the goal banner and sending stops', async ({ rider, standIn }) => {
  const makino = WEST_COURSE.length - 4;
  await rider.moveTo(onCourse(makino));
  await rider.logIn('090-0000-1001');
  await eventually(standIn.received, (r) => r.positions.length >= 1);

  await rider.moveTo(KAIZU_GOAL);
  await expect(rider.goalBanner).toBeVisible();
  await expect(rider.autoSendSwitch).not.toBeChecked();
  const atGoal = (await standIn.received()).positions.length;

  // Riding on after the goal sends nothing more: past the sending interval nothing in the app has
  // asked where the phone is, so no position can be on its way.
  const asked = await rider.positionRequests();
  await rider.moveTo(onCourse(makino, 0.5));
  await rider.page.clock.fastForward(35_000);
  expect(await rider.positionRequests()).toEqual({ ...asked, watching: 0 });
  expect((await standIn.received()).positions).toHaveLength(atGoal);

  await rider.goalBanner.click();
  await expect(rider.goalBanner).toBeHidden();
});
