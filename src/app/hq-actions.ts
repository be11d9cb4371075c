// The live screen's reports to headquarters (the call button's presses and the emergency) as the
// controller carries them: queued under the login that made them, delivered by the login's loop,
// and, for the emergency, its state shown until the next emergency or the end of the login.
import { courier, type SettledEvent } from '../hq/courier';
import { createDeliveryLoop, type DeliveryLoop } from '../hq/delivery-loop';
import { queueHqCallPress } from '../hq/hq-call-queue';
import { queueIncident, readOwnedIncidents, type IncidentDelivery } from '../hq/incident-queue';
import { INCIDENT_FAILED_MESSAGE, INCIDENT_MESSAGE, INCIDENT_SENT_TEXT, INCIDENT_TYPE, riderText } from './app-texts';
import { type AppContext, held, ignore, update } from './controller-context';
import type { LoginScope } from './login-scope';
import type { Sending } from './sending';

/** How long an emergency report waits for its fresh position before it goes without one. */
export const INCIDENT_POSITION_WAIT_MS = 15000;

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

  function deliveryOf(login: LoginScope): LoginDelivery {
    let delivery = deliveries.get(login);
    if (delivery === undefined) {
      delivery = { loop: createDeliveryLoop(login), incidentId: null };
      deliveries.set(login, delivery);
      // The emergency's state goes with the login; its report stays queued for the participant.
      login.own(() => update(c, { incidentDelivery: NOT_SENT }));
    }
    return delivery;
  }

  /** A pass of the current login's loop now; failures are the loop's own. */
  function requestDelivery(): void {
    const login = c.login;
    if (login === null || login.ended) return;
    void deliveryOf(login).loop.request().catch(ignore);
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
      const login = c.login;
      if (event.kind !== 'incident' || login === null || login.ended) return;
      const delivery = deliveries.get(login);
      if (delivery === undefined || delivery.incidentId !== event.id) return;
      if (event.outcome === 'delivered') {
        update(c, { incidentDelivery: { state: 'delivered', at: Date.now() }, locationStatusText: INCIDENT_SENT_TEXT });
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
    // Made now, so that the state shown goes with the login even if it ends during the wait below.
    const delivery = deliveryOf(login);
    update(c, { incidentError: '', incidentDelivery: { state: 'sending' } });
    // Headquarters should get a fresh position with the report, but a position that does not come
    // must not hold the emergency back: the report goes after a bounded wait, with or without it.
    await waitAtMost(sending.sendFreshLocationNow(), INCIDENT_POSITION_WAIT_MS);
    // Queued even when the login ended meanwhile: the report is the participant's and goes with their next login.
    const entry = await queueIncident(login, { incidentType: INCIDENT_TYPE, message: INCIDENT_MESSAGE });
    if (login.ended) return;
    delivery.incidentId = entry.reportedAt;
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
    void queueHqCallPress(login)
      .then(() => requestDelivery())
      .catch(ignore);
  }

  return { handleSendIncident, handleRecordHqCall, requestDelivery, onRequestAnswered, followDeliveries, showQueuedIncident };
}

export type HqActions = ReturnType<typeof createHqActions>;
