// Simulated riders for a drill with a full field: each logs in and rides its course at riding speed
// through the stand-in's own HTTP API, as a phone would (a position every 30 s while moving, nothing
// while stalled, some stops, a few off-course spells, a few calls to headquarters).
import { Agent, request } from 'node:http';
import { distanceM, type LatLon } from './geo';
import type { DevState, SeedCourse, SeedParticipant } from './state';

export const SIMULATED_ID_PREFIX = 'S-';
const DEFAULT_INTERVAL_MS = 30_000;
/** The app calls a rider stalled after about this long within 250 m. */
const STALL_AFTER_MS = 270_000;
const OFF_COURSE_M = 400;

/** Chances per position interval. */
const CHANCE = { stop: 0.004, offCourse: 0.0015, call: 0.0003 };

export interface SimulationOptions {
  state: DevState;
  /** The stand-in's own address, known once it listens. */
  baseUrl: () => string;
  intervalMs?: number;
  /** Seed of the random choices, so a run can be repeated. */
  seed?: number;
  now?: () => number;
  /**
   * Each rider sends from its own loopback address (127.1.x.y), so the per-address login limits
   * see separate phones. Linux answers on all of 127/8; elsewhere turn it off.
   */
  ownAddresses?: boolean;
  log?: (line: string) => void;
}

export interface SimulatedRider {
  readonly participantId: string;
  readonly phoneNumber: string;
  /** Rides this many intervals 400 m off the course. */
  goOffCourse(intervals: number): void;
  /** Stops sending anything while staying logged in, as a phone left without power or signal. */
  fallSilent(): void;
}

export interface SimulationStatus {
  running: boolean;
  riders: number;
  positionsPosted: number;
}

export interface Simulation {
  /**
   * Adds `count` riders to the roster (after ending any running simulation) and starts them; with
   * `timers` false they move only when `tickAll` is called, with `randomEvents` false they make no
   * stops, off-course spells or calls of their own (only those a test asks for).
   */
  start(count: number, options?: { timers?: boolean; randomEvents?: boolean }): SimulatedRider[];
  /** Ends the riders' logins and stops moving them; they stay in the roster until a reset. */
  stop(): void;
  status(): SimulationStatus;
  readonly riders: readonly SimulatedRider[];
  /** One interval for every rider at once (tests and measurements). */
  tickAll(): Promise<void>;
  /** Answer times of the position posts so far, in milliseconds, and clears them. */
  takeAnswerTimes(): number[];
  close(): Promise<void>;
}

/** A small repeatable random source (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface CourseLine {
  course: SeedCourse;
  /** Distance from the start to each point. */
  along: number[];
  length: number;
}

function lineOf(course: SeedCourse): CourseLine {
  const along = [0];
  for (let i = 1; i < course.points.length; i += 1)
    along.push(along[i - 1] + distanceM(course.points[i - 1], course.points[i]));
  return { course, along, length: along[along.length - 1] ?? 0 };
}

/** The point `metres` along the line, pushed `sideM` to the east of it. */
function pointAt(line: CourseLine, metres: number, sideM = 0): LatLon {
  const pts = line.course.points;
  let i = 1;
  while (i < pts.length - 1 && line.along[i] < metres) i += 1;
  const a = pts[i - 1];
  const b = pts[i] ?? a;
  const span = line.along[i] - line.along[i - 1] || 1;
  const f = Math.min(1, Math.max(0, (metres - line.along[i - 1]) / span));
  const latitude = a.latitude + (b.latitude - a.latitude) * f;
  const longitude = a.longitude + (b.longitude - a.longitude) * f;
  const perDegreeLon = 111_320 * Math.cos((latitude * Math.PI) / 180);
  return { latitude, longitude: longitude + sideM / perDegreeLon };
}

