import { useEffect, useRef } from 'react';

/** True while the component is on screen; answers that arrive after it closed must change nothing. */
export function useShownRef() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
