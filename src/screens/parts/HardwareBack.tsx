import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While mounted, Android's back button runs `onBack` instead of leaving the app. Screens that do
 * not use it (the live screen, the phone screen) keep the system's own back: the app goes away.
 */
export function useHardwareBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

/** The same for a screen drawn by someone else: mounted beside it. */
export function HardwareBack({ onBack }: { onBack: () => void }) {
  useHardwareBack(onBack);
  return null;
}
