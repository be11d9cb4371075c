// The pre-ride check's screen-off step, as the background task sees it: while the window stands
// and the app is not in front, the task posts every fix (a rider waiting at the check-in desk does
// not move, and the send filter would hold nearly all of them back) and counts the accepted ones.
// Stored, not held in memory: the task may run in a process the screen never saw.
import { asRecord, readJson, writeJson } from '../storage/json-store';
import { platform } from '../platform/current';

export const SCREEN_OFF_WINDOW_KEY = 'pre-ride-screen-off';
/** A window nobody came back to closes by itself, so a forgotten check never changes sending for long. */
export const SCREEN_OFF_WINDOW_MAX_MS = 15 * 60 * 1000;

export interface ScreenOffWindow {
  openedAt: number;
  /** When the app first left the front after the window opened; null until then. */
  offAt: number | null;
  /** Positions the background task posted and the server accepted while the app was not in front. */
  posted: number;
}

function asWindow(value: unknown): ScreenOffWindow | null {
  const record = asRecord(value);
  if (!record || typeof record.openedAt !== 'number' || typeof record.posted !== 'number') return null;
  const offAt = typeof record.offAt === 'number' ? record.offAt : null;
  return { openedAt: record.openedAt, offAt, posted: record.posted };
}

/** The stored window, or null for none, a corrupt one, an unreadable store or one past its limit. */
export async function loadScreenOffWindow(now = Date.now()): Promise<ScreenOffWindow | null> {
  try {
    const window = asWindow(await readJson(SCREEN_OFF_WINDOW_KEY));
    if (!window || now - window.openedAt > SCREEN_OFF_WINDOW_MAX_MS || now < window.openedAt) return null;
    return window;
  } catch {
    return null;
  }
}

export async function openScreenOffWindow(now = Date.now()): Promise<ScreenOffWindow> {
  const window: ScreenOffWindow = { openedAt: now, offAt: null, posted: 0 };
  await writeJson(SCREEN_OFF_WINDOW_KEY, window);
  return window;
}

/** Notes the first move out of the front; a later one keeps the first time. */
export async function noteScreenOff(now = Date.now()): Promise<ScreenOffWindow | null> {
  const window = await loadScreenOffWindow(now);
  if (!window || window.offAt !== null) return window;
  const next = { ...window, offAt: now };
  await writeJson(SCREEN_OFF_WINDOW_KEY, next);
  return next;
}

export async function closeScreenOffWindow(): Promise<void> {
  try {
    await platform().keyValue.removeItem(SCREEN_OFF_WINDOW_KEY);
  } catch {
    // Past its limit it reads as none anyway.
  }
}

/** Whether the task's run now counts: a window stands and the app is not in front. */
export async function isScreenOffCounting(appState: string, now = Date.now()): Promise<boolean> {
  if (appState === 'active') return false;
  return (await loadScreenOffWindow(now)) !== null;
}

/** One accepted post of the task while counting. Runs of the task come one at a time. */
export async function noteScreenOffPosted(now = Date.now()): Promise<void> {
  try {
    const window = await loadScreenOffWindow(now);
    if (!window) return;
    await writeJson(SCREEN_OFF_WINDOW_KEY, { ...window, offAt: window.offAt ?? now, posted: window.posted + 1 });
  } catch {
    // A lost count shows as too few, which asks the rider to run the step again: never a false pass.
  }
}
