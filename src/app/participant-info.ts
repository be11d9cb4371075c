// What the live screen shows of the participant's record and headquarters: the course, the rider
// type it carries (and what a change of type starts or stops), the notices and the headquarters number.
import { jitteredPauseMs } from '../core/backoff';
import { resolveRiderTypeChange, roleProfile } from '../core/rider-roles';
import { normalizeNotices, pickOrganizerPhone } from '../hq/notices';
import { sendingMode } from '../location/sending-mode';
import { getMyNotices, getMyParticipant, getSettings } from '../net/api-client';
import { isAborted } from '../net/api-types';
import {
  loadAutoSendEnabled,
  loadOrganizerPhone,
  saveOrganizerPhone,
  saveRiderType,
} from '../storage/app-state';
import { isNetworkError, succeeded } from './app-texts';
import { type AppContext, held, update } from './controller-context';
import type { Sending } from './sending';
import { goOnAfter } from '../platform/failure-log';

/** The upper bound of each pause before the course is asked again (jittered, src/core/backoff.ts). */
export const COURSE_RETRY_DELAY_MS = 10000;
export const COURSE_RETRY_LIMIT = 3;

export function createParticipantInfo(c: AppContext, sending: Sending) {
  let courseInfoFetched = false;

  async function applyRiderType(riderType: unknown): Promise<void> {
    const change = resolveRiderTypeChange(held(c).riderType, riderType);
    if (!change.changed) return;
    update(c, { riderType: change.next });
    await saveRiderType(change.next);
    if (held(c).currentScreen !== 'live') return;
    void refreshNotices();
    if (roleProfile(change.next).sendsLocation) {
      const enabled = await loadAutoSendEnabled();
      update(c, { autoSendEnabled: enabled });
      if (enabled) await sending.beginAutoSend();
      return;
    }
    await sendingMode().change('off');
    // Only the held switch goes off: a later change back to a sending type restores the stored one.
    update(c, {
      autoSendEnabled: false,
      backgroundLocationNote: '',
      backgroundSetupIssues: [],
      locationError: '',
      sendStale: false,
      status: null,
    });
  }

  async function refreshNotices(): Promise<void> {
    const login = c.login;
    if (login === null || !roleProfile(held(c).riderType).showsNotices) return;
    update(c, { noticesLoading: true });
    try {
      // The login's end cuts the read: the notices of a login that ended are never the next rider's.
      const answer = await getMyNotices(login.token, { signal: login.signal });
      if (succeeded(answer)) update(c, { notices: normalizeNotices(answer.notices) });
    } catch {
      // The list stays as it was.
    } finally {
      update(c, { noticesLoading: false });
    }
  }

  async function refreshOrganizerPhone(): Promise<void> {
    let cached = '';
    try {
      cached = await loadOrganizerPhone();
    } catch {
      // Read as no cached number.
    }
    // The cached number shows before the server answers.
    if (cached !== '') update(c, { organizerPhone: pickOrganizerPhone({ cached }) });
    const answer = await getSettings({ signal: c.login?.signal });
    // Cut by the login's end: the number shown stays as it was until the next login reads it.
    if (isAborted(answer)) return;
    const answered = succeeded(answer);
    const chosen = answered
      ? pickOrganizerPhone({ fromServer: answer.organizerPhone ?? null, cached })
      : pickOrganizerPhone({ cached });
    update(c, { organizerPhone: chosen });
    if (!answered) return;
    // The server's word is known, also when it has no number: that clears the cache.
    try {
      await saveOrganizerPhone(chosen);
    } catch {
      // The next answer writes it again.
    }
  }

  async function refreshCourseInfo(attempt = 0): Promise<void> {
    const login = c.login;
    if (login === null) return;
    // An ended login's read ends at once (or is never sent) and leaves the course as it was.
    const answer = await getMyParticipant(login.token, { signal: login.signal });
    if (isAborted(answer)) return;
    const answered = succeeded(answer);
    if (!answered && isNetworkError(answer)) {
      // On the login's timers: a retry never outlives its login.
      if (attempt < COURSE_RETRY_LIMIT) {
        const pause = jitteredPauseMs([COURSE_RETRY_DELAY_MS], attempt);
        login.timers.timeout(() => void refreshCourseInfo(attempt + 1).catch(goOnAfter('Reading the course info')), pause);
      }
      return;
    }
    courseInfoFetched = true;
    const participant = answered ? answer.participant : undefined;
    if (answered) {
      await applyRiderType(participant?.riderType);
      // Applying the type can wait long (the disclosure); the course of an ended login stays off screen.
      if (login.ended) return;
    }
    update(c, {
      courseSlug: participant?.courseSlug ?? null,
      courseName: participant?.courseName ?? '',
      courseInfoChecked: true,
    });
  }

  function resetCourse(): void {
    courseInfoFetched = false;
    update(c, { courseSlug: null, courseInfoChecked: false, courseName: '' });
  }

  return {
    refreshNotices,
    refreshOrganizerPhone,
    refreshCourseInfo,
    applyRiderType,
    resetCourse,
    /** Whether the participant record has been answered for this login (a network failure does not count). */
    get courseInfoFetched() {
      return courseInfoFetched;
    },
  };
}

export type ParticipantInfo = ReturnType<typeof createParticipantInfo>;
