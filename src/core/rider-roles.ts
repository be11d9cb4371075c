// The closed set of rider types and what each one may do in the app.

export type RiderType = 'general' | 'support' | 'guest' | 'post';

export const RIDER_TYPES: readonly RiderType[] = ['general', 'support', 'guest', 'post'];

/** The one type that sends no positions. */
export const RIDER_TYPE_POST: RiderType = 'post';

export interface RoleProfile {
  showsNotices: boolean;
  sendsLocation: boolean;
  pollsOwnStatus: boolean;
  showsEmergencyButton: boolean;
  showsLocationControls: boolean;
}

export interface RiderTypeChange {
  changed: boolean;
  next: RiderType;
}

/** Anything outside the set, a differently cased text included, falls back to "general". */
export function normalizeRiderType(value: unknown): RiderType {
  return typeof value === 'string' && (RIDER_TYPES as readonly string[]).includes(value) ? (value as RiderType) : 'general';
}

export function roleProfile(value: unknown): RoleProfile {
  const type = normalizeRiderType(value);
  const sendsLocation = type !== RIDER_TYPE_POST;
  return {
    showsNotices: type === RIDER_TYPE_POST || type === 'support',
    sendsLocation,
    pollsOwnStatus: sendsLocation,
    showsEmergencyButton: sendsLocation,
    showsLocationControls: sendsLocation,
  };
}

/** A record without a rider type keeps the current one; anything else replaces it once normalised. */
export function resolveRiderTypeChange(current: unknown, incoming: unknown): RiderTypeChange {
  const currentType = normalizeRiderType(current);
  if (incoming === undefined || incoming === null) return { changed: false, next: currentType };
  const next = normalizeRiderType(incoming);
  return { changed: next !== currentType, next };
}
