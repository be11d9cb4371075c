import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';

import { COURSE_MAP_LABEL, FOLLOW_LABEL, ZOOM_IN_LABEL, ZOOM_OUT_LABEL } from '../screen-texts';
import { MIN_TOUCH_DP, colors, routeMapColors } from '../theme';
import {
  COURSE_BORDER_WIDTH,
  COURSE_LINE_WIDTH,
  TRACK_LINE_WIDTH,
  type CourseMapComponent,
} from './course-map-types';
import {
  boxInside,
  DRAWN_MARGIN,
  pointRunsNear,
  squareBoxOf,
  zoomForSpan,
  type PreparedLine,
  type SquareBox,
} from './line-simplify';
import { TILE_MAX_ZOOM, tileSource } from './map-tiles';
import { LEAFLET_STYLESHEET } from './leaflet-stylesheet';

// Leaflet's rules come in this chunk, with the map: as a stylesheet of the page they would hold up
// the first paint of every screen, the login's included.
if (!document.querySelector('style[data-leaflet]')) {
  const style = document.createElement('style');
  style.setAttribute('data-leaflet', '');
  style.textContent = LEAFLET_STYLESHEET;
  document.head.appendChild(style);
}

interface Layers {
  map: L.Map;
  courseBorder: L.Polyline;
  courseLine: L.Polyline;
  track: L.Polyline;
  arrow: L.Marker | null;
  follow: HTMLButtonElement;
  /** Where the lines were last handed to the map; null after a zoom or new lines. */
  drawnBox: SquareBox | null;
}

// The arrow: a white disc ringed in dark grey with the green triangle, so it stands out on pale
// fields and dark forests alike; it is turned by the heading, north up at 0.
function arrowHtml(heading: number): string {
  return (
    `<div data-testid="position-arrow" style="width:34px;height:34px;transform:rotate(${heading}deg)">` +
    '<svg width="34" height="34" viewBox="-17 -17 34 34" aria-hidden="true">' +
    `<circle r="13" fill="${routeMapColors.arrowDisc}" fill-opacity="0.9" stroke="rgba(20,20,20,0.75)" stroke-width="2"/>` +
    `<polygon points="0,-12 6,12 -6,12" fill="${routeMapColors.arrow}" stroke="rgba(0,60,25,0.9)" stroke-width="1" stroke-linejoin="round"/>` +
    '</svg></div>'
  );
}

function arrowIcon(heading: number): L.DivIcon {
  return L.divIcon({
    html: arrowHtml(heading),
    className: 'route-map-arrow',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
  });
}

function boxOf(bounds: L.LatLngBounds): SquareBox {
  return squareBoxOf(
    { latitude: bounds.getNorth(), longitude: bounds.getWest() },
    { latitude: bounds.getSouth(), longitude: bounds.getEast() },
  );
}

// Leaflet projects whatever it is given again at every zoom, so a long course handed whole would
// cost its full length each time.
function latLngsNear(line: PreparedLine | null, zoom: number, box: SquareBox): L.LatLngExpression[][] {
  return pointRunsNear(line, Math.ceil(zoom), box, (point): L.LatLngExpression => [point.latitude, point.longitude]);
}

function followButton(onPress: () => void): L.Control {
  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => {
    const box = L.DomUtil.create('div', 'leaflet-bar');
    const button = L.DomUtil.create('button', '', box);
    button.type = 'button';
    button.setAttribute('aria-label', FOLLOW_LABEL);
    button.setAttribute('aria-pressed', 'false');
    button.title = FOLLOW_LABEL;
    button.textContent = '◎';
    button.style.cssText =
      `width:${MIN_TOUCH_DP}px;height:${MIN_TOUCH_DP}px;font-size:24px;line-height:44px;border:none;cursor:pointer;padding:0;` +
      'background:#fff;color:#333;display:block';
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(button, 'click', onPress);
    return box;
  };
  return control;
}

