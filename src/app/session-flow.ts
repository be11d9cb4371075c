// Start-up, login, the privacy gate, logout and the reaction to a rejected token.
import {
  shouldKeepDeviationAlarmInBackground,
  shouldMigrateCredentialAccessibility,
} from '../core/platform-policy';
import { normalizeRiderType } from '../core/rider-roles';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { setupDeviationNotifications } from '../deviation/deviation-notifications';
import { clearTrail } from '../location/send-filter';
import { sendingMode } from '../location/sending-mode';
import { sendCode, verifyCode } from '../net/api-client';
import type { ApiResult } from '../net/api-types';
import { platform } from '../platform/current';
import { clearTrackCache } from './track-cache';
import {
  acceptPrivacyNotice,
  clearCredentials,
  clearRiderType,
  clearTimeAutoStopDate,
  hasAcceptedPrivacyNotice,
  loadCredentials,
  loadRiderType,
  migrateCredentialsAccessibility,
  saveCredentials,
  saveRiderType,
} from '../storage/app-state';
import {
  CHECKING_LOGIN_SPLASH_MESSAGE,
  LOGIN_EXPIRED_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
  WRONG_CODE_MESSAGE,
  isNetworkError,
  refusalMessage,
  succeeded,
} from './app-texts';
import { type ActionResult, type AppContext, held, update } from './controller-context';
import type { LiveSession } from './live-session';
import type { ParticipantInfo } from './participant-info';
import type { SendStatus } from './send-status';
import { type LoginScope, createLoginScope } from './login-scope';
import { goOnAfter } from '../platform/failure-log';

export const RESTORE_LOGIN_DELAY_MS = 300;
export const SHOW_PHONE_SCREEN_DELAY_MS = 600;

/** A login step the server did not take: an unreachable server, or its refusal in the rider's words. */
function failedStep(answer: ApiResult, fallback: string): ActionResult {
  return {
    success: false,
    message: isNetworkError(answer) ? SERVER_UNREACHABLE_MESSAGE : refusalMessage(answer, fallback),
  };
}

