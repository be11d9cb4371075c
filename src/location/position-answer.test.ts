import { describe, expect, it } from '@jest/globals';
import { aFix, BASE_TIME_MS } from '../test-support/builders';
import { positionReport, readPositionAnswer } from './position-answer';

describe('what an answer to a position post means', () => {
  it.each([
    ['a refusal, whatever else it says', { success: false, deviationAlerted: true, finished: true }, { accepted: false, alerted: null, cleared: null, onCourse: false, goal: false }],
    ['a plain acceptance', { success: true }, { accepted: true, alerted: null, cleared: null, onCourse: false, goal: false }],
    [
      'an alert with its distance and push',
      { success: true, deviationAlerted: true, deviationDistanceM: 150, deviationPushSent: true },
      { accepted: true, alerted: { distanceM: 150, pushSent: true }, cleared: null, onCourse: false, goal: false },
    ],
    ['an alert without distance or push', { success: true, deviationAlerted: true }, { alerted: { distanceM: undefined, pushSent: false } }],
    ['a clearing, back on course', { success: true, deviationCleared: true, deviationClearedPushSent: true, deviating: false }, { cleared: { pushSent: true }, onCourse: true }],
    ['on course said alone', { success: true, deviating: false }, { cleared: null, onCourse: true }],
    ['deviating left out, which says nothing', { success: true }, { onCourse: false }],
    ['still deviating', { success: true, deviating: true }, { onCourse: false }],
    ['the goal', { success: true, finished: true }, { goal: true }],
  ])('%s', (_case, answer, meaning) => {
    expect(readPositionAnswer(answer)).toMatchObject(meaning);
  });
});

describe('the position report', () => {
  const fix = aFix({ accuracy: null, timestamp: BASE_TIME_MS - 45_000 });

  it("carries the fix's own time from the background task and the time of sending from the screen", () => {
    expect(positionReport(fix, true, { of: 'fix' })).toEqual({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: null,
      timestamp: new Date(BASE_TIME_MS - 45_000).toISOString(),
      stalled: true,
    });
    expect(positionReport(fix, false, { of: 'sending', at: BASE_TIME_MS })).toMatchObject({
      timestamp: new Date(BASE_TIME_MS).toISOString(),
      stalled: false,
    });
  });
});
