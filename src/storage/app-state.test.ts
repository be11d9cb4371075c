import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import * as state from './app-state';

let mem: MemoryPlatform;
let data: Map<string, string>;

beforeEach(() => {
  mem = installMemoryPlatform();
  data = mem.control.keyValue.data;
});

const AFTER_FIRST_UNLOCK = 'after-first-unlock-this-device-only';

describe('with nothing stored', () => {
  it.each([
    ['loadAutoSendEnabled', state.loadAutoSendEnabled, true],
    ['loadGoalAutoStopNotice', state.loadGoalAutoStopNotice, false],
    ['loadSendHealthyAt', state.loadSendHealthyAt, 0],
    ['loadOrganizerPhone', state.loadOrganizerPhone, ''],
    ['loadLastLocationStatus', state.loadLastLocationStatus, null],
    ['loadTimeAutoStopDate', state.loadTimeAutoStopDate, null],
    ['loadRiderType', state.loadRiderType, null],
    ['hasAcceptedPrivacyNotice', state.hasAcceptedPrivacyNotice, false],
    ['takePendingDeviationAlarm', state.takePendingDeviationAlarm, null],
    ['loadCredentials', state.loadCredentials, { token: null, participantId: null }],
  ])('%s gives its default', async (_name, load, expected) => {
    await expect((load as () => Promise<unknown>)()).resolves.toEqual(expected);
  });
});

describe('stored text decoding', () => {
  it.each([
    ['auto-send-enabled', 'false', state.loadAutoSendEnabled, false],
    ['auto-send-enabled', 'true', state.loadAutoSendEnabled, true],
    ['auto-send-enabled', '0', state.loadAutoSendEnabled, true],
    ['auto-send-enabled', 'no', state.loadAutoSendEnabled, true],
    ['auto-send-enabled', 'FALSE', state.loadAutoSendEnabled, true],
    ['auto-send-enabled', '', state.loadAutoSendEnabled, true],
    ['send-healthy-at', '1764288000000', state.loadSendHealthyAt, 1764288000000],
    ['send-healthy-at', '', state.loadSendHealthyAt, 0],
    ['send-healthy-at', 'soon', state.loadSendHealthyAt, 0],
    ['send-healthy-at', '0', state.loadSendHealthyAt, 0],
    ['goal-auto-stop-notice', 'true', state.loadGoalAutoStopNotice, true],
    ['goal-auto-stop-notice', 'TRUE', state.loadGoalAutoStopNotice, false],
    ['goal-auto-stop-notice', '1', state.loadGoalAutoStopNotice, false],
    ['privacy-notice-accepted-version', '2026-11-28', state.hasAcceptedPrivacyNotice, true],
    ['privacy-notice-accepted-version', '2026-11-27', state.hasAcceptedPrivacyNotice, false],
    ['privacy-notice-accepted-version', '2026-11-28 ', state.hasAcceptedPrivacyNotice, false],
    ['rider-type', '', state.loadRiderType, null],
    ['rider-type', 'POST', state.loadRiderType, 'POST'],
    ['organizer-phone', '', state.loadOrganizerPhone, ''],
    ['time-auto-stop-date', '2026-11-28', state.loadTimeAutoStopDate, '2026-11-28'],
  ])('%s = %p reads as %p', async (key, text, load, expected) => {
    data.set(key, text);
    await expect((load as () => Promise<unknown>)()).resolves.toEqual(expected);
  });

  // Stored JSON that does not decode never fails a reader.
  it.each(['', '{', 'not json', '5', 'null', '"text"', '[1,2]'])('last-location-status %p reads as none', async (text) => {
    data.set('last-location-status', text);
    await expect(state.loadLastLocationStatus()).resolves.toBeNull();
  });
});

