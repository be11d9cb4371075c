// The rider's own track as the server last gave it, kept on the phone like the course, so the map
// still shows where the rider has been when the server cannot be reached. Bounded to the newest
// points, in the compact encoded form, and kept only for the participant it belongs to.
import { platform } from '../platform/current';
import { asRecord, decodeJson } from '../storage/json-store';
import { decodePolyline6, encodePolyline6 } from './route-cache';
import type { LatLng } from '../core/map-geometry';

export const TRACK_CACHE_KEY = 'route-track';
/** About a day of riding at one position every 30 s, in some 20 K characters. */
export const TRACK_CACHE_MAX_POINTS = 2000;

/** Keeps the newest points of the track under its participant; a store failure reaches the caller. */
export async function saveTrack(participantId: string, track: readonly LatLng[]): Promise<void> {
  const kept = track.length > TRACK_CACHE_MAX_POINTS ? track.slice(track.length - TRACK_CACHE_MAX_POINTS) : track;
  await platform().keyValue.setItem(TRACK_CACHE_KEY, JSON.stringify({ participantId, line: encodePolyline6(kept) }));
}

/** The participant's kept track; empty when there is none, it is another's, or it does not decode. */
export async function loadTrack(participantId: string): Promise<LatLng[]> {
  const record = asRecord(decodeJson(await platform().keyValue.getItem(TRACK_CACHE_KEY)));
  if (!record || record.participantId !== participantId || typeof record.line !== 'string') return [];
  return decodePolyline6(record.line) ?? [];
}

/** A logout takes the rider's track off the phone with the rest of the login. */
export async function clearTrackCache(): Promise<void> {
  await platform().keyValue.removeItem(TRACK_CACHE_KEY);
}
