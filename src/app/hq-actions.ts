// The live screen's actions toward headquarters: the emergency report and the call button's press.
import { recordHqCallPress } from '../hq/hq-call-queue';
import { postIncident } from '../net/api-client';
import {
  INCIDENT_FAILED_MESSAGE,
  INCIDENT_MESSAGE,
  INCIDENT_SENT_TEXT,
  INCIDENT_TYPE,
  SERVER_UNREACHABLE_MESSAGE,
  isNetworkError,
  refusalMessage,
  succeeded,
} from './app-texts';
import { type AppContext, ignore, loginToken, update } from './controller-context';
import type { Sending } from './sending';

/** How long an emergency report waits for its fresh position before it goes without one. */
export const INCIDENT_POSITION_WAIT_MS = 15000;

export function createHqActions(c: AppContext, sending: Sending) {
  function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = c.timers.timeout(resolve, ms);
      const finish = () => {
        cancel();
        resolve();
      };
      work.then(finish, finish);
    });
  }

  async function handleSendIncident(): Promise<void> {
    update(c, { incidentError: '' });
    // Headquarters should get a fresh position with the report, but a position that does not come
    // must not hold the emergency back: the report goes after a bounded wait, with or without it.
    await waitAtMost(sending.sendFreshLocationNow(), INCIDENT_POSITION_WAIT_MS);
    const answer = await postIncident(
      { incidentType: INCIDENT_TYPE, message: INCIDENT_MESSAGE },
      loginToken(c),
    );
    if (succeeded(answer)) {
      update(c, { locationStatusText: INCIDENT_SENT_TEXT });
      return;
    }
    update(c, {
      incidentError: isNetworkError(answer)
        ? SERVER_UNREACHABLE_MESSAGE
        : refusalMessage(answer, INCIDENT_FAILED_MESSAGE),
    });
  }

  function handleRecordHqCall(): void {
    void recordHqCallPress(loginToken(c)).catch(ignore);
  }

  return { handleSendIncident, handleRecordHqCall };
}

export type HqActions = ReturnType<typeof createHqActions>;
