// The pre-ride check: its six checks run one after another, each line's state for the screen, the
// alarm's question and the screen-off wait, the buttons that fix a line, the kept result and its
// delivery to headquarters, and the offer shown once after a participant's first login. The run
// belongs to the login and goes on while the rider is back on the live screen.
import { APP_VERSION } from '../core/build-info';
import { roleProfile } from '../core/rider-roles';
import { createAlarmOutputs, deviationAlarm, type AlarmOutputs } from '../deviation/alarm-outputs';
import { RETRY_DELAYS_MS } from '../hq/delivery-rules';
import { dialHref } from '../hq/notices';
import { sendingMode } from '../location/sending-mode';
import { platform } from '../platform/current';
import type { AppStateText } from '../platform/ports';
import {
  PRE_RIDE_CHECK_IDS,
  SCREEN_OFF_EXPECTED_DEFAULT,
  SCREEN_OFF_WAIT_MS,
  evaluateAlarmCheck,
  evaluateBatteryCheck,
  evaluateLocationCheck,
  evaluateNotificationsCheck,
  evaluateScreenOffCheck,
  evaluateServerCheck,
  expectedScreenOffPosts,
  preRideDetail,
  type AlarmPlay,
  type CheckResult,
  type PreRideCheckId,
  type PreRideResults,
  type ScreenOffResult,
} from '../preride/preride-checks';
import { probeLocation, probeNotifications, probeSetup, runFixAction } from '../preride/preride-probes';
import {
  clearPreRideProgress,
  loadPreRideProgress,
  loadPreRideResult,
  markPreRideOffered,
  postPreRideResult,
  savePreRideProgress,
  savePreRideResult,
  summaryOf,
  wasPreRideOffered,
  type StoredPreRideResult,
} from '../preride/preride-store';
import { prerideTexts } from '../preride/preride-texts';
import {
  closeScreenOffWindow,
  loadScreenOffWindow,
  noteScreenOff,
  openScreenOffWindow,
} from '../preride/screen-off-window';
import { loadRouteCoordinates } from './route-cache';
import { refreshRouteFromServer } from './route-map-data';
import { type AppContext, held, ignore, update } from './controller-context';
import type { LoginScope } from './login-scope';
import type { ParticipantInfo } from './participant-info';
import type { Sending } from './sending';
import { idleLines, initialPreRideView, type PreRideLine, type PreRideView } from '../preride/preride-view';

export type { LineState, PreRideLine, PreRideView } from '../preride/preride-view';

/** The real alarm plays this long before the rider is asked whether it was heard. */
export const ALARM_SAMPLE_MS = 3000;

type Waiter<T> = { resolve: (value: T) => void };