export function createSessionFlow(
  c: AppContext,
  live: LiveSession,
  sendStatus: SendStatus,
  info: ParticipantInfo,
) {
  function runStartup(): void {
    const p = platform();
    deviationAlarm.onScreenCreated({ appState: p.lifecycle.currentState() });
    void startupSequence().catch(() => {
      // The trail or the stored login could not be read: the rider can still log in afresh,
      // which overwrites whatever the stores hold.
      c.timers.timeout(() => update(c, { currentScreen: 'auth-phone' }), SHOW_PHONE_SCREEN_DELAY_MS);
    });
  }

  async function startupSequence(): Promise<void> {
    const p = platform();
    await clearTrail();
    await setupDeviationNotifications();
    try {
      await p.audio.setAudioMode({
        doNotMix: true,
        playInBackground: shouldKeepDeviationAlarmInBackground(p.name),
      });
    } catch {
      // The alarm still sounds in the foreground.
    }
    if (p.lifecycle.currentState() === 'active' && shouldMigrateCredentialAccessibility(p.name)) {
      try {
        await migrateCredentialsAccessibility();
      } catch (failure) {
        p.errorLog.error('migrateCredentialsAccessibility failed; will retry next launch:', failure);
      }
    }
    const { token, participantId } = await loadCredentials();
    if (token && participantId) {
      const riderType = normalizeRiderType(await loadRiderType());
      // The stored login is not checked here: a rejected token reaches handleAuthExpired through
      // the first authorised request.
      const login = beginLogin(token, participantId);
      update(c, { riderType, splashMessage: CHECKING_LOGIN_SPLASH_MESSAGE });
      login.timers.timeout(() => void enterLiveScreen().catch(goOnAfter('Entering the live screen')), RESTORE_LOGIN_DELAY_MS);
      return;
    }
    c.timers.timeout(() => update(c, { currentScreen: 'auth-phone' }), SHOW_PHONE_SCREEN_DELAY_MS);
  }

  async function handleSendCode(phoneNumber: string): Promise<ActionResult> {
    update(c, { phoneBusy: true });
    try {
      const answer = await sendCode(phoneNumber);
      if (!succeeded(answer)) {
        return failedStep(answer, LOGIN_FAILED_MESSAGE);
      }
      update(c, { phoneNumber });
      // A server that hands the code back completes the login at once: no code screen.
      if (answer.code !== undefined) return await completeLogin(phoneNumber, answer.code);
      update(c, { devCodeHint: '', currentScreen: 'auth-code' });
      return { success: true };
    } finally {
      update(c, { phoneBusy: false });
    }
  }

  async function handleVerifyCode(code: string): Promise<ActionResult> {
    update(c, { codeBusy: true });
    try {
      return await completeLogin(held(c).phoneNumber, code);
    } finally {
      update(c, { codeBusy: false });
    }
  }

  async function completeLogin(phoneNumber: string, code: string): Promise<ActionResult> {
    const answer = await verifyCode(phoneNumber, code);
    if (!succeeded(answer)) {
      return failedStep(answer, WRONG_CODE_MESSAGE);
    }
    const { token, participantId } = answer;
    // An acceptance without a token or participant id cannot be stored as a login.
    if (token === undefined || participantId === undefined)
      return { success: false, message: LOGIN_FAILED_MESSAGE };
    beginLogin(token, participantId);
    await saveCredentials(token, participantId);
    const riderType = normalizeRiderType(answer.riderType);
    update(c, { riderType });
    await saveRiderType(riderType);
    await clearTrail();
    await enterLiveScreen();
    return { success: true };
  }

  async function enterLiveScreen(): Promise<void> {
    if (!(await hasAcceptedPrivacyNotice())) {
      update(c, { currentScreen: 'privacy' });
      return;
    }
    update(c, { currentScreen: 'live' });
    await live.startLiveSession();
  }

  async function handleAcceptPrivacyNotice(): Promise<void> {
    await acceptPrivacyNotice();
    await enterLiveScreen();
  }

  /** The scope of a login that begins now; the one before it, if any, is over. */
  function beginLogin(token: string, participantId: string): LoginScope {
    c.login?.end();
    const login = createLoginScope(token, participantId);
    c.login = login;
    update(c, { authToken: token, participantId, loginNotice: '' });
    return login;
  }

  /**
   * The end of the login that logout and authorisation expiry share, in its order. The scope ends
   * first, so work still waiting under it (a begin of sending, a read, a retry) stands down by itself
   * when it resumes, also when it resumes after the stops here have run.
   */
  async function endLogin(): Promise<void> {
    c.login?.end();
    try {
      await sendingMode().change('off');
    } catch (failure) {
      // A stop the scheduler refused must not keep the login: its token would stay stored and the
      // rider on a live screen whose presses go nowhere.
      platform().errorLog.error('Stopping sending at the end of the login failed:', failure);
    }
    await clearCredentials();
    // The queued presses and emergencies stay: they belong to the participant and go with their next login.
    await clearRiderType();
    update(c, { riderType: 'general' });
  }

  /** The login's displayed values go with it. */
  function forgetLogin(): void {
    c.login = null;
    update(c, { authToken: null, participantId: null });
  }

  async function handleLogout(): Promise<void> {
    await endLogin();
    await clearTrail();
    // The map's kept track is the rider's too; a failing store must not hold the logout up.
    await clearTrackCache().catch(goOnAfter('Clearing the kept track'));
    await clearTimeAutoStopDate();
    forgetLogin();
    sendStatus.forgetServerView();
    update(c, { status: null, locationStatusText: '', locationError: '', sendStale: false, phoneNumber: '' });
    info.resetCourse();
    deviationAlarm.reset();
    update(c, { currentScreen: 'auth-phone', loginNotice: '' });
  }

  // Unlike logout, the last status values stay: they show again until the next login overwrites them.
  async function handleAuthExpired(): Promise<void> {
    await endLogin();
    forgetLogin();
    // The rider did not choose this: the phone screen says why it is back.
    update(c, { currentScreen: 'auth-phone', loginNotice: LOGIN_EXPIRED_MESSAGE });
    update(c, { devCodeHint: '' });
    info.resetCourse();
    deviationAlarm.reset();
  }

  function handleCodeScreenBack(): void {
    update(c, { currentScreen: 'auth-phone' });
  }

  function handleShowRouteMap(): void {
    update(c, { currentScreen: 'route-map' });
  }

  /** Back to the live screen without a new live session start; its timers start again at once. */
  function handleRouteMapBack(): void {
    update(c, { currentScreen: 'live' });
  }

  return {
    runStartup,
    handleSendCode,
    handleVerifyCode,
    completeLogin,
    enterLiveScreen,
    handleAcceptPrivacyNotice,
    handleLogout,
    handleAuthExpired,
    handleCodeScreenBack,
    handleShowRouteMap,
    handleRouteMapBack,
  };
}

export type SessionFlow = ReturnType<typeof createSessionFlow>;
