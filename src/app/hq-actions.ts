// The live screen's reports to headquarters (the call button's presses and the emergency) as the
// controller carries them: queued under the login that made them, delivered by the login's loop,
// and, for the emergency, its state shown until the next emergency or the end of the login.
import { courier, type SettledEvent } from '../hq/courier';
import { createDeliveryLoop, type DeliveryLoop } from '../hq/delivery-loop';
import { queueHqCallPress } from '../hq/hq-call-queue';
import { queueIncident, readOwnedIncidents, type IncidentDelivery } from '../hq/incident-queue';
import { RIDER_TYPE_POST } from '../core/rider-roles';
import {
  INCIDENT_FAILED_MESSAGE,
  INCIDENT_MESSAGE,
  INCIDENT_TYPE,
  UNSTORED_INCIDENT_NOTE,
  UNSTORED_PRESS_NOTE,
  riderText,
} from './app-texts';
import { type AppContext, held, ignore, update } from './controller-context';
import type { LoginScope } from './login-scope';
import type { Sending } from './sending';
import { goOnAfter } from '../platform/failure-log';

/**
 * How long after the confirmation the emergency's post waits for its fresh position; the position
 * still goes when it comes later. The report is stored before this wait, so it is never only in memory.
 */
export const INCIDENT_POSITION_WAIT_MS = 2500;

/** The paths of the reports themselves: their own answers are the loop's business, not a trigger. */
const REPORT_PATHS = new Set(['/api/hq-calls', '/api/incidents']);

const NOT_SENT: IncidentDelivery = { state: 'none' };

interface LoginDelivery {
  loop: DeliveryLoop;
  /** The emergency whose state the screen shows. */
  incidentId: string | null;
}

export function createHqActions(c: AppContext, sending: Sending) {
  const deliveries = new WeakMap<LoginScope, LoginDelivery>();
  // Reports the store refused, by id, until they are settled: the rider is asked to keep the app open.
  const unstored = new Map<string, SettledEvent['kind']>();

  function showUnstored(): void {
    const kinds = Array.from(unstored.values());
    const note = kinds.includes('incident') ? UNSTORED_INCIDENT_NOTE : kinds.length > 0 ? UNSTORED_PRESS_NOTE : '';
    if (held(c).unstoredReportNote !== note) update(c, { unstoredReportNote: note });
  }

  function noteUnstored(kind: SettledEvent['kind'], id: string, stored: boolean): void {
    if (stored) return;
    unstored.set(id, kind);
    showUnstored();
  }

  function deliveryOf(login: LoginScope): LoginDelivery {
    let delivery = deliveries.get(login);
    if (delivery === undefined) {
      delivery = { loop: createDeliveryLoop(login), incidentId: null };
      deliveries.set(login, delivery);
      // The emergency's state goes with the login; its report stays queued for the participant.
      login.own(() => {
        unstored.clear();
        update(c, { incidentDelivery: NOT_SENT, unstoredReportNote: '' });
      });
    }
    return delivery;
  }

  /** A pass of the current login's loop now; failures are the loop's own. */
  function requestDelivery(): void {
    const login = c.login;
    if (login === null || login.ended) return;
    void deliveryOf(login).loop.request().catch(goOnAfter('Delivering the queued reports'));
  }

  /** The API client's word that a request of `token` succeeded: what waits may go now. */
  function onRequestAnswered(token: string, path: string): void {
    const login = c.login;
    if (REPORT_PATHS.has(path) || login === null || !login.holds(token)) return;
    const { loop } = deliveryOf(login);
    if (loop.retryInMs === null && loop.lastWaiting === 0) return;
    requestDelivery();
  }

  /** Follows the process's deliveries, for the emergency the screen shows. Gives the end of following. */
  function followDeliveries(): () => void {
    return courier().subscribe((event: SettledEvent) => {
      if (event.outcome !== 'kept' && unstored.delete(event.id)) showUnstored();
      const login = c.login;
      if (event.kind !== 'incident' || login === null || login.ended) return;
      const delivery = deliveries.get(login);
      if (delivery === undefined || delivery.incidentId !== event.id) return;
      if (event.outcome === 'delivered') {
        // The last-sent line stays: the arrival has its own line under the button.
        update(c, { incidentDelivery: { state: 'delivered', at: Date.now() } });
      } else if (event.outcome === 'refused') {
        delivery.incidentId = null;
        update(c, {
          incidentDelivery: NOT_SENT,
          incidentError:
            typeof event.message === 'string' && event.message !== '' ? riderText(event.message) : INCIDENT_FAILED_MESSAGE,
        });
      } else {
        update(c, { incidentDelivery: { state: 'waiting' } });
      }
    });
  }

  /** At the live session start: an emergency of this participant still queued (a restart, a new login) shows as waiting. */
  async function showQueuedIncident(): Promise<void> {
    const login = c.login;
    if (login === null || login.ended) return;
    const queued = await readOwnedIncidents(login.participantId);
    const newest = queued.length > 0 ? queued[queued.length - 1] : undefined;
    const delivery = deliveryOf(login);
    if (newest === undefined || login.ended || delivery.incidentId !== null) return;
    delivery.incidentId = newest.reportedAt;
    update(c, { incidentDelivery: { state: 'waiting' } });
  }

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
    const login = c.login;
    if (login === null || login.ended) return;
    // Made now, so that the state shown goes with the login even if it ends during the waits below.
    const delivery = deliveryOf(login);
    update(c, { incidentError: '', incidentDelivery: { state: 'sending' } });
    // Headquarters should get a fresh position with the report (at night too: the rider's own act),
    // but a position that does not come must not hold the emergency back. The wait runs from the
    // confirmation; the position goes on its own when it comes later.
    const position = sending.sendFreshLocationNow({ atNight: true }).catch(ignore);
    const positionWait = waitAtMost(position, INCIDENT_POSITION_WAIT_MS);
    // Stored before any wait: a reload or a crash from here on does not lose it. Queued even when
    // the login ended meanwhile: the report is the participant's and goes with their next login.
    const { entry, stored } = await queueIncident(login, { incidentType: INCIDENT_TYPE, message: INCIDENT_MESSAGE });
    noteUnstored('incident', entry.reportedAt, stored);
    if (login.ended) return;
    delivery.incidentId = entry.reportedAt;
    await positionWait;
    // Posts nothing for a login that ended meanwhile; one that ends during the post cuts it, and
    // the report stays queued for the participant's next login.
    await delivery.loop.request();
    // An older report that could not go held this one back: it waits all the same.
    if (!login.ended && delivery.incidentId === entry.reportedAt && held(c).incidentDelivery.state === 'sending') {
      update(c, { incidentDelivery: { state: 'waiting' } });
    }
  }

  /** The live screen asked the dialler to call headquarters: the press is recorded and goes out. */
  function handleRecordHqCall(): void {
    const login = c.login;
    if (login === null || login.ended) return;
    // A post's notice promises that a call records only its time.
    const withPosition = held(c).riderType !== RIDER_TYPE_POST;
    void queueHqCallPress(login, { withPosition })
      .then(({ entry, stored }) => {
        noteUnstored('hq-call', entry.pressedAt, stored);
        requestDelivery();
      })
      .catch(goOnAfter('Recording a call to headquarters'));
  }

  return { handleSendIncident, handleRecordHqCall, requestDelivery, onRequestAnswered, followDeliveries, showQueuedIncident };
}

export type HqActions = ReturnType<typeof createHqActions>;
