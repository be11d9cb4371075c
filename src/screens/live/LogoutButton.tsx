import { useRef } from 'react';

import { platform } from '../../platform/current';
import { Button } from '../parts/Button';
import {
  CANCEL_LABEL,
  LOGOUT_CONFIRM_LABEL,
  LOGOUT_CONFIRM_TITLE,
  LOGOUT_LABEL,
  logoutConfirmMessage,
} from '../screen-texts';
import { useShownRef } from '../use-shown';

export interface LogoutButtonProps {
  onLogout: () => void;
  sendsLocation: boolean;
}

const LOGOUT_BUTTON_INDEX = 1;

/**
 * Logging out mid-ride stops sending and needs a new SMS code to come back: it is asked first, so a
 * stray tap on the foot of the screen changes nothing.
 */
export function LogoutButton({ onLogout, sendsLocation }: LogoutButtonProps) {
  const shownRef = useShownRef();
  // A second tap before the dialog is up must not stack a second dialog.
  const asking = useRef(false);

  const confirmLogout = async () => {
    if (asking.current) return;
    asking.current = true;
    let pressed: number;
    try {
      pressed = await platform().dialogs.show({
        title: LOGOUT_CONFIRM_TITLE,
        message: logoutConfirmMessage(sendsLocation),
        buttons: [
          { text: CANCEL_LABEL, style: 'cancel' },
          { text: LOGOUT_CONFIRM_LABEL, style: 'destructive' },
        ],
      });
    } catch {
      // A dialog that cannot be shown logs nobody out.
      return;
    } finally {
      asking.current = false;
    }
    if (pressed === LOGOUT_BUTTON_INDEX && shownRef.current) onLogout();
  };

  return <Button variant="link" label={LOGOUT_LABEL} onPress={() => void confirmLogout()} />;
}