interface Rider extends SimulatedRider {
  line: CourseLine;
  speedMps: number;
  progressM: number;
  token: string | null;
  address: string | undefined;
  stopLeftMs: number;
  stoppedForMs: number;
  stalled: boolean;
  offCourseLeft: number;
  silent: boolean;
  finished: boolean;
  busy: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

function phoneOf(n: number): string {
  return `080-${7000 + Math.floor(n / 10000)}-${String(n % 10000).padStart(4, '0')}`;
}

export function createSimulation(options: SimulationOptions): Simulation {
  const { state } = options;
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const now = options.now ?? Date.now;
  const random = randomSource(options.seed ?? 27);
  const ownAddresses = options.ownAddresses ?? process.platform === 'linux';
  const log = options.log ?? (() => {});
  const agent = new Agent({ keepAlive: false, maxSockets: 256 });
  let riders: Rider[] = [];
  let running = false;
  let positionsPosted = 0;
  let answerTimes: number[] = [];
  let randomEvents = true;

  function post(
    rider: Rider,
    path: string,
    body: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const url = new URL(path, options.baseUrl());
    const text = JSON.stringify(body);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(text)),
    };
    if (rider.token) headers.Authorization = `Bearer ${rider.token}`;
    return new Promise((resolve, reject) => {
      const req = request(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers,
          agent,
          localAddress: rider.address,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let json: Record<string, unknown> = {};
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
            } catch {
              // an answer that is not JSON counts as a refusal
            }
            resolve({ status: res.statusCode ?? 0, json });
          });
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  async function logIn(rider: Rider): Promise<boolean> {
    const sent = await post(rider, '/api/auth/send-code', { phoneNumber: rider.phoneNumber });
    if (sent.status !== 200) return false;
    // The code stands in for the text message: read where the stand-in keeps it when the answer lacks it.
    const code =
      typeof sent.json.code === 'string' ? sent.json.code : state.codes.get(rider.participantId)?.code;
    if (!code) return false;
    const verified = await post(rider, '/api/auth/verify-code', { phoneNumber: rider.phoneNumber, code });
    rider.token = typeof verified.json.token === 'string' ? verified.json.token : null;
    return rider.token !== null;
  }

  async function sendPosition(rider: Rider, point: LatLon): Promise<void> {
    const started = performance.now();
    const answer = await post(rider, '/api/locations', {
      ...point,
      accuracy: 8 + Math.round(random() * 12),
      timestamp: new Date(now()).toISOString(),
      stalled: rider.stalled,
    });
    if (answer.status === 401) {
      rider.token = null;
      return;
    }
    if (answer.status !== 200) return;
    answerTimes.push(performance.now() - started);
    positionsPosted += 1;
    if (answer.json.finished === true) rider.finished = true;
  }

  /** One position interval of one rider: move (or not), then send what the app would send. */
  async function tick(rider: Rider): Promise<void> {
    if (rider.busy || rider.silent || rider.finished) return;
    if (!state.participants.has(rider.participantId)) {
      // A reset took the simulated riders out of the roster: the simulation is over.
      stopTimers();
      return;
    }
    rider.busy = true;
    try {
      if (!rider.token && !(await logIn(rider))) return;
      const wasStalled = rider.stalled;
      if (rider.stopLeftMs > 0) {
        rider.stopLeftMs -= intervalMs;
        rider.stoppedForMs += intervalMs;
        rider.stalled = rider.stoppedForMs >= STALL_AFTER_MS;
        // While stalled the app sends only the change of verdict.
        if (rider.stalled === wasStalled) return;
      } else {
        rider.stoppedForMs = 0;
        rider.stalled = false;
        rider.progressM = Math.min(rider.line.length, rider.progressM + (rider.speedMps * intervalMs) / 1000);
        const roll = randomEvents ? random() : 1;
        if (roll < CHANCE.stop) rider.stopLeftMs = (3 + Math.floor(random() * 6)) * 60_000;
        else if (roll < CHANCE.stop + CHANCE.offCourse && rider.offCourseLeft === 0)
          rider.offCourseLeft = 2 + Math.floor(random() * 4);
        else if (roll < CHANCE.stop + CHANCE.offCourse + CHANCE.call)
          await post(rider, '/api/hq-calls', { pressedAt: new Date(now()).toISOString() });
      }
      const side = rider.offCourseLeft > 0 ? OFF_COURSE_M : 0;
      if (rider.offCourseLeft > 0) rider.offCourseLeft -= 1;
      await sendPosition(rider, pointAt(rider.line, rider.progressM, side));
    } catch (err) {
      log(`模擬参加者 ${rider.participantId}: ${String(err)}`);
    } finally {
      rider.busy = false;
    }
  }