export function createPreRideCheck(c: AppContext, sending: Sending, info: ParticipantInfo) {
  let results: Partial<PreRideResults> = {};
  let runId = 0;
  let alarmAnswer: Waiter<boolean | null> | null = null;
  let screenOffReturn: Waiter<ScreenOffResult> | null = null;
  /** The next screen-off step goes on with the window a stopped app left open. */
  let resumingScreenOff = false;
  /** Lines whose button opened a settings screen: checked again when the rider comes back. */
  const recheckOnReturn = new Set<PreRideCheckId>();

  const view = (): PreRideView => held(c).preRide;
  const setView = (patch: Partial<PreRideView>) => update(c, { preRide: { ...view(), ...patch } });

  function setLine(id: PreRideCheckId, patch: Partial<PreRideLine>): void {
    setView({ lines: view().lines.map((line) => (line.id === id ? { ...line, ...patch } : line)) });
  }

  function lineOf(result: CheckResult): PreRideLine {
    const screenOff = result.id === 'screen-off' ? (result as ScreenOffResult) : null;
    const counts =
      screenOff && screenOff.posted !== null ? { posted: screenOff.posted, expected: screenOff.expected } : null;
    return { id: result.id, state: result.outcome, note: result.note, action: result.action, counts };
  }

  function showResult(result: CheckResult): void {
    setLine(result.id, lineOf(result));
  }

  // ---------------------------------------------------------------- the checks

  async function checkLocation(): Promise<CheckResult> {
    const [probes, setup] = [await probeLocation(), await probeSetup()];
    return evaluateLocationCheck(platform().name, probes, setup);
  }

  async function checkBattery(): Promise<CheckResult> {
    return evaluateBatteryCheck(platform().name, await probeSetup());
  }

  async function checkNotifications(): Promise<CheckResult> {
    const [permission, setup] = [await probeNotifications(), await probeSetup()];
    return evaluateNotificationsCheck(platform().name, permission, setup);
  }

  // One sample at a time: a new one (the rider asked to hear it again) replaces the one still sounding.
  let sampleOutputs: AlarmOutputs | null = null;
  let endSample: (() => void) | null = null;

  function playAlarmSample(login: LoginScope): Promise<AlarmPlay> {
    endSample?.();
    // A real deviation's alarm must never be stopped by a sample.
    if (deviationAlarm.isSounding()) return Promise.resolve('deviation-sounding');
    sampleOutputs ??= createAlarmOutputs(platform(), {
      title: () => prerideTexts.ALARM_SAMPLE_RING_TITLE,
      body: () => prerideTexts.ALARM_SAMPLE_RING_BODY,
    });
    const outputs = sampleOutputs;
    try {
      outputs.startSound();
      outputs.startVibration();
    } catch {
      outputs.stopSound();
      return Promise.resolve('failed');
    }
    let cancelTimer: () => void = ignore;
    let unown: () => void = ignore;
    const stop = () => {
      if (endSample !== stop) return;
      endSample = null;
      cancelTimer();
      unown();
      outputs.stopSound();
      // The vibration port has one pattern: a deviation that began meanwhile keeps its own.
      if (!deviationAlarm.isSounding()) outputs.stopVibration();
    };
    endSample = stop;
    unown = login.own(stop);
    cancelTimer = login.timers.timeout(stop, ALARM_SAMPLE_MS);
    return Promise.resolve('played');
  }

  async function checkAlarm(login: LoginScope): Promise<CheckResult> {
    const play = await playAlarmSample(login);
    if (play !== 'played') return evaluateAlarmCheck(play, null);
    setLine('alarm', { state: 'asking', note: '', action: null });
    const heard = await new Promise<boolean | null>((resolve) => {
      alarmAnswer?.resolve(null);
      alarmAnswer = { resolve };
    });
    return evaluateAlarmCheck('played', heard);
  }

  async function isCourseCached(): Promise<boolean> {
    const cached = async () => {
      try {
        const points = await loadRouteCoordinates(held(c).courseSlug);
        return Array.isArray(points) && points.length > 0;
      } catch {
        return false;
      }
    };
    if (await cached()) return true;
    await refreshRouteFromServer(held(c).courseSlug, ignore, undefined, { signal: c.login?.signal }).catch(ignore);
    return cached();
  }

  async function checkServer(): Promise<CheckResult> {
    const position = await sending.sendCheckPosition();
    await info.refreshOrganizerPhone().catch(ignore);
    if (!info.courseInfoFetched) await info.refreshCourseInfo().catch(ignore);
    const courseCached = await isCourseCached();
    return evaluateServerCheck(
      {
        roundTripMs: position.roundTripMs,
        liveConnected: !held(c).offline,
        hqNumber: dialHref(held(c).organizerPhone) !== null,
        courseCached,
      },
      position.message,
    );
  }

  async function checkScreenOff(): Promise<CheckResult> {
    // A page sends only while it is open: nothing to count.
    if (platform().name === 'web') return evaluateScreenOffCheck(null, SCREEN_OFF_EXPECTED_DEFAULT);
    if (!held(c).autoSendEnabled) {
      return { ...evaluateScreenOffCheck(0, SCREEN_OFF_EXPECTED_DEFAULT), note: prerideTexts.NOTES.autoSendOff };
    }
    // Only the background task sends with the screen off: a watch stops with the screen.
    const mode = sendingMode().name;
    if (!resumingScreenOff && (mode === 'foreground-watch' || mode === 'fallback-watch')) {
      return { ...evaluateScreenOffCheck(0, SCREEN_OFF_EXPECTED_DEFAULT), note: prerideTexts.NOTES.backgroundNotRunning };
    }
    const login = c.login;
    if (resumingScreenOff) {
      resumingScreenOff = false;
    } else {
      if (login) await savePreRideProgress({ participantId: login.participantId, results });
      await openScreenOffWindow();
    }
    setLine('screen-off', { state: 'waiting', note: prerideTexts.SCREEN_OFF_INSTRUCTION, action: null, counts: null });
    return new Promise<ScreenOffResult>((resolve) => {
      screenOffReturn?.resolve(evaluateScreenOffCheck(0, SCREEN_OFF_EXPECTED_DEFAULT));
      screenOffReturn = { resolve };
    });
  }

  /** The screen-off step hears of the app leaving the front and of its return. */
  async function followScreenOff(state: AppStateText): Promise<void> {
    const waiting = screenOffReturn;
    if (!waiting) return;
    if (state !== 'active') {
      await noteScreenOff();
      return;
    }
    const now = Date.now();
    const window = await loadScreenOffWindow(now);
    if (window === null) {
      // Gone past its limit: nothing can be said of what was sent meanwhile.
      screenOffReturn = null;
      waiting.resolve({
        ...evaluateScreenOffCheck(0, SCREEN_OFF_EXPECTED_DEFAULT),
        posted: null,
        note: prerideTexts.NOTES.screenOffExpired,
      });
      return;
    }
    // Back without the screen having gone off (a dialog, a notification shade): still waiting.
    if (window.offAt === null) return;
    const offMs = now - window.offAt;
    if (offMs < SCREEN_OFF_WAIT_MS) {
      setLine('screen-off', { note: prerideTexts.screenOffTooShortText(Math.ceil((SCREEN_OFF_WAIT_MS - offMs) / 1000)) });
      return;
    }
    screenOffReturn = null;
    await closeScreenOffWindow();
    waiting.resolve(evaluateScreenOffCheck(window.posted, expectedScreenOffPosts(offMs)));
  }

  async function runCheck(id: PreRideCheckId, login: LoginScope): Promise<CheckResult> {
    switch (id) {
      case 'location':
        return checkLocation();
      case 'battery':
        return checkBattery();
      case 'notifications':
        return checkNotifications();
      case 'alarm':
        return checkAlarm(login);
      case 'server':
        return checkServer();
      case 'screen-off':
        return checkScreenOff();
    }
  }

  // ---------------------------------------------------------------- runs

  async function runSteps(ids: readonly PreRideCheckId[]): Promise<void> {
    const login = c.login;
    if (login === null || login.ended) return;
    const run = ++runId;
    setView({ running: true });
    try {
      for (const id of ids) {
        setLine(id, { state: 'checking', note: '', action: null });
        const result = await runCheck(id, login);
        // A newer run or the end of the login took over meanwhile.
        if (run !== runId || login.ended) return;
        (results as Record<PreRideCheckId, CheckResult>)[id] = result;
        showResult(result);
      }
      if (PRE_RIDE_CHECK_IDS.every((id) => results[id] !== undefined)) {
        await clearPreRideProgress();
        await keepAndPost(login);
      }
    } finally {
      if (run === runId) setView({ running: false });
    }
  }

  /** Every check, from the first. */
  function handleRunAll(): Promise<void> {
    cancelWaits();
    results = {};
    setView({ lines: idleLines() });
    return runSteps(PRE_RIDE_CHECK_IDS);
  }

  /** One line again, the others kept. */
  function handleRerun(id: PreRideCheckId): Promise<void> {
    cancelWaits();
    return runSteps([id]);
  }

  /** The line's button: it opens what fixes the line, or runs it again. */
  async function handleFix(id: PreRideCheckId): Promise<void> {
    const action = view().lines.find((line) => line.id === id)?.action ?? 'retry';
    if (action === 'retry') return handleRerun(id);
    try {
      await runFixAction(action);
    } catch {
      // Nothing opened; the button stays for another try.
      return;
    }
    // A permission prompt answered here changes the line now; a settings screen when the rider is back.
    if (action === 'ask-location' || action === 'ask-notifications') return handleRerun(id);
    recheckOnReturn.add(id);
  }

  function handleAlarmAnswer(heard: boolean): void {
    const waiting = alarmAnswer;
    alarmAnswer = null;
    waiting?.resolve(heard);
  }

  /** Ends the waits of a run that another replaces; `closeWindow` false keeps the stored step for the next start. */
  function cancelWaits(closeWindow = true): void {
    // A line left half-way by the run that stops here shows what it showed before that run.
    setView({
      lines: view().lines.map((line) => {
        if (line.state !== 'checking' && line.state !== 'asking' && line.state !== 'waiting') return line;
        const kept = results[line.id];
        return kept ? lineOf(kept) : { ...line, state: 'idle', note: '', action: null };
      }),
    });
    const alarm = alarmAnswer;
    alarmAnswer = null;
    alarm?.resolve(null);
    const screenOff = screenOffReturn;
    screenOffReturn = null;
    if (screenOff) {
      screenOff.resolve(evaluateScreenOffCheck(0, SCREEN_OFF_EXPECTED_DEFAULT));
      if (closeWindow) void closeScreenOffWindow();
    }
  }

  // ---------------------------------------------------------------- the result

  async function keepAndPost(login: LoginScope): Promise<void> {
    const p = platform();
    let osVersion: string | null = null;
    try {
      osVersion = p.osVersion();
    } catch {
      // Sent as unknown.
    }
    const detail = preRideDetail(results as PreRideResults, {
      appVersion: APP_VERSION,
      platform: p.name,
      osVersion,
      checkedAt: new Date().toISOString(),
    });
    const stored: StoredPreRideResult = { participantId: login.participantId, detail, delivered: false };
    setView({ last: summaryOf(detail) });
    try {
      await savePreRideResult(stored);
    } catch {
      // Still posted; the screen shows it until the app closes.
    }
    deliver(stored, login, 0);
  }

  /** Fire and forget, retried on the login's timers while the answer says it may pass later. */
  function deliver(stored: StoredPreRideResult, login: LoginScope, retries: number): void {
    void postPreRideResult(stored, login.token).then((outcome) => {
      if (outcome !== 'kept' || login.ended || retries >= RETRY_DELAYS_MS.length) return;
      login.timers.timeout(() => deliver(stored, login, retries + 1), RETRY_DELAYS_MS[retries]);
    });
  }

  /** At the live session's start: the kept result shows, an undelivered one goes again, the offer once. */
  async function startForLogin(): Promise<void> {
    const login = c.login;
    if (login === null || login.ended) return;
    // The login's run, its waits and its lines end with it.
    login.own(forget);
    const stored = await loadPreRideResult(login.participantId);
    if (login.ended) return;
    setView({ last: stored ? summaryOf(stored.detail) : null });
    if (stored && !stored.delivered) deliver(stored, login, 0);
    await resumeScreenOff(login);
    const offer = roleProfile(held(c).riderType).sendsLocation && !(await wasPreRideOffered(login.participantId));
    if (!login.ended) setView({ offer });
  }

  /**
   * The app was stopped while the screen-off step waited (or the rider closed it): the step goes
   * on with its window, on the check screen, as a return to the app.
   */
  async function resumeScreenOff(login: LoginScope): Promise<void> {
    const progress = await loadPreRideProgress(login.participantId);
    if (!progress) return;
    const window = await loadScreenOffWindow();
    if (login.ended || view().running) return;
    if (!window) {
      await clearPreRideProgress();
      return;
    }
    results = progress.results as Partial<PreRideResults>;
    setView({
      lines: idleLines().map((line) => {
        const kept = results[line.id];
        return kept ? lineOf(kept) : line;
      }),
    });
    update(c, { currentScreen: 'pre-ride-check' });
    resumingScreenOff = true;
    const run = runSteps(['screen-off']);
    await Promise.resolve();
    await followScreenOff('active');
    await run;
  }

  function dismissOffer(): void {
    const login = c.login;
    setView({ offer: false });
    if (login) void markPreRideOffered(login.participantId);
  }

  function handleShow(): void {
    if (view().offer) dismissOffer();
    update(c, { currentScreen: 'pre-ride-check' });
  }

  function handleBack(): void {
    update(c, { currentScreen: 'live' });
  }

  async function handleAppStateChange(state: AppStateText): Promise<void> {
    await followScreenOff(state);
    if (state !== 'active' || recheckOnReturn.size === 0 || view().running) return;
    const ids = PRE_RIDE_CHECK_IDS.filter((id) => recheckOnReturn.has(id));
    recheckOnReturn.clear();
    await runSteps(ids);
  }

  /**
   * The end of a login (or of the controller): its run, waits and shown lines go with it. A stored
   * screen-off step stays for the participant's next start; it closes by itself within minutes.
   */
  function forget(): void {
    runId += 1;
    resumingScreenOff = false;
    cancelWaits(false);
    results = {};
    recheckOnReturn.clear();
    update(c, { preRide: initialPreRideView() });
  }

  return {
    handleRunAll,
    handleRerun,
    handleFix,
    handleAlarmAnswer,
    handleShow,
    handleBack,
    handleDismissOffer: dismissOffer,
    handleAppStateChange,
    startForLogin,
    forget,
  };
}

export type PreRideCheck = ReturnType<typeof createPreRideCheck>;