describe('writers', () => {
  it.each([
    ['saveAutoSendEnabled(false)', () => state.saveAutoSendEnabled(false), 'auto-send-enabled', 'false'],
    ['saveAutoSendEnabled(true)', () => state.saveAutoSendEnabled(true), 'auto-send-enabled', 'true'],
    ['markSendHealthy(at)', () => state.markSendHealthy(1764288000123), 'send-healthy-at', '1764288000123'],
    ['saveOrganizerPhone(number)', () => state.saveOrganizerPhone(' 011-123-4567'), 'organizer-phone', ' 011-123-4567'],
    ['saveOrganizerPhone(null)', () => state.saveOrganizerPhone(null), 'organizer-phone', ''],
    ['saveOrganizerPhone(undefined)', () => state.saveOrganizerPhone(undefined), 'organizer-phone', ''],
    ['saveGoalAutoStopNotice()', () => state.saveGoalAutoStopNotice(), 'goal-auto-stop-notice', 'true'],
    ['saveTimeAutoStopDate', () => state.saveTimeAutoStopDate('2026-12-31'), 'time-auto-stop-date', '2026-12-31'],
    ['saveRiderType', () => state.saveRiderType('support'), 'rider-type', 'support'],
    ['acceptPrivacyNotice()', () => state.acceptPrivacyNotice(), 'privacy-notice-accepted-version', '2026-11-28'],
    [
      'saveLastLocationStatus',
      () => state.saveLastLocationStatus({ sentAt: '2026-11-28T00:00:00.000Z', stalled: null, error: '位置情報を取得できません' }),
      'last-location-status',
      '{"sentAt":"2026-11-28T00:00:00.000Z","stalled":null,"error":"位置情報を取得できません"}',
    ],
  ])('%s stores %s = %p', async (_name, write, key, text) => {
    await write();
    expect(data.get(key)).toBe(text);
  });

  it('round-trips the last location status and marks send health with the current time by default', async () => {
    jest.useFakeTimers({ now: 1764288000000 });
    try {
      await state.markSendHealthy();
      await expect(state.loadSendHealthyAt()).resolves.toBe(1764288000000);
    } finally {
      jest.useRealTimers();
    }
    const status = { sentAt: '2026-11-28T00:00:00.000Z', stalled: true, error: null };
    await state.saveLastLocationStatus(status);
    await expect(state.loadLastLocationStatus()).resolves.toEqual(status);
  });

  it.each([
    ['clearGoalAutoStopNotice', 'goal-auto-stop-notice', state.clearGoalAutoStopNotice],
    ['clearTimeAutoStopDate', 'time-auto-stop-date', state.clearTimeAutoStopDate],
    ['clearRiderType', 'rider-type', state.clearRiderType],
  ])('%s removes its key', async (_name, key, clear) => {
    data.set(key, 'x');
    await clear();
    expect(data.has(key)).toBe(false);
  });
});

describe('store failures', () => {
  it.each([
    ['loadAutoSendEnabled', () => state.loadAutoSendEnabled()],
    ['saveAutoSendEnabled', () => state.saveAutoSendEnabled(true)],
    ['loadLastLocationStatus', () => state.loadLastLocationStatus()],
    ['takePendingDeviationAlarm', () => state.takePendingDeviationAlarm()],
    ['loadTimeAutoStopDate', () => state.loadTimeAutoStopDate()],
  ])('%s passes the failure on', async (_name, run) => {
    const failure = new Error('storage full');
    mem.control.keyValue.failNext('any', failure);
    await expect(run()).rejects.toBe(failure);
  });

  it.each([
    ['loadRiderType', () => state.loadRiderType(), null],
    ['saveRiderType', () => state.saveRiderType('guest'), undefined],
    ['clearRiderType', () => state.clearRiderType(), undefined],
    ['hasAcceptedPrivacyNotice', () => state.hasAcceptedPrivacyNotice(), false],
    ['acceptPrivacyNotice', () => state.acceptPrivacyNotice(), undefined],
  ])('%s absorbs the failure', async (_name, run, expected) => {
    data.set('rider-type', 'post');
    data.set('privacy-notice-accepted-version', '2026-11-28');
    mem.control.keyValue.failNext('any');
    await expect(run()).resolves.toBe(expected);
  });
});

