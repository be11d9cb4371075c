// Where the web map's tiles come from: a build setting, by default OpenStreetMap's standard tiles.
// Their usage policy asks for the visible attribution linking to the copyright page, no zoom past
// 19, no bulk or prefetching, and the browser's own caching and Referer, all of which the map keeps.

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';
export const TILE_MAX_ZOOM = 19;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface TileSource {
  url: string;
  /** HTML for the map's attribution line. */
  attribution: string;
}

/**
 * The tile address from EXPO_PUBLIC_MAP_TILE_URL (a template with {z}, {x} and {y}) and its credit
 * from EXPO_PUBLIC_MAP_TILE_ATTRIBUTION, shown as plain text.
 */
export function tileSource(
  url: string | undefined = process.env.EXPO_PUBLIC_MAP_TILE_URL,
  attribution: string | undefined = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
): TileSource {
  if (!url) return { url: OSM_TILE_URL, attribution: OSM_ATTRIBUTION };
  return { url, attribution: attribution ? escapeHtml(attribution) : '' };
}
