import { useCallback, useState } from 'react';

import { LOGIN_FAILED_MESSAGE } from '../core/core-texts';
import { useShownRef } from './use-shown';

/** What the controller answers to a login step. */
export interface AuthActionResult {
  success: boolean;
  message?: string;
}

/**
 * The one field of a login screen: its text, its error line and the submit rule shared by the
 * button and the keyboard's done key (trim, refuse an empty field, show a failed result).
 */
export function useFieldSubmit(action: (text: string) => Promise<AuthActionResult>, emptyMessage: string) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const shownRef = useShownRef();

  const submit = useCallback(async () => {
    const trimmed = text.trim();
    if (!trimmed) {
      setError(emptyMessage);
      return;
    }
    setError('');
    let result: AuthActionResult;
    try {
      result = await action(trimmed);
    } catch {
      // The controller lets a storage failure during login escape as a raise; the rider must still
      // learn that the login did not go through instead of seeing nothing happen.
      result = { success: false, message: LOGIN_FAILED_MESSAGE };
    }
    // The controller may already show another screen; a late answer changes nothing then.
    if (shownRef.current && !result.success) setError(result.message ?? '');
  }, [action, emptyMessage, shownRef, text]);

  return { text, setText, error, setError, submit };
}
