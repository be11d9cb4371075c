import { useCallback, useEffect, useState } from 'react';

import { LOGIN_FAILED_MESSAGE } from '../core/core-texts';
import type { AuthActionResult } from './use-field-submit';
import { useShownRef } from './use-shown';

/** How long a rider waits for a texted code before a new one may be asked for. */
export const RESEND_CODE_COOLDOWN_MS = 30_000;
const SECOND_MS = 1000;

/**
 * The resend button's state: waiting out the cool-down (counted from the screen's first show, when a
 * code has just gone out, and again from each resend), sending, or ready. A failed resend sent
 * nothing, so the button is ready again at once and the failure goes to `onFailure`.
 */
export function useResendCode(
  onResendCode: () => Promise<AuthActionResult>,
  onFailure: (message: string) => void,
) {
  const [readyAt, setReadyAt] = useState(() => Date.now() + RESEND_CODE_COOLDOWN_MS);
  const [now, setNow] = useState(() => Date.now());
  const [sending, setSending] = useState(false);
  const [resent, setResent] = useState(false);
  const shownRef = useShownRef();

  const waiting = now < readyAt;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), SECOND_MS);
    return () => clearInterval(timer);
  }, [waiting]);

  const resend = useCallback(async () => {
    if (sending || Date.now() < readyAt) return;
    setSending(true);
    setResent(false);
    let result: AuthActionResult;
    try {
      result = await onResendCode();
    } catch {
      result = { success: false, message: LOGIN_FAILED_MESSAGE };
    }
    // The controller may already show another screen (a code that came back logs in at once).
    if (!shownRef.current) return;
    setSending(false);
    if (!result.success) {
      onFailure(result.message ?? '');
      return;
    }
    const at = Date.now();
    setNow(at);
    setReadyAt(at + RESEND_CODE_COOLDOWN_MS);
    setResent(true);
  }, [onFailure, onResendCode, readyAt, sending, shownRef]);

  return {
    /** Whole seconds left of the cool-down, 0 when a resend may go. */
    secondsLeft: waiting ? Math.ceil((readyAt - now) / SECOND_MS) : 0,
    sending,
    /** The last resend went out. */
    resent,
    resend,
  };
}
