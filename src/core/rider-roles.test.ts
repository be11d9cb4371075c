import { normalizeRiderType, resolveRiderTypeChange, roleProfile } from './rider-roles';

describe('normalizeRiderType', () => {
  it.each([
    ['general', 'general'],
    ['support', 'support'],
    ['guest', 'guest'],
    ['post', 'post'],
    ['POST', 'general'],
    [' post', 'general'],
    ['', 'general'],
    [5, 'general'],
    [undefined, 'general'],
    [null, 'general'],
    [{ riderType: 'post' }, 'general'],
  ])('%p → %s', (value, expected) => {
    expect(normalizeRiderType(value)).toBe(expected);
  });
});

describe('roleProfile', () => {
  it.each([
    // type, showsNotices, sendsLocation (= pollsOwnStatus = showsEmergencyButton = showsLocationControls)
    ['general', false, true],
    ['support', true, true],
    ['guest', false, true],
    ['post', true, false],
    ['staff', false, true],
    [undefined, false, true],
  ])('%p', (type, showsNotices, sends) => {
    expect(roleProfile(type)).toEqual({
      showsNotices,
      sendsLocation: sends,
      pollsOwnStatus: sends,
      showsEmergencyButton: sends,
      showsLocationControls: sends,
    });
  });
});

describe('resolveRiderTypeChange', () => {
  it.each([
    ['support', undefined, false, 'support'],
    ['support', null, false, 'support'],
    ['general', 'staff', false, 'general'],
    ['post', 'staff', true, 'general'],
    ['nonsense', undefined, false, 'general'],
    ['general', 'post', true, 'post'],
    ['guest', 'guest', false, 'guest'],
    // A stored type outside the set already counts as "general", so "general" is no change.
    ['nonsense', 'general', false, 'general'],
  ])('current %p, incoming %p → changed %p, next %s', (current, incoming, changed, next) => {
    expect(resolveRiderTypeChange(current, incoming)).toEqual({ changed, next });
  });
});
