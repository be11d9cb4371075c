import { useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';

/**
 * Tells a phone's screen reader `message` each time it appears or changes to another non-empty
 * text. A browser has no such call: there the text itself appears inside a `LiveRegion`.
 */
export function Announcer({ message }: { message: string }) {
  const spoken = useRef('');
  useEffect(() => {
    if (message === spoken.current) return;
    spoken.current = message;
    if (message !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return null;
}

/**
 * A box that stays on the page while what is inside it comes and goes, so a browser's screen reader
 * reads each thing that appears in it (a region inserted together with its content is often not
 * read). Phones announce through `Announcer` instead, so it is no live region there.
 */
export function LiveRegion({ children }: { children: ReactNode }) {
  return <View accessibilityLiveRegion={Platform.OS === 'web' ? 'assertive' : undefined}>{children}</View>;
}
