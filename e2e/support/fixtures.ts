// The test object of every journey: a fresh stand-in serving the web build, a browser context
// allowed to locate and notify, the page's clock under the test's control, and the rider's app.
import { test as base, expect } from '@playwright/test';

import { RiderApp } from './rider-app';
import { startStandIn, type StandIn } from './stand-in';
import { webBuildDir } from './web-build';
import { HAMA_OTSU } from './course';

interface Fixtures {
  /** Whether the stand-in's send-code answer carries the code (the app then logs in at once). */
  devCodes: boolean;
  standIn: StandIn;
  rider: RiderApp;
}

export const test = base.extend<Fixtures>({
  devCodes: [true, { option: true }],
  standIn: async ({ devCodes }, provide) => {
    const standIn = await startStandIn({ staticDir: webBuildDir(), devCodes });
    await provide(standIn);
    await standIn.close();
  },
  rider: async ({ page, context, standIn }, provide) => {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: standIn.url });
    await context.setGeolocation({ ...HAMA_OTSU, accuracy: 10 });
    await page.addInitScript(recordAlarmOutputs);
    await page.addInitScript(answerOneShotsFromTheWatch);
    await page.addInitScript(stayForTheDialler);
    // Time in the page flows as usual until a journey jumps it forward.
    await page.clock.install();
    // An uncaught failure in the page is a fault even when the screen still looks right.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const rider = new RiderApp(page, context, standIn);
    // The page's refusal to leave for the dialler (see stayForTheDialler) is answered "stay".
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') rider.dialAttempts += 1;
      void dialog.dismiss();
    });
    await provide(rider);
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** Runs in the page before the app: notes what the alarm's sound does. */
function recordAlarmOutputs(): void {
  const record = { playing: false, plays: 0 };
  Object.defineProperty(window, '__alarmOutputs', { value: record });
  const play = HTMLMediaElement.prototype.play;
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    record.playing = true;
    record.plays += 1;
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    record.playing = false;
    return pause.call(this);
  };
}

/**
 * Runs in the page before the app. Chromium's emulated position is reported once per change, so
 * while a high-accuracy watch runs a one-shot request waits for a change that never comes (and a
 * change that does come first fails it with "position unavailable"). A phone's receiver keeps
 * reporting; here a one-shot made while a watch runs gets the watch's newest position, as the
 * receiver's next report would give it.
 */
function answerOneShotsFromTheWatch(): void {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  const oneShot = geolocation.getCurrentPosition.bind(geolocation);
  const running = new Set<number>();
  let newest: GeolocationPosition | null = null;
  // What the app has asked of the receiver, for journeys that must show nothing could be sent.
  const asked = { oneShots: 0, fixesHanded: 0 };
  Object.defineProperty(window, '__positionRequests', {
    value: () => ({ watching: running.size, oneShots: asked.oneShots, fixesHanded: asked.fixesHanded }),
  });
  geolocation.watchPosition = (onFix, onError, options) => {
    const id = watch(
      (position) => {
        newest = position;
        asked.fixesHanded += 1;
        onFix(position);
      },
      onError,
      options,
    );
    running.add(id);
    return id;
  };
  geolocation.clearWatch = (id) => {
    running.delete(id);
    clear(id);
  };
  geolocation.getCurrentPosition = (onFix, onError, options) => {
    asked.oneShots += 1;
    const position = newest;
    const handed = (p: GeolocationPosition) => {
      asked.fixesHanded += 1;
      onFix(p);
    };
    if (running.size > 0 && position) queueMicrotask(() => handed(position));
    else oneShot(handed, onError, options);
  };
}

/**
 * Runs in the page before the app. The test browser has no dialler: a "tel:" link would leave
 * Chromium behind its prompt for an external app, which takes no input. The page declines to
 * leave instead, as a phone comes back to the app after the call.
 */
function stayForTheDialler(): void {
  window.addEventListener('beforeunload', (event) => event.preventDefault());
}
