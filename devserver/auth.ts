// Phone-number login with one-time codes, and the bearer tokens it hands out.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { phoneNumberKey } from '../src/core/phone-number';
import type { DevState, SeedParticipant } from './state';

const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** The key that identifies a phone number however it was typed, by the app's own reading rule. */
export function phoneDigits(text: string): string {
  return phoneNumberKey(text) ?? '';
}

export function findParticipantByPhone(state: DevState, phoneNumber: string): SeedParticipant | undefined {
  const wanted = phoneDigits(phoneNumber);
  if (!wanted) return undefined;
  for (const p of state.participants.values()) {
    if (phoneDigits(p.phoneNumber) === wanted) return p;
  }
  return undefined;
}

/** A fresh six-digit code for the number; it replaces any earlier one. */
export function issueCode(state: DevState, phoneNumber: string, now: number): string {
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  state.codes.set(phoneDigits(phoneNumber), {
    code,
    expiresAt: now + CODE_TTL_MS,
    attemptsLeft: CODE_MAX_ATTEMPTS,
  });
  return code;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

/** Checks a code; a code is good for one login, a few tries and a few minutes. */
export function checkCode(state: DevState, phoneNumber: string, code: string, now: number): CodeCheck {
  const key = phoneDigits(phoneNumber);
  const pending = state.codes.get(key);
  if (!pending) return 'none';
  if (now > pending.expiresAt) {
    state.codes.delete(key);
    return 'expired';
  }
  const given = Buffer.from(code.trim());
  const expected = Buffer.from(pending.code);
  if (given.length === expected.length && timingSafeEqual(given, expected)) {
    state.codes.delete(key);
    return 'ok';
  }
  pending.attemptsLeft -= 1;
  if (pending.attemptsLeft <= 0) {
    state.codes.delete(key);
    return 'exhausted';
  }
  return 'wrong';
}

export function issueToken(state: DevState, participantId: string, ttlMs: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  state.sessions.set(token, { participantId, expiresAt: now + ttlMs });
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
