import type { AppStateText, LifecycleService } from '../ports';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

function appStateFromVisibility(visibility: DocumentVisibilityState | undefined): AppStateText {
  if (visibility === 'visible') return 'active';
  if (visibility === 'hidden') return 'background';
  return 'inactive';
}

/** A page is "active" while visible and "background" while hidden (another tab, screen off). */
export function createWebLifecycle(getDocument: () => VisibilitySource = () => document): LifecycleService {
  return {
    currentState() {
      return appStateFromVisibility(getDocument().visibilityState);
    },
    subscribe(listener) {
      const source = getDocument();
      const onChange = () => listener(appStateFromVisibility(source.visibilityState));
      source.addEventListener('visibilitychange', onChange);
      return { remove: () => source.removeEventListener('visibilitychange', onChange) };
    },
  };
}
