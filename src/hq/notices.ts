// Notices from headquarters and the headquarters phone number: pure functions that turn what the
// server sent into what the live screen shows and dials.
import { ORGANIZER_PHONE } from '../core/config';
import { localClockText, parseIsoDateTime } from '../core/time';
import { normalizePhoneNumber } from '../core/phone-number';

export type NoticeKind = 'call' | 'incident';
export type NoticeAudience = 'responder' | 'staff';

export interface Notice {
  id: string;
  kind: NoticeKind;
  audience: NoticeAudience;
  title: string;
  body: string;
  latitude: number | null;
  longitude: number | null;
  /** As the server gave it (not trimmed); never the empty text. */
  phone: string | null;
  /** The server's ISO-8601 text. */
  createdAt: string | null;
}

type RawNotice = Record<string, unknown> & { id: string; title: string; body: string };

function isRawNotice(entry: unknown): entry is RawNotice {
  if (typeof entry !== 'object' || entry === null) return false;
  const record = entry as Record<string, unknown>;
  return typeof record.id === 'string' && typeof record.title === 'string' && typeof record.body === 'string';
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function toNotice(entry: RawNotice): Notice {
  return {
    id: entry.id,
    kind: entry.kind === 'call' ? 'call' : 'incident',
    audience: entry.audience === 'responder' ? 'responder' : 'staff',
    title: entry.title,
    body: entry.body,
    latitude: numberOrNull(entry.latitude),
    longitude: numberOrNull(entry.longitude),
    phone: typeof entry.phone === 'string' && entry.phone !== '' ? entry.phone : null,
    createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : null,
  };
}

/** Clean notices, newest first; entries without a text id, title and body are dropped. Never fails. */
export function normalizeNotices(notices: unknown): Notice[] {
  if (!Array.isArray(notices)) return [];
  return notices
    .filter(isRawNotice)
    .map((entry, index) => {
      const notice = toNotice(entry);
      return { notice, index, key: parseIsoDateTime(notice.createdAt) ?? 0 };
    })
    // Undated notices (key 0) go last; equal keys keep the server's order.
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .map(({ notice }) => notice);
}

/** "HH:MM" in the phone's own time zone, or "" when there is no readable time. */
export function noticeTimeText(createdAt: string | null | undefined): string {
  const ms = parseIsoDateTime(createdAt);
  return ms === null ? '' : localClockText(ms);
}

/** A Google Maps cycling directions link to the point, or null when it is no valid position. */
export function mapNavigationUrl(latitude: unknown, longitude: unknown): string | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const destination = encodeURIComponent(`${JSON.stringify(latitude)},${JSON.stringify(longitude)}`);
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=bicycling`;
}

export interface OrganizerPhoneSources {
  /** The settings' number; null when the server answered without one; absent when the request failed. */
  fromServer?: unknown;
  /** The number cached from an earlier answer. */
  cached?: unknown;
  fallback?: string;
}

/** The headquarters number to use, possibly empty. */
export function pickOrganizerPhone(sources: OrganizerPhoneSources): string {
  const fallback = sources.fallback ?? ORGANIZER_PHONE;
  const { fromServer, cached } = sources;
  if (typeof fromServer === 'string') return fromServer.trim() || fallback;
  // The server answered without a number: headquarters removed it, so the old cached copy is stale.
  if (fromServer === null) return fallback;
  if (typeof cached === 'string' && cached.trim() !== '') return cached.trim();
  return fallback;
}

/** A "tel:" link that dials the number, or null when the text is no number to dial. */
export function dialHref(phone: unknown): string | null {
  const number = normalizePhoneNumber(phone);
  return number === null ? null : `tel:${number}`;
}
