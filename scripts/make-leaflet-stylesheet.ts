// Writes Leaflet's stylesheet into a module the web map's own chunk carries, so the rules arrive
// with the map instead of as a stylesheet every page waits for before its first paint:
//   npx tsx scripts/make-leaflet-stylesheet.ts
// A test checks the committed module against the installed Leaflet, so an upgrade cannot leave it
// behind unnoticed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const LEAFLET_CSS = join(ROOT, 'node_modules', 'leaflet', 'dist', 'leaflet.css');
export const STYLESHEET_MODULE = join(ROOT, 'src', 'screens', 'route-map', 'leaflet-stylesheet.ts');

/**
 * Leaflet's rules without comments, runs of white space or the three pictures of the layer switch
 * and the default marker: the map uses neither (its arrow is drawn in HTML), and the pictures'
 * relative addresses would point at files the web build does not serve.
 */
export function leafletRules(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/background-image:\s*url\(images\/[^)]*\);?/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};])\s*/g, '$1')
    .trim();
}

export function stylesheetModule(css: string): string {
  const version = (
    JSON.parse(readFileSync(join(ROOT, 'node_modules', 'leaflet', 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  return (
    `// Made by scripts/make-leaflet-stylesheet.ts from Leaflet ${version}; do not edit.\n` +
    `export const LEAFLET_STYLESHEET =\n  ${JSON.stringify(leafletRules(css))};\n`
  );
}

if (require.main === module) {
  writeFileSync(STYLESHEET_MODULE, stylesheetModule(readFileSync(LEAFLET_CSS, 'utf8')));
  console.log(`wrote ${STYLESHEET_MODULE}`);
}