describe('pending deviation alarm marker', () => {
  const T = 1764288000000;
  const marker = (at: number) => JSON.stringify({ at, distanceM: 120 });

  it('saves the current time with the distance, or null when none is given', async () => {
    jest.useFakeTimers({ now: T });
    try {
      await state.savePendingDeviationAlarm(85);
      expect(JSON.parse(data.get('pending-deviation-alarm')!)).toEqual({ at: T, distanceM: 85 });
      await state.savePendingDeviationAlarm();
      expect(data.get('pending-deviation-alarm')).toBe(`{"at":${T},"distanceM":null}`);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['saved just before the limit', marker(T - 1), T, false],
    ['saved at the limit', marker(T), T, true],
    ['saved after the limit', marker(T + 1), T, true],
    ['saved at the limit, no limit given', marker(T), undefined, false],
    ['far in the future, no limit given', '{"at":1e999,"distanceM":null}', undefined, false],
    ['that does not decode', '{broken', 1, false],
    ['with a text time', '{"at":"1764288000000"}', 1, false],
    ['that does not decode, limit 0', '{broken', 0, true],
  ])('clearPendingDeviationAlarm: a marker %s stays: %p', async (_label, text, limit, stays) => {
    data.set('pending-deviation-alarm', text);
    await state.clearPendingDeviationAlarm(limit);
    expect(data.has('pending-deviation-alarm')).toBe(stays);
  });

  it('takes the marker once, then gives none', async () => {
    data.set('pending-deviation-alarm', marker(T));
    await expect(state.takePendingDeviationAlarm()).resolves.toEqual({ at: T, distanceM: 120 });
    await expect(state.takePendingDeviationAlarm()).resolves.toBeNull();
  });

  it.each(['{broken', '42', 'null'])('takes a marker %p that is no record as none and removes it', async (text) => {
    data.set('pending-deviation-alarm', text);
    await expect(state.takePendingDeviationAlarm()).resolves.toBeNull();
    expect(data.has('pending-deviation-alarm')).toBe(false);
  });
});

describe('credentials', () => {
  function spyOnCredentialCalls(platform: MemoryPlatform) {
    const calls: string[] = [];
    const port = platform.credentials;
    jest.spyOn(port, 'deleteItem').mockImplementation(async (key) => {
      calls.push(`delete ${key}`);
      platform.control.credentials.entries.delete(key);
    });
    const realSet = port.setItem.bind(port);
    jest.spyOn(port, 'setItem').mockImplementation(async (key, value, options) => {
      calls.push(`set ${key}`);
      await realSet(key, value, options);
    });
    return calls;
  }

  it('writes both entries readable after first unlock, on this device only, without deleting first', async () => {
    const calls = spyOnCredentialCalls(mem);
    await state.saveCredentials('tok-123', 'p-42');
    expect(calls).toEqual(['set participant-token', 'set participant-id']);
    expect(Object.fromEntries(mem.control.credentials.entries)).toEqual({
      'participant-token': { value: 'tok-123', accessibility: AFTER_FIRST_UNLOCK },
      'participant-id': { value: 'p-42', accessibility: AFTER_FIRST_UNLOCK },
    });
    await expect(state.loadCredentials()).resolves.toEqual({ token: 'tok-123', participantId: 'p-42' });

    await state.clearCredentials();
    expect(mem.control.credentials.entries.size).toBe(0);
    await expect(state.loadCredentials()).resolves.toEqual({ token: null, participantId: null });
  });

  it('deletes both entries before writing them where the platform asks for it', async () => {
    const ios = installMemoryPlatform({ name: 'ios' });
    const calls = spyOnCredentialCalls(ios);
    await state.saveCredentials('tok-123', 'p-42');
    expect(calls).toEqual(['delete participant-token', 'delete participant-id', 'set participant-token', 'set participant-id']);
  });

  it('passes a failed write on', async () => {
    mem.control.credentials.failNext('set');
    await expect(state.saveCredentials('tok', 'id')).rejects.toThrow();
  });

  describe('migrateCredentialsAccessibility', () => {
    it('with nothing stored writes only the marker, and then does nothing', async () => {
      const calls = spyOnCredentialCalls(mem);
      await state.migrateCredentialsAccessibility();
      expect(data.get('keychain-after-first-unlock-migrated')).toBe('true');
      expect(calls).toEqual([]);

      const read = jest.spyOn(mem.credentials, 'getItem');
      await state.migrateCredentialsAccessibility();
      expect(read).not.toHaveBeenCalled();
    });

    it('rewrites stored credentials; an interrupted run leaves the marker unwritten and repeats', async () => {
      await state.saveCredentials('tok-123', 'p-42');
      const calls = spyOnCredentialCalls(mem);
      mem.control.credentials.failNext('set');
      await expect(state.migrateCredentialsAccessibility()).rejects.toThrow();
      expect(data.has('keychain-after-first-unlock-migrated')).toBe(false);

      await state.migrateCredentialsAccessibility();
      expect(calls.slice(-2)).toEqual(['set participant-token', 'set participant-id']);
      expect(mem.control.credentials.entries.get('participant-token')).toEqual({ value: 'tok-123', accessibility: AFTER_FIRST_UNLOCK });
      expect(data.get('keychain-after-first-unlock-migrated')).toBe('true');
    });

    it('does not write half a login back', async () => {
      mem.control.credentials.entries.set('participant-token', { value: 'tok-123', accessibility: AFTER_FIRST_UNLOCK });
      const calls = spyOnCredentialCalls(mem);
      await state.migrateCredentialsAccessibility();
      expect(calls).toEqual([]);
      expect(data.get('keychain-after-first-unlock-migrated')).toBe('true');
    });
  });
});