/** The browser's map: raster tiles with the course, the track and the arrow as layers. */
const TileMap: CourseMapComponent = ({ view, course, track, marker }) => {
  const container = useRef<HTMLDivElement>(null);
  const layers = useRef<Layers | null>(null);
  const lines = useRef({ course, track });
  const movedByRider = useRef(false);
  const shownView = useRef(view);
  const [following, setFollowing] = useState(false);
  const followingRef = useRef(following);

  // Hands the lines to the map near the view; a pan that stays inside what was handed costs nothing.
  const drawLines = (fresh: boolean) => {
    const shown = layers.current;
    if (!shown) return;
    const view = boxOf(shown.map.getBounds());
    if (!fresh && shown.drawnBox && boxInside(view, shown.drawnBox)) return;
    const near = boxOf(shown.map.getBounds().pad(DRAWN_MARGIN));
    const zoom = shown.map.getZoom();
    const coursePoints = latLngsNear(lines.current.course, zoom, near);
    shown.courseBorder.setLatLngs(coursePoints);
    shown.courseLine.setLatLngs(coursePoints);
    shown.track.setLatLngs(latLngsNear(lines.current.track, zoom, near));
    shown.drawnBox = near;
  };

  // The map is made once; the effects below only change its layers.
  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const source = tileSource();
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: TILE_MAX_ZOOM,
      zoomSnap: 1,
    });
    L.control.attribution({ position: 'topright' }).addTo(map);
    const zoom = L.control.zoom({ zoomInTitle: ZOOM_IN_LABEL, zoomOutTitle: ZOOM_OUT_LABEL }).addTo(map);
    // Leaflet's own buttons are 30 px: a finger needs 48.
    for (const link of Array.from(zoom.getContainer()?.querySelectorAll('a') ?? [])) {
      link.style.cssText += `;width:${MIN_TOUCH_DP}px;height:${MIN_TOUCH_DP}px;line-height:${MIN_TOUCH_DP}px;font-size:26px`;
    }
    const start = shownView.current;
    map.setView(
      [start.latitude, start.longitude],
      Math.floor(zoomForSpan(start.longitudeDelta, element.clientWidth || 360)),
    );
    L.tileLayer(source.url, { maxZoom: TILE_MAX_ZOOM, attribution: source.attribution }).addTo(map);
    // Points come simplified for the zoom already; the map's own pass would only cost time.
    const line = (color: string, weight: number) =>
      L.polyline([], {
        color,
        weight,
        opacity: 1,
        smoothFactor: 0,
        interactive: false,
        lineJoin: 'round',
      }).addTo(map);
    const courseBorder = line(routeMapColors.courseBorder, COURSE_BORDER_WIDTH);
    const courseLine = line(colors.primary, COURSE_LINE_WIDTH);
    const trackLine = line(routeMapColors.track, TRACK_LINE_WIDTH);
    courseBorder.getElement()?.setAttribute('data-testid', 'course-border');
    courseLine.getElement()?.setAttribute('data-testid', 'course-line');
    trackLine.getElement()?.setAttribute('data-testid', 'track-line');

    const control = followButton(() => setFollowing((on) => !on));
    control.addTo(map);
    const follow = control.getContainer()?.querySelector('button') as HTMLButtonElement;
    layers.current = { map, courseBorder, courseLine, track: trackLine, arrow: null, follow, drawnBox: null };

    map.on('zoomend', () => drawLines(true));
    map.on('moveend', () => drawLines(false));
    // A drag means the rider looks elsewhere: the map stops following.
    map.on('dragstart', () => setFollowing(false));
    // Once the rider has handled the map, a better framing no longer moves it.
    const handled = () => {
      movedByRider.current = true;
    };
    const riderInput = ['pointerdown', 'wheel', 'keydown'] as const;
    for (const type of riderInput) element.addEventListener(type, handled, { passive: true });
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    return () => {
      for (const type of riderInput) element.removeEventListener(type, handled);
      resize.disconnect();
      map.remove();
      layers.current = null;
    };
  }, []);

  useEffect(() => {
    lines.current = { course, track };
    followingRef.current = following;
  }, [course, track, following]);

  useEffect(() => {
    drawLines(true);
  }, [course, track]);

  useEffect(() => {
    const shown = layers.current;
    if (!shown) return;
    if (!marker) {
      shown.arrow?.remove();
      shown.arrow = null;
      return;
    }
    if (!shown.arrow) {
      shown.arrow = L.marker([marker.latitude, marker.longitude], {
        icon: arrowIcon(marker.heading),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      }).addTo(shown.map);
    } else {
      shown.arrow.setLatLng([marker.latitude, marker.longitude]);
      shown.arrow.setIcon(arrowIcon(marker.heading));
    }
  }, [marker]);

  // A better framing moves the map, unless the rider has moved it already.
  useEffect(() => {
    const shown = layers.current;
    if (!shown || view === shownView.current) return;
    shownView.current = view;
    if (movedByRider.current || followingRef.current) return;
    shown.map.setView(
      [view.latitude, view.longitude],
      Math.floor(zoomForSpan(view.longitudeDelta, shown.map.getSize().x)),
    );
  }, [view]);

  // Following keeps the newest position in view, centred when it nears the edge.
  useEffect(() => {
    const shown = layers.current;
    if (!shown) return;
    shown.follow.setAttribute('aria-pressed', following ? 'true' : 'false');
    shown.follow.style.background = following ? colors.primary : '#fff';
    shown.follow.style.color = following ? '#fff' : '#333';
    if (!following || !marker) return;
    const inner = shown.map.getBounds().pad(-0.2);
    if (!inner.contains([marker.latitude, marker.longitude]))
      shown.map.panTo([marker.latitude, marker.longitude]);
  }, [following, marker]);

  // Its own stacking context: the map's panes must stay under the screen's bottom panel.
  return (
    <div
      ref={container}
      data-testid="course-map"
      role="region"
      aria-label={COURSE_MAP_LABEL}
      style={{ position: 'absolute', inset: 0, zIndex: 0, background: routeMapColors.loadingBackground }}
    />
  );
};

export default TileMap;
