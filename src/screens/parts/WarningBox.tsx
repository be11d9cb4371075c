import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/** The warning banner's box: `warningSoft` with a `warning` edge. */
export function WarningBox({ children, label }: { children: ReactNode; label?: string }) {
  // With a label the box is read as one alert; without, its parts (buttons among them) stay reachable.
  return (
    <View
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'alert' : undefined}
      accessibilityLabel={label}
      style={local.box}
    >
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
