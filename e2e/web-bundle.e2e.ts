// What the browser downloads at start: the phone's background task is not in it, the live screen and
// the screens after it come in a chunk of their own, and the tile map library and its rules come
// only with the map.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { webBuildDir } from './support/web-build';

const TASK_ONLY_TEXT = '位置情報タスクで例外が発生しました';
const MAP_LIBRARY_TEXT = 'leafletjs.com';
/** The live screen's status panel. */
const LIVE_SCREEN_TEXT = 'status-panel';
const MAP_RULES_TEXT = '.leaflet-container{overflow: hidden;}';

test('the web build starts without the background task, the live screen or the map library, and loads them apart', () => {
  const dir = webBuildDir();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const atStart = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  expect(atStart.length).toBeGreaterThan(0);
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const startCode = atStart.map((src) => readFileSync(join(dir, src), 'utf8')).join('\n');
  const laterCode = all
    .filter((name) => !atStart.some((src) => src.endsWith(name)))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');

  expect(startCode).not.toContain(TASK_ONLY_TEXT);
  expect(laterCode).not.toContain(TASK_ONLY_TEXT);
  expect(startCode).not.toContain(MAP_LIBRARY_TEXT);
  expect(laterCode).toContain(MAP_LIBRARY_TEXT);
  expect(startCode).not.toContain(LIVE_SCREEN_TEXT);
  expect(laterCode).toContain(LIVE_SCREEN_TEXT);
  // No stylesheet holds up the first paint: the map's rules are in its chunk.
  expect(html).not.toMatch(/<link[^>]+stylesheet/);
  expect(startCode).not.toContain(MAP_RULES_TEXT);
  expect(laterCode).toContain(MAP_RULES_TEXT);
});
