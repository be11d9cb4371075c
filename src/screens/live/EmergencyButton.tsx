import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { INCIDENT_COOLDOWN_MS } from '../../core/config';
import { platform } from '../../platform/current';
import { screenTexts } from '../screen-texts';
import { MIN_TOUCH_DP, ON_COLOR_TEXT, colors, styles } from '../theme';
import { useShownRef } from '../use-shown';

export interface EmergencyButtonProps {
  /** Sends the emergency; the button stays locked until it has finished and a cool-down has passed. */
  onSendIncident: () => Promise<void> | void;
}

const SEND_BUTTON_INDEX = 1;
// The name holds all the button shows (the badge is only a mark), so a rider who says what they see
// reaches it, and a screen reader reads the hint with it.
const emergencyButtonName = () =>
  [screenTexts.EMERGENCY_BUTTON_LABEL, screenTexts.EMERGENCY_BUTTON_HINT].join(
    screenTexts.SHOWN_PARTS_SEPARATOR,
  );

export function EmergencyButton({ onSendIncident }: EmergencyButtonProps) {
  // Locked from the confirmation until INCIDENT_COOLDOWN_MS after the send has finished, which is
  // never earlier than INCIDENT_COOLDOWN_MS after the confirmation: the lock alone carries the cool-down.
  const [locked, setLocked] = useState(false);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownRef = useShownRef();
  // A second tap before the dialog is up must not stack a second dialog, and with it a second report.
  const asking = useRef(false);

  useEffect(() => {
    return () => {
      if (unlockTimer.current !== null) clearTimeout(unlockTimer.current);
    };
  }, []);

  const handleIncident = async () => {
    if (asking.current) return;
    asking.current = true;
    let pressed: number;
    try {
      pressed = await platform().dialogs.show({
        title: screenTexts.EMERGENCY_CONFIRM_TITLE,
        message: screenTexts.EMERGENCY_CONFIRM_MESSAGE,
        buttons: [
          { text: screenTexts.CANCEL_LABEL, style: 'cancel' },
          { text: screenTexts.SEND_LABEL, style: 'destructive' },
        ],
      });
    } catch {
      // A dialog that cannot be shown sends nothing; the button stays ready for the next press.
      return;
    } finally {
      asking.current = false;
    }
    if (pressed !== SEND_BUTTON_INDEX || !shownRef.current) return;
    setLocked(true);
    try {
      await onSendIncident();
    } catch {
      // The controller reports the outcome through incidentError; the lock still has to lift.
    }
    if (!shownRef.current) return;
    unlockTimer.current = setTimeout(() => {
      unlockTimer.current = null;
      setLocked(false);
    }, INCIDENT_COOLDOWN_MS);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={emergencyButtonName()}
      accessibilityState={{ disabled: locked }}
      disabled={locked}
      onPress={handleIncident}
      style={[local.button, locked && styles.buttonDisabled]}
    >
      <View style={local.badge} aria-hidden>
        <Text style={local.badgeText}>!</Text>
      </View>
      {/* One text with a line break, so what is read of it keeps the space between its lines. */}
      <Text style={local.texts}>
        <Text style={local.title}>{screenTexts.EMERGENCY_BUTTON_LABEL}</Text>
        {'\n'}
        <Text style={local.line}>{screenTexts.EMERGENCY_BUTTON_HINT}</Text>
      </Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_DP,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.danger,
    borderRadius: 16,
    paddingVertical: 20,
    paddingHorizontal: 18,
  },
  // Grows with a large font instead of cutting the "!"; never squeezed by the texts beside it.
  badge: {
    minWidth: 48,
    minHeight: 48,
    flexShrink: 0,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: ON_COLOR_TEXT,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  badgeText: { color: ON_COLOR_TEXT, fontSize: 26, fontWeight: '900' },
  texts: { flex: 1 },
  title: { color: ON_COLOR_TEXT, fontSize: 22, fontWeight: '800' },
  line: { color: ON_COLOR_TEXT, fontSize: 13, lineHeight: 18, marginTop: 4 },
});
