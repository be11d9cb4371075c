// Measures what the stand-in and the console hold with a crowd of simulated riders:
//   npx tsx devserver/simulate-bench.ts [--sizes 200,1000,2000] [--measure-s 60]
// Each size runs the stand-in as a drill does (`main.ts --simulate N`, its own process), waits until
// every simulated rider has logged in and sent, then for the measuring window reads the positions
// per second it took, the answer times of a probe phone posting positions beside the crowd (median
// and 99th percentile), the process's memory, and the console's refresh time in Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumExecutablePath } from '../e2e/support/chromium';
import { demoSeed } from './seed';

const { values } = parseArgs({
  options: { sizes: { type: 'string' }, 'measure-s': { type: 'string' } },
});
const SIZES = (values.sizes ?? '200,1000,2000').split(',').map(Number);
const MEASURE_MS = Number(values['measure-s'] ?? 60) * 1000;
const PROBE_EVERY_MS = 100;
const COURSE = demoSeed().courses[0].points;

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

function call(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
  agent?: Agent,
): Promise<Reply> {
  const url = new URL(route, base);
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (text !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

function startStandIn(size: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'main.ts'),
      '--port',
      '0',
      '--no-static',
      '--dev-codes',
      '--simulate',
      String(size),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /stand-in event server: (http:\/\/\S+)/.exec(out);
      if (found) resolve({ child, url: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
  });
}

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Overview {
  riders: { id: string; loggedIn: boolean; lastPosition: unknown }[];
  simulation: { positionsPosted: number };
}

async function measure(size: number) {
  const { child, url } = await startStandIn(size);
  const browser = await chromium.launch({
    executablePath: chromiumExecutablePath(),
    args: ['--disable-gpu'],
  });
  try {
    // Warm-up: every simulated rider has logged in and sent its first position.
    const readyBy = Date.now() + 120_000;
    for (;;) {
      const o = (await call(url, 'GET', '/hq/api/overview')).json as unknown as Overview;
      const sent = o.riders.filter((r) => r.id.startsWith('S-') && r.loggedIn && r.lastPosition).length;
      if (sent >= size) break;
      if (Date.now() > readyBy) throw new Error(`only ${sent} of ${size} riders started within two minutes`);
      await sleep(2000);
    }
    // A probe phone beside the crowd: its answer times are what a rider's phone would see.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sent = await call(
      url,
      'POST',
      '/api/auth/send-code',
      { phoneNumber: '090-0000-1001' },
      undefined,
      agent,
    );
    const login = await call(
      url,
      'POST',
      '/api/auth/verify-code',
      { phoneNumber: '090-0000-1001', code: sent.json.code },
      undefined,
      agent,
    );
    const token = String(login.json.token);

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${url}/hq`);
    const before = (await call(url, 'GET', '/hq/api/overview')).json as unknown as Overview;
    const t0 = Date.now();
    const times: number[] = [];
    let i = 0;
    while (Date.now() - t0 < MEASURE_MS) {
      const point = COURSE[i++ % COURSE.length];
      const started = performance.now();
      const answer = await call(
        url,
        'POST',
        '/api/locations',
        { ...point, accuracy: 10, timestamp: new Date().toISOString(), stalled: false },
        token,
        agent,
      );
      if (answer.status === 200) times.push(performance.now() - started);
      await sleep(PROBE_EVERY_MS);
    }
    const after = (await call(url, 'GET', '/hq/api/overview')).json as unknown as Overview;
    const seconds = (Date.now() - t0) / 1000;
    const refresh = (
      await page.evaluate(() => performance.getEntriesByName('hq-refresh').map((e) => e.duration))
    ).sort((a, b) => a - b);
    agent.destroy();
    const sorted = times.sort((a, b) => a - b);
    return {
      riders: size,
      positionsPerS: (after.simulation.positionsPosted - before.simulation.positionsPosted) / seconds,
      answerMedianMs: percentile(sorted, 50),
      answerP99Ms: percentile(sorted, 99),
      probes: sorted.length,
      rssMb: rssMb(child.pid!),
      consoleRefreshMedianMs: percentile(refresh, 50),
      consoleRefreshMaxMs: refresh[refresh.length - 1],
      consoleRefreshes: refresh.length,
    };
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const rows = [];
  for (const size of SIZES) {
    const row = await measure(size);
    rows.push(row);
    console.log(JSON.stringify(row));
  }
  console.log(
    '\n| riders | positions/s taken | answer median | answer p99 | stand-in memory (RSS) | console refresh (median / max) |',
  );
  console.log(
    '| -----: | ----------------: | ------------: | ---------: | --------------------: | -----------------------------: |',
  );
  for (const r of rows)
    console.log(
      `| ${r.riders} | ${r.positionsPerS.toFixed(1)} | ${r.answerMedianMs.toFixed(1)} ms | ${r.answerP99Ms.toFixed(1)} ms | ${r.rssMb.toFixed(0)} MB | ${r.consoleRefreshMedianMs.toFixed(0)} / ${r.consoleRefreshMaxMs.toFixed(0)} ms |`,
    );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
