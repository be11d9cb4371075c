import {
  autoStopNightDate,
  autoStopWindowEndsAt,
  isPastAutoStopTime,
  jstDateString,
  shouldResumeAfterTimeAutoStop,
} from './night-clock';
import { japanClockText } from '../core/time';

/** An instant given as Japan wall-clock time, e.g. jst('2026-11-28 20:00:00'). */
const jst = (wallClock: string): number => Date.parse(`${wallClock.replace(' ', 'T')}+09:00`);

describe('night window and night date', () => {
  it.each([
    ['2026-11-28 19:59:59.999', false, '2026-11-28', '2026-11-28'],
    ['2026-11-28 20:00:00', true, '2026-11-28', '2026-11-28'],
    ['2026-11-28 23:00:00', true, '2026-11-28', '2026-11-28'],
    ['2026-11-29 00:30:00', true, '2026-11-28', '2026-11-29'],
    ['2026-11-29 03:00:00', true, '2026-11-28', '2026-11-29'],
    ['2026-11-29 04:59:59.999', true, '2026-11-28', '2026-11-29'],
    ['2026-11-29 05:00:00', false, '2026-11-29', '2026-11-29'],
    ['2026-12-31 23:59:59', true, '2026-12-31', '2026-12-31'],
    ['2027-01-01 00:00:00', true, '2026-12-31', '2027-01-01'],
    ['2027-01-01 04:00:00', true, '2026-12-31', '2027-01-01'],
    ['2027-01-01 05:00:00', false, '2027-01-01', '2027-01-01'],
    ['2028-02-29 09:05:00', false, '2028-02-29', '2028-02-29'],
  ])('%s JST: in window %p, night %s, date %s', (wallClock, inWindow, night, date) => {
    const at = jst(wallClock);
    expect(isPastAutoStopTime(at)).toBe(inWindow);
    expect(autoStopNightDate(at)).toBe(night);
    expect(jstDateString(at)).toBe(date);
  });

  it('reads Japan time from the instant even where the phone is in another zone', () => {
    // 2026-11-28 20:30 JST is 11:30 UTC and still the 28th at 03:30 in Los Angeles: every
    // local-zone reading of this instant disagrees with Japan time, so none may be used.
    const at = jst('2026-11-28 20:30:00');
    const localGetters = ['getHours', 'getDate', 'getDay', 'getMonth', 'getFullYear', 'getTimezoneOffset'] as const;
    const spies = localGetters.map((name) =>
      jest.spyOn(Date.prototype, name).mockImplementation(() => {
        throw new Error(`local-zone ${name} used`);
      }),
    );
    const formatSpy = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      expect(isPastAutoStopTime(at)).toBe(true);
      expect(autoStopNightDate(at)).toBe('2026-11-28');
      expect(jstDateString(jst('2026-11-29 01:00:00'))).toBe('2026-11-29');
      expect(shouldResumeAfterTimeAutoStop('2026-11-27', jst('2026-11-28 05:00:00'))).toBe(true);
      expect(formatSpy).not.toHaveBeenCalled();
    } finally {
      spies.forEach((spy) => spy.mockRestore());
      formatSpy.mockRestore();
    }
  });

  it('uses the current time when no instant is given', () => {
    jest.useFakeTimers({ now: jst('2026-11-29 04:00:00') });
    try {
      expect(isPastAutoStopTime()).toBe(true);
      expect(autoStopNightDate()).toBe('2026-11-28');
      expect(jstDateString()).toBe('2026-11-29');
      expect(shouldResumeAfterTimeAutoStop('2026-11-27')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('shouldResumeAfterTimeAutoStop', () => {
  it.each([
    ['2026-11-28', '2026-11-29 05:00:00', true],
    ['2026-11-28', '2026-11-29 04:59:00', false],
    ['2026-11-28', '2026-11-28 12:00:00', false],
    ['2026-11-27', '2026-11-28 21:00:00', false],
    ['2026-12-31', '2027-01-01 05:00:00', true],
    [null, '2026-11-29 12:00:00', false],
    [undefined, '2026-11-29 12:00:00', false],
    ['', '2026-11-29 12:00:00', false],
  ])('stopped night %p at %s JST → %p', (night, wallClock, expected) => {
    expect(shouldResumeAfterTimeAutoStop(night, jst(wallClock))).toBe(expected);
  });

  it('a stop at 23:00 or at 03:00 of the same night resumes from 05:00 the next day', () => {
    const stoppedAtEleven = autoStopNightDate(jst('2026-11-28 23:00:00'));
    const stoppedAtThree = autoStopNightDate(jst('2026-11-29 03:00:00'));
    expect(stoppedAtEleven).toBe('2026-11-28');
    expect(stoppedAtThree).toBe('2026-11-28');
    expect(shouldResumeAfterTimeAutoStop(stoppedAtThree, jst('2026-11-29 04:59:59'))).toBe(false);
    expect(shouldResumeAfterTimeAutoStop(stoppedAtThree, jst('2026-11-29 05:00:00'))).toBe(true);
  });
});

describe('the end of the stop window', () => {
  it.each([
    ['2026-11-28 20:00:00', '2026-11-29 05:00:00'],
    ['2026-11-28 23:59:59.999', '2026-11-29 05:00:00'],
    ['2026-11-29 00:00:00', '2026-11-29 05:00:00'],
    ['2026-11-29 04:59:59.999', '2026-11-29 05:00:00'],
    ['2026-12-31 21:00:00', '2027-01-01 05:00:00'],
    // Outside the window it is the instant itself.
    ['2026-11-29 05:00:00', '2026-11-29 05:00:00'],
    ['2026-11-28 19:59:59.999', '2026-11-28 19:59:59.999'],
  ])('from %s JST is %s JST', (from, end) => {
    expect(autoStopWindowEndsAt(jst(from))).toBe(jst(end));
  });
});

describe('Japan clock', () => {
  it.each([
    ['2026-11-28T00:05:00.000Z', '09:05'],
    ['2026-11-28T14:59:59.999Z', '23:59'],
    ['2026-11-28T15:00:00.000Z', '00:00'],
  ])('%s reads %s in Japan', (instant, clock) => {
    expect(japanClockText(Date.parse(instant))).toBe(clock);
  });
});
