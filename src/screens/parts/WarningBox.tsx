import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export interface WarningBoxProps {
  children: ReactNode;
  /** The banner's name for screen readers. */
  label: string;
  /**
   * "text": the box is read as one alert; "alert": it is named as an alert while its parts (buttons
   * among them) stay reachable one by one.
   */
  role?: 'text' | 'alert';
}

/** The warning banner's box: `warningSoft` with a `warning` edge. */
export function WarningBox({ children, label, role = 'text' }: WarningBoxProps) {
  return (
    <View accessible={role === 'text'} accessibilityRole="alert" accessibilityLabel={label} style={local.box}>
      {children}
    </View>
  );
}

/** A warning banner of one text, read out as an alert. */
export function WarningText({ text }: { text: string }) {
  return (
    <WarningBox label={text}>
      <Text style={warningStyles.text}>{text}</Text>
    </WarningBox>
  );
}

const local = StyleSheet.create({
  box: {
    backgroundColor: colors.warningSoft,
    borderLeftWidth: 5,
    borderLeftColor: colors.warning,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
});

export const warningStyles = StyleSheet.create({
  text: { color: colors.warningInk, fontSize: 14, lineHeight: 20 },
});
