// The route map's visits as the controller keeps them: one opens when its screen is shown and
// closes when it is left; while open it follows the login and the course, and what it holds is a
// held value the screen draws.
import { roleProfile } from '../core/rider-roles';
import { held, update, type AppContext } from './controller-context';
import { CLOSED_ROUTE_MAP, openRouteMap, type RouteMapVisit } from './route-map';

export function createRouteMapVisits(c: AppContext) {
  let visit: RouteMapVisit | null = null;
  let stopFollowing: () => void = () => undefined;

  function close(): void {
    if (!visit) return;
    stopFollowing();
    visit.close();
    visit = null;
    // The next visit starts again from the cache and the server, not from this one's drawing.
    update(c, { routeMap: CLOSED_ROUTE_MAP });
  }

  function open(): void {
    close();
    const state = held(c);
    const opened = openRouteMap({
      login: c.login,
      courseSlug: state.courseSlug,
      isPost: !roleProfile(state.riderType).sendsLocation,
      participantId: state.participantId,
    });
    const unsubscribe = opened.subscribe(() => update(c, { routeMap: opened.getState() }));
    const unfollow = c.store.subscribe(() =>
      opened.follow({ login: c.login, courseSlug: held(c).courseSlug }),
    );
    stopFollowing = () => {
      unfollow();
      unsubscribe();
    };
    visit = opened;
    update(c, { routeMap: opened.getState() });
  }

  return {
    open,
    close,
    /** The rider's "fetch the route again", for the visit that is open. */
    handleRefreshRoute: (): Promise<void> => visit?.refreshRoute() ?? Promise.resolve(),
  };
}
