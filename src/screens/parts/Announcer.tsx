import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/**
 * Tells a screen reader `message` each time it appears or changes to another non-empty text. Phones
 * speak it through the platform's announcement; a browser has none, so there the text goes into a
 * live region that stays on the page (one inserted together with its text is often not read).
 */
export function Announcer({ message }: { message: string }) {
  const spoken = useRef('');
  useEffect(() => {
    if (message === spoken.current) return;
    spoken.current = message;
    if (message !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityLiveRegion="assertive" style={local.visuallyHidden}>
      {message}
    </Text>
  );
}

const local = StyleSheet.create({
  // Read by screen readers, not drawn: the banner itself shows the same text.
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
