// Phone-number login with one-time codes, the limits that keep codes from being guessed, and the
// bearer tokens a login hands out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { phoneNumberKey } from '../src/core/phone-number';
import { LIMITS, recordHit, waitBeforeHit } from './limits';
import type { DevState, SeedParticipant } from './state';

const CODE_TTL_MS = 5 * 60 * 1000;
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** The key that identifies a phone number however it was typed, by the app's own reading rule. */
export function phoneDigits(text: string): string {
  return phoneNumberKey(text) ?? '';
}

// Each registered number read once: a roster of thousands is searched at every login.
const rosterKeys = new WeakMap<SeedParticipant, string>();

function keyOf(p: SeedParticipant): string {
  let key = rosterKeys.get(p);
  if (key === undefined) {
    key = phoneDigits(p.phoneNumber);
    rosterKeys.set(p, key);
  }
  return key;
}

export function findParticipantByPhone(state: DevState, phoneNumber: string): SeedParticipant | undefined {
  const wanted = phoneDigits(phoneNumber);
  if (!wanted) return undefined;
  let found: SeedParticipant | undefined;
  // No early exit: the answer time does not tell how far down the roster a number is.
  for (const p of state.participants.values()) {
    if (keyOf(p) === wanted && !found) found = p;
  }
  return found;
}

/** The key of the limits kept per participant and client address. */
function pairKey(participantId: string, address: string): string {
  return `${participantId} ${address}`;
}

/** How long this address must wait before trying a code for the participant again; 0 when it may. */
export function loginLockMs(state: DevState, participantId: string, address: string, now: number): number {
  return waitBeforeHit(
    state.loginHits.wrongCodes,
    pairKey(participantId, address),
    LIMITS.wrongCodesPerParticipant,
    now,
  );
}

export type SendRefusal = { kind: 'address' | 'participant' | 'locked'; retryMs: number };

/** Whether this client may ask for a code now; counts the ask when it may. Checked before the number is looked up. */
export function admitCodeSendFrom(state: DevState, address: string, now: number): SendRefusal | null {
  const book = state.loginHits.sendsByAddress;
  const retryMs = waitBeforeHit(book, address, LIMITS.codeSendsPerAddress, now);
  if (retryMs > 0) return { kind: 'address', retryMs };
  recordHit(book, address, LIMITS.codeSendsPerAddress, now, LIMITS.addressesTracked);
  return null;
}

/**
 * Whether a code may be sent to this participant now for this client; counts the send when it may.
 * The limit per address keeps a stranger from using up the rider's own sends; the total over all
 * addresses only bounds how many texts one phone gets.
 */
export function admitCodeSendTo(
  state: DevState,
  participantId: string,
  address: string,
  now: number,
): SendRefusal | null {
  const locked = loginLockMs(state, participantId, address, now);
  if (locked > 0) return { kind: 'locked', retryMs: locked };
  const { sendsByParticipant, sendsByParticipantTotal } = state.loginHits;
  const key = pairKey(participantId, address);
  const retryMs = Math.max(
    waitBeforeHit(sendsByParticipant, key, LIMITS.codeSendsPerParticipant, now),
    waitBeforeHit(sendsByParticipantTotal, participantId, LIMITS.codeSendsPerParticipantTotal, now),
  );
  if (retryMs > 0) return { kind: 'participant', retryMs };
  recordHit(sendsByParticipant, key, LIMITS.codeSendsPerParticipant, now, LIMITS.loginPairsTracked);
  recordHit(sendsByParticipantTotal, participantId, LIMITS.codeSendsPerParticipantTotal, now);
  return null;
}

/** How long this client must wait before verify-code compares anything for it; 0 when it may. */
export function verifyWaitMs(state: DevState, address: string, now: number): number {
  return waitBeforeHit(
    state.loginHits.verifyFailuresByAddress,
    address,
    LIMITS.verifyFailuresPerAddress,
    now,
  );
}

/** Counts a verify-code request from this client that did not log in. */
export function noteVerifyFailure(state: DevState, address: string, now: number): void {
  recordHit(
    state.loginHits.verifyFailuresByAddress,
    address,
    LIMITS.verifyFailuresPerAddress,
    now,
    LIMITS.addressesTracked,
  );
}

/**
 * The code to text the participant: a pending one is sent again with a fresh five minutes, so a
 * re-send (or someone else's request for the number) never voids the code already on its way.
 */
export function issueCode(state: DevState, participantId: string, now: number): string {
  const pending = state.codes.get(participantId);
  if (pending && now <= pending.expiresAt) {
    pending.expiresAt = now + CODE_TTL_MS;
    return pending.code;
  }
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  state.codes.set(participantId, { code, expiresAt: now + CODE_TTL_MS, wrongTries: 0 });
  return code;
}

export type CodeCheck =
  { kind: 'ok' | 'wrong' | 'expired' | 'none' | 'exhausted' } | { kind: 'locked'; retryMs: number };

/** Compares two texts in a time that shows neither their length nor their content. */
export function sameText(a: string, b: string): boolean {
  // Digests have one length, so neither the length nor the digits of the code show in the time taken.
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Checks a code sent from `address`. The lock comes first, so a locked address's guesses are not
 * even compared; the wrong try that reaches the limit locks that address for this participant.
 * The rider's own phone, elsewhere, keeps its code: guesses from many addresses void the code
 * after a few tries instead, and the rider's next send-code gives a new one.
 */
export function checkCode(
  state: DevState,
  participantId: string,
  address: string,
  code: string,
  now: number,
): CodeCheck {
  const locked = loginLockMs(state, participantId, address, now);
  if (locked > 0) return { kind: 'locked', retryMs: locked };
  const pending = state.codes.get(participantId);
  if (!pending) return { kind: 'none' };
  if (now > pending.expiresAt) {
    state.codes.delete(participantId);
    return { kind: 'expired' };
  }
  const key = pairKey(participantId, address);
  if (sameText(code.trim(), pending.code)) {
    state.codes.delete(participantId);
    state.loginHits.wrongCodes.delete(key);
    return { kind: 'ok' };
  }
  recordHit(state.loginHits.wrongCodes, key, LIMITS.wrongCodesPerParticipant, now, LIMITS.loginPairsTracked);
  pending.wrongTries += 1;
  const exhausted = pending.wrongTries >= LIMITS.wrongCodesPerCode;
  if (exhausted) state.codes.delete(participantId);
  const lockMs = loginLockMs(state, participantId, address, now);
  if (lockMs > 0) return { kind: 'locked', retryMs: lockMs };
  return { kind: exhausted ? 'exhausted' : 'wrong' };
}

export function issueToken(state: DevState, participantId: string, ttlMs: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  state.sessions.set(token, { participantId, expiresAt: now + ttlMs, createdAt: now });
  return token;
}

/** The participant behind an "Authorization: Bearer …" header, or none for a missing, unknown or expired token. */
export function authenticate(
  state: DevState,
  authorization: string | undefined,
  now: number,
): SeedParticipant | undefined {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (!match) return undefined;
  const session = state.sessions.get(match[1]);
  if (!session) return undefined;
  if (now >= session.expiresAt) {
    state.sessions.delete(match[1]);
    return undefined;
  }
  return state.participants.get(session.participantId);
}

/** Ends one token, or every token of a participant; gives how many ended. */
export function expireTokens(state: DevState, which: { token?: string; participantId?: string }): number {
  let count = 0;
  for (const [token, session] of state.sessions) {
    if (
      token === which.token ||
      (which.participantId !== undefined && session.participantId === which.participantId)
    ) {
      state.sessions.delete(token);
      count += 1;
    }
  }
  return count;
}
