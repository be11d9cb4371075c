// Who may use the control routes and the console: on a loopback address anyone on this machine;
// anywhere else, or whenever a control secret is set, only requests that carry the secret.
import { sameText } from './auth';
import type { IncomingMessage } from 'node:http';

export const CONTROL_SECRET_HEADER = 'x-control-secret';
export const CONTROL_SECRET_ENV = 'DEVSERVER_CONTROL_SECRET';
export const CONTROL_SECRET_MIN_LENGTH = 16;

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export interface ExposureOptions {
  host: string;
  testControl: boolean;
  console: boolean;
  devCodes?: boolean;
  controlSecret?: string;
}

/** Why the server must not start with these options, or null when it may. */
export function exposureProblem(o: ExposureOptions): string | null {
  if (o.controlSecret !== undefined && o.controlSecret.length < CONTROL_SECRET_MIN_LENGTH)
    return `the control secret needs at least ${CONTROL_SECRET_MIN_LENGTH} characters`;
  if (isLoopbackHost(o.host)) return null;
  // A secret guards the control routes, not send-code: with dev codes its answer hands any
  // rider's login code to anyone who can reach the server.
  if (o.devCodes === true)
    return (
      `--dev-codes would give anyone on the network on ${o.host} the login code of any rider: leave it ` +
      `out there (with --test-control and ${CONTROL_SECRET_ENV}, /__control/last-code gives the code)`
    );
  if (o.controlSecret !== undefined) return null;
  const wanted = [o.testControl && '--test-control', o.console && 'the console (/hq)'].filter(Boolean);
  if (wanted.length === 0) return null;
  return (
    `${wanted.join(' and ')} would be open to the network on ${o.host}: set ${CONTROL_SECRET_ENV} ` +
    `(at least ${CONTROL_SECRET_MIN_LENGTH} characters), bind to 127.0.0.1, or add --no-console` +
    (o.testControl ? ' and leave out --test-control' : '')
  );
}

/** The name in a Host header, without its port; "" when there is none. */
export function hostName(header: string | undefined): string {
  if (header === undefined) return '';
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return '';
  }
}

export type ControlAccess = 'ok' | 'secret' | 'cross-origin';

/**
 * Whether a control or console request may go on. A browser names the page that sent a request
 * in Origin: one from another site is refused even on loopback, where no secret is asked.
 */
export function controlAccess(req: IncomingMessage, secret: string | undefined): ControlAccess {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let sameHost = false;
    try {
      sameHost = new URL(origin).host === req.headers.host;
    } catch {
      // "null" and other unreadable origins count as foreign
    }
    if (!sameHost) return 'cross-origin';
  }
  // Without a secret only this machine may steer the server, so the name it was reached by must be
  // a loopback one: a page whose own name was re-pointed at 127.0.0.1 sends that name as Host and
  // Origin alike, and would otherwise pass the test above.
  if (secret === undefined) return isLoopbackHost(hostName(req.headers.host)) ? 'ok' : 'cross-origin';
  const given = req.headers[CONTROL_SECRET_HEADER];
  if (typeof given !== 'string') return 'secret';
  return sameText(given, secret) ? 'ok' : 'secret';
}
