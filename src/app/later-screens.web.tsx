// In the browser the live screen and the route map come in a chunk of their own, so the start chunk
// holds only what the splash and the login's screens draw. The app asks for the chunk as soon as it
// has painted, so it arrives during the splash hold; a screen shown before it has arrived stays blank
// until it has.
import { lazy, Suspense, type ComponentProps } from 'react';

import type { LiveScreen as LiveScreenComponent } from '../screens/LiveScreen';
import type { RouteMapScreen as RouteMapScreenComponent } from '../screens/RouteMapScreen';

type LaterScreens = typeof import('./later-screens-chunk');

let loading: Promise<LaterScreens> | null = null;

function load(): Promise<LaterScreens> {
  // A failed fetch is asked again by the next screen that needs it.
  loading ??= import('./later-screens-chunk').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts fetching the chunk; safe to call again. */
export function preloadLaterScreens(): void {
  // A chunk that cannot be fetched now is asked for again when its screen is drawn.
  load().catch(() => undefined);
}

const LazyLive = lazy(() => load().then((m) => ({ default: m.LiveScreen })));
const LazyRouteMap = lazy(() => load().then((m) => ({ default: m.RouteMapScreen })));

export function LiveScreen(props: ComponentProps<typeof LiveScreenComponent>) {
  return (
    <Suspense fallback={null}>
      <LazyLive {...props} />
    </Suspense>
  );
}

export function RouteMapScreen(props: ComponentProps<typeof RouteMapScreenComponent>) {
  return (
    <Suspense fallback={null}>
      <LazyRouteMap {...props} />
    </Suspense>
  );
}
