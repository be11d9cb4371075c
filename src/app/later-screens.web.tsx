// In the browser the live screen and the route map come in a chunk of their own, so the start chunk
// holds only what the splash and the login's screens draw. The app asks for the chunk as soon as it
// has painted, so it arrives during the splash hold; a screen shown before it has arrived stays blank
// until it has. Once it is there the screens are drawn straight from it: a lazy component would
// suspend for a moment even then, and React holds a revealed boundary back for up to 300 ms.
import { lazy, Suspense, useState, type ComponentProps } from 'react';

import type { LiveScreen as LiveScreenComponent } from '../screens/LiveScreen';
import type { RouteMapScreen as RouteMapScreenComponent } from '../screens/RouteMapScreen';

type LaterScreens = typeof import('./later-screens-chunk');

let loading: Promise<LaterScreens> | null = null;
let loaded: LaterScreens | null = null;

function load(): Promise<LaterScreens> {
  // A failed fetch is asked again by the next screen that needs it.
  loading ??= import('./later-screens-chunk').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the chunk; safe to call again. */
export function preloadLaterScreens(): void {
  // A chunk that cannot be fetched now is asked for again when its screen is drawn.
  load().catch(() => undefined);
}

// A lazy component keeps a failed load for good: each mount that needs the chunk makes its own, so
// the screen's retry (a fresh mount) asks for the chunk again.
const lazyLive = () => lazy(() => load().then((m) => ({ default: m.LiveScreen })));
const lazyRouteMap = () => lazy(() => load().then((m) => ({ default: m.RouteMapScreen })));

export function LiveScreen(props: ComponentProps<typeof LiveScreenComponent>) {
  // Chosen once per mount, so a chunk arriving meanwhile never swaps the screen out from under it.
  const [ready] = useState(() => loaded);
  const [Lazy] = useState(() => (ready ? null : lazyLive()));
  if (ready) return <ready.LiveScreen {...props} />;
  return <Suspense fallback={null}>{Lazy && <Lazy {...props} />}</Suspense>;
}

export function RouteMapScreen(props: ComponentProps<typeof RouteMapScreenComponent>) {
  const [ready] = useState(() => loaded);
  const [Lazy] = useState(() => (ready ? null : lazyRouteMap()));
  if (ready) return <ready.RouteMapScreen {...props} />;
  return <Suspense fallback={null}>{Lazy && <Lazy {...props} />}</Suspense>;
}
