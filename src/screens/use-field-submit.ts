import { useCallback, useEffect, useRef, useState } from 'react';

/** What the controller answers to a login step. */
export interface AuthActionResult {
  success: boolean;
  message?: string;
}

// The controller lets a storage failure during login escape as a raise; the rider must still
// learn that the login did not go through instead of seeing nothing happen.
export const LOGIN_RAISED_MESSAGE = 'ログインに失敗しました。';

/**
 * The one field of a login screen: its text, its error line and the submit rule shared by the
 * button and the keyboard's done key (trim, refuse an empty field, show a failed result).
 */
export function useFieldSubmit(action: (text: string) => Promise<AuthActionResult>, emptyMessage: string) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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
      result = { success: false, message: LOGIN_RAISED_MESSAGE };
    }
    // The controller may already show another screen; a late answer changes nothing then.
    if (shown.current && !result.success) setError(result.message ?? '');
  }, [action, emptyMessage, text]);

  return { text, setText, error, submit };
}