  function schedule(rider: Rider, delayMs: number): void {
    rider.timer = setTimeout(() => {
      void tick(rider).finally(() => {
        if (running && rider.timer) schedule(rider, intervalMs);
      });
    }, delayMs);
    rider.timer.unref?.();
  }

  function stopTimers(): void {
    running = false;
    for (const r of riders) {
      if (r.timer) clearTimeout(r.timer);
      r.timer = null;
    }
  }

  function addRiders(count: number): Rider[] {
    const lines = [...state.courses.values()].filter((c) => c.points.length > 1).map(lineOf);
    if (lines.length === 0) throw new Error('no course to ride');
    const added: Rider[] = [];
    for (let n = 1; n <= count; n += 1) {
      const line = n % 5 === 0 && lines.length > 1 ? lines[1] : lines[0];
      const participant: SeedParticipant = {
        id: `${SIMULATED_ID_PREFIX}${String(n).padStart(4, '0')}`,
        name: `模擬参加者 ${n}`,
        phoneNumber: phoneOf(n),
        riderType: n % 10 === 0 ? 'support' : line === lines[0] ? 'general' : 'guest',
        courseSlug: line.course.slug,
      };
      state.participants.set(participant.id, participant);
      state.tracks.delete(participant.id);
      const rider: Rider = {
        participantId: participant.id,
        phoneNumber: participant.phoneNumber,
        line,
        // 15 to 28 km/h, spread over the first two thirds of the course.
        speedMps: (15 + random() * 13) / 3.6,
        progressM: random() * line.length * 0.66,
        token: null,
        address: ownAddresses ? `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}` : undefined,
        stopLeftMs: 0,
        stoppedForMs: 0,
        stalled: false,
        offCourseLeft: 0,
        silent: false,
        finished: false,
        busy: false,
        timer: null,
        goOffCourse(intervals) {
          this.offCourseLeft = intervals;
        },
        fallSilent() {
          this.silent = true;
        },
      };
      added.push(rider);
    }
    return added;
  }

  const simulation: Simulation = {
    get riders() {
      return riders;
    },
    start(count, { timers = true, randomEvents: events = true } = {}) {
      simulation.stop();
      randomEvents = events;
      riders = addRiders(count);
      running = true;
      // Spread over one interval, as phones that were switched on at different moments.
      if (timers) for (const r of riders) schedule(r, random() * intervalMs);
      log(`模擬参加者 ${count} 人を開始しました(${intervalMs / 1000} 秒ごとに位置を送信)`);
      return riders;
    },
    stop() {
      stopTimers();
      for (const [token, session] of state.sessions)
        if (session.participantId.startsWith(SIMULATED_ID_PREFIX)) state.sessions.delete(token);
      for (const r of riders) r.token = null;
    },
    status() {
      const inRoster = riders.filter((r) => state.participants.has(r.participantId)).length;
      return { running: running && inRoster > 0, riders: inRoster, positionsPosted };
    },
    async tickAll() {
      await Promise.all(riders.map((r) => tick(r)));
    },
    takeAnswerTimes() {
      const taken = answerTimes;
      answerTimes = [];
      return taken;
    },
    async close() {
      stopTimers();
      agent.destroy();
    },
  };
  return simulation;
}
