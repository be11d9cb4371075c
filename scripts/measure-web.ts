// Measures the web build against a blank Expo app of the same SDK, built the same way beside it
// from the registry's template: the JavaScript each ships, and in Chromium (CPU slowed 4×, phone
// viewport) the blank app's first paint against the moment this app's phone-entry screen can be
// typed in, both in the same run. Then the route map's longest main-thread task while it draws
// courses of 1,000, 10,000 and 50,000 points, and afterwards while it is zoomed, dragged and polled.
//
//   npm run measure:web            (--runs N for the start figures, --keep keeps the builds)
//
// Needs the npm registry (template and the blank app's packages) and Chromium; not part of npm test.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { demoSeed } from '../devserver/seed';
import { chromiumExecutablePath } from '../e2e/support/chromium';
import { serveTilesLocally } from '../e2e/support/tiles';

const ROOT = resolve(__dirname, '..');
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 860 };
const COURSE_SIZES = [1_000, 10_000, 50_000];
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) > 0 ? Number(args[args.indexOf('--runs') + 1]) : 5;
const KEEP = args.includes('--keep');

function run(command: string, commandArgs: string[], cwd: string, env: Record<string, string> = {}): void {
  execFileSync(command, commandArgs, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

function installedVersion(name: string): string {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version as string;
}

/** The registry's blank TypeScript template for this SDK, with the app's own versions of the shared packages. */
function makeBlankApp(work: string): string {
  const expo = installedVersion('expo');
  const major = expo.split('.')[0];
  const tarball = execFileSync(
    'npm',
    ['pack', `expo-template-blank-typescript@~${major}.0.0`, '--pack-destination', work, '--silent'],
    { cwd: work, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .pop() as string;
  const dir = join(work, 'blank-app');
  run('mkdir', ['-p', dir], work);
  run('tar', ['xzf', join(work, tarball), '-C', dir, '--strip-components=1'], work);
  if (existsSync(join(dir, 'gitignore'))) renameSync(join(dir, 'gitignore'), join(dir, '.gitignore'));
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  manifest.dependencies = {
    ...manifest.dependencies,
    expo,
    react: installedVersion('react'),
    'react-native': installedVersion('react-native'),
    // What `npx expo install react-dom react-native-web` adds for the web, at the app's versions.
    'react-dom': installedVersion('react-dom'),
    'react-native-web': installedVersion('react-native-web'),
  };
  delete manifest.devDependencies;
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel', 'error'], dir);
  return dir;
}

function exportWeb(projectDir: string, outDir: string): void {
  // An empty server address makes the app talk to the origin that serves it, as in the journeys.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], projectDir, {
    EXPO_PUBLIC_API_BASE_URL: '',
    CI: '1',
  });
}

interface Sizes {
  startJs: number;
  startJsGzip: number;
  allJs: number;
  allJsGzip: number;
  css: number;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function measureSizes(outDir: string): Sizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(outDir, m[1]));
  const js = filesUnder(join(outDir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const sum = (files: string[], gzip: boolean) =>
    files.reduce((total, file) => {
      const bytes = readFileSync(file);
      return total + (gzip ? gzipSync(bytes, { level: 9 }).length : bytes.length);
    }, 0);
  return {
    startJs: sum(startScripts, false),
    startJsGzip: sum(startScripts, true),
    allJs: sum(js, false),
    allJsGzip: sum(js, true),
    css: sum(filesUnder(join(outDir, '_expo', 'static', 'css')), false),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
};

function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function blankFirstPaint(
  browser: Browser,
  url: string,
): Promise<{ firstPaint: number; contentful: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await slowPage(context);
  await page.goto(url);
  await page.getByText('Open up App.tsx').waitFor();
  const paints = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
  );
  await context.close();
  return { firstPaint: paints['first-paint'], contentful: paints['first-contentful-paint'] };
}

/**
 * When the phone field is on the screen and takes typing, in the page's own clock. `answered`: the
 * browser already has the rider's answer on notifications; otherwise it asks, and headless Chromium
 * turns the question down by itself after a while.
 */
async function appUsable(browser: Browser, url: string, answered: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (answered) await context.grantPermissions(['notifications'], { origin: url });
  const page = await slowPage(context);
  // A plain text, not a function: the runner's compiled functions may call helpers the page lacks.
  await page.addInitScript(`
    (function look() {
      const field = document.querySelector('[data-testid="phone-input"]');
      const box = field && field.getBoundingClientRect();
      if (field && !field.disabled && box.width > 0 && box.height > 0) window.__usableAt = performance.now();
      else requestAnimationFrame(look);
    })();
  `);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined);
  const at = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
  await context.close();
  return at;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A winding road out from `start`, about 20 m between points. */
function syntheticCourse(start: { latitude: number; longitude: number }, count: number) {
  const points = [];
  let { latitude, longitude } = start;
  for (let i = 0; i < count; i += 1) {
    const bearing = Math.sin(i / 150) * 1.2 + Math.sin(i / 23) * 0.4;
    latitude += Math.cos(bearing) * 0.00018;
    longitude += Math.sin(bearing) * 0.00022;
    points.push({ latitude: Number(latitude.toFixed(7)), longitude: Number(longitude.toFixed(7)) });
  }
  return points;
}

interface MapTasks {
  /** Drawn points of the course at the opening zoom, near the view. */
  drawnPoints: number;
  /** First visit, nothing cached: from the press to the drawn course, and the longest task meanwhile. */
  fetchedDrawMs: number;
  fetchedLongestMs: number;
  /** Second visit: the course from the cache, then the server's answer arriving and being cached. */
  cachedDrawMs: number;
  cachedLongestMs: number;
  answerLongestMs: number;
  /** Zooming five times and a drag. */
  handlingLongestMs: number;
  /** A track poll that finds nothing new. */
  pollLongestMs: number;
}

const LONG_TASKS_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

async function routeMapTasks(browser: Browser, appOut: string, count: number): Promise<MapTasks> {
  const seed = demoSeed();
  const west = seed.courses.find((course) => course.slug === 'biwako-west');
  if (!west) throw new Error('the demo seed has no biwako-west course');
  const start = west.points[0];
  west.points = syntheticCourse(start, count);
  const standIn = await startDevServer({
    port: 0,
    devCodes: true,
    staticDir: appOut,
    seed,
    testControl: true,
  });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  try {
    await serveTilesLocally(context, standIn.url);
    await context.grantPermissions(['geolocation', 'notifications'], { origin: standIn.url });
    await context.setGeolocation({ ...start, accuracy: 10 });
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS_SCRIPT);
    await page.goto(standIn.url);
    await page.getByTestId('phone-input').fill('090-0000-1001');
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await page.getByRole('button', { name: '確認して始める' }).click();
    const tile = page.getByText('ルート地図');
    await tile.waitFor();
    // Let the live screen settle, then slow the CPU for the map alone.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const now = () => page.evaluate(() => performance.now());
    const tasks = () =>
      page.evaluate(
        () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      );
    const longest = async (from: number, to: number) =>
      Math.max(0, ...(await tasks()).filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
    const courseDrawn = () =>
      page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="course-line"]')?.getAttribute('d') ?? '').split('L').length >
          1,
        undefined,
        { timeout: 60_000, polling: 'raf' },
      );
    const routeAnswers = () => standIn.state.requests.filter((r) => r.path.startsWith('/api/route')).length;
    const settle = () => page.waitForTimeout(1500);

    const firstPress = await now();
    await tile.click();
    await courseDrawn();
    const firstDrawn = await now();
    await settle();
    const fetchedLongestMs = await longest(firstPress, Infinity);
    await page.getByRole('button', { name: '戻る' }).click();
    await tile.waitFor();
    await settle();

    // The second answer waits, so that drawing from the cache and the answer's arrival are told apart.
    await fetch(`${standIn.url}/__control/failures`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/route', delayMs: 2500, times: 1 }),
    });
    const answersBefore = routeAnswers();
    const secondPress = await now();
    await tile.click();
    await courseDrawn();
    const secondDrawn = await now();
    while (routeAnswers() === answersBefore) await page.waitForTimeout(50);
    await settle();
    const afterAnswer = await now();
    const course = page.getByTestId('course-line');
    const drawnPoints = ((await course.getAttribute('d')) ?? '').split(/[ML]/).filter((p) => p.trim()).length;

    const map = page.getByTestId('course-map');
    const box = await map.boundingBox();
    if (!box) throw new Error('no map on screen');
    for (const name of ['縮小', '縮小', '拡大', '拡大', '拡大']) {
      await map.getByRole('button', { name }).click();
      await page.waitForTimeout(600);
    }
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + 350, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    const handled = await now();
    // A track poll with nothing new, in real time: a forwarded page clock would run a half-minute of
    // the app's timers in one task of its own.
    const polls = () => standIn.state.requests.filter((r) => r.path === '/api/locations/mine').length;
    const pollsBefore = polls();
    while (polls() === pollsBefore) await page.waitForTimeout(250);
    await page.waitForTimeout(1000);
    return {
      drawnPoints,
      fetchedDrawMs: firstDrawn - firstPress,
      fetchedLongestMs,
      cachedDrawMs: secondDrawn - secondPress,
      cachedLongestMs: await longest(secondPress, secondDrawn),
      answerLongestMs: await longest(secondDrawn, afterAnswer),
      handlingLongestMs: await longest(afterAnswer, handled),
      pollLongestMs: await longest(handled, Infinity),
    };
  } finally {
    await context.close();
    await standIn.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(ROOT, '.measure-'));
  try {
    process.stderr.write(`building the blank app and this app in ${work}\n`);
    const blankDir = makeBlankApp(work);
    const blankOut = join(work, 'blank-web');
    const appOut = join(work, 'app-web');
    exportWeb(blankDir, blankOut);
    exportWeb(ROOT, appOut);
    const blank = measureSizes(blankOut);
    const app = measureSizes(appOut);

    const browser = await chromium.launch({
      executablePath: chromiumExecutablePath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const blankServer = await serveFolder(blankOut);
    const appServer = await startDevServer({ port: 0, devCodes: true, staticDir: appOut });
    const paints: number[] = [];
    const contentful: number[] = [];
    const usable: number[] = [];
    const usableAsked: number[] = [];
    try {
      for (let i = 0; i < RUNS; i += 1) {
        const blankRun = await blankFirstPaint(browser, blankServer.url);
        paints.push(blankRun.firstPaint);
        contentful.push(blankRun.contentful);
        usable.push(await appUsable(browser, appServer.url, true));
        usableAsked.push(await appUsable(browser, appServer.url, false));
      }
      const maps: [number, MapTasks][] = [];
      for (const count of COURSE_SIZES) maps.push([count, await routeMapTasks(browser, appOut, count)]);

      const lines = [
        `Expo ${installedVersion('expo')}, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${RUNS} runs`,
        '',
        '| JavaScript | blank app | this app | ratio |',
        '| --- | --- | --- | --- |',
        `| all of it | ${kb(blank.allJs)} | ${kb(app.allJs)} | ${ratio(app.allJs, blank.allJs)} |`,
        `| all of it, gzip | ${kb(blank.allJsGzip)} | ${kb(app.allJsGzip)} | ${ratio(app.allJsGzip, blank.allJsGzip)} |`,
        `| loaded at start | ${kb(blank.startJs)} | ${kb(app.startJs)} | ${ratio(app.startJs, blank.startJs)} |`,
        `| loaded at start, gzip | ${kb(blank.startJsGzip)} | ${kb(app.startJsGzip)} | ${ratio(app.startJsGzip, blank.startJsGzip)} |`,
        `| CSS | ${kb(blank.css)} | ${kb(app.css)} | |`,
        '',
        '| Start | blank app | this app | ratio |',
        '| --- | --- | --- | --- |',
        `| first paint | ${ms(median(paints))} | | |`,
        `| first contentful paint | ${ms(median(contentful))} | | |`,
        `| phone-entry screen usable, notifications already answered | | ${ms(median(usable))} | ${ratio(median(usable), median(paints))} of first paint |`,
        `| phone-entry screen usable, notifications asked at start | | ${ms(median(usableAsked))} | ${ratio(median(usableAsked), median(paints))} of first paint |`,
        '',
        'Route map, longest main-thread task (CPU slowed as above):',
        '',
        "| Course points | points drawn near the view | first visit: to the drawn course / longest task | second visit, from the cache: to the drawn course / longest task | the server's answer arriving and cached | zoom ×5 and a drag | a track poll with nothing new |",
        '| --- | --- | --- | --- | --- | --- | --- |',
        ...maps.map(
          ([count, m]) =>
            `| ${count.toLocaleString('en')} | ${m.drawnPoints} | ${ms(m.fetchedDrawMs)} / ${ms(m.fetchedLongestMs)} | ${ms(m.cachedDrawMs)} / ${ms(m.cachedLongestMs)} | ${ms(m.answerLongestMs)} | ${ms(m.handlingLongestMs)} | ${ms(m.pollLongestMs)} |`,
        ),
      ];
      process.stdout.write(lines.join('\n') + '\n');
    } finally {
      await browser.close();
      blankServer.server.close();
      await appServer.close();
    }
  } finally {
    if (KEEP) process.stderr.write(`kept ${work}\n`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
