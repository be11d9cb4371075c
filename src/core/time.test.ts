import { japanClockText, localClockText, parseIsoDateTime, platformTimeOfDayText } from './time';

describe('parseIsoDateTime', () => {
  it.each<[string, unknown, number | null]>([
    ['a UTC date-time', '2026-11-28T09:05:00.000Z', Date.UTC(2026, 10, 28, 9, 5)],
    ['a date-time with an offset', '2026-11-28T18:05+09:00', Date.UTC(2026, 10, 28, 9, 5)],
    ['a date alone, as UTC', '2026-11-28', Date.UTC(2026, 10, 28)],
    ['a local date-time, in the phone zone', '2026-11-28T09:05:00', new Date(2026, 10, 28, 9, 5).getTime()],
    ['a bare number, which V8 takes for 2001', '5', null],
    ['a loose English date', 'Nov 28 2026', null],
    ['a day the calendar lacks, which V8 rolls into March', '2026-02-30', null],
    ['the 25th hour', '2026-11-28T25:00:00Z', null],
    ['a space for the T', '2026-11-28 09:05:00Z', null],
    ['the empty text', '', null],
    ['a number', 1764320700000, null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, expected) => {
    expect(parseIsoDateTime(value)).toBe(expected);
  });

  it('reads back every instant the app writes', () => {
    for (const at of [0, Date.UTC(2026, 1, 28, 23, 59, 59, 999), Date.UTC(2028, 1, 29)]) {
      expect(parseIsoDateTime(new Date(at).toISOString())).toBe(at);
    }
  });
});

describe('the clock texts', () => {
  // 2026-11-28 20:07 UTC: 05:07 the next day in Japan.
  const at = Date.UTC(2026, 10, 28, 20, 7, 30);

  it('shows Japan time from the instant alone, whatever the phone zone', () => {
    expect(japanClockText(at)).toBe('05:07');
  });

  it('shows the phone zone in two-digit hours and minutes', () => {
    const local = new Date(at);
    const expected = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(localClockText(at)).toBe(expected);
  });

  it('leaves the time of day to the platform', () => {
    expect(platformTimeOfDayText(at)).toBe(new Date(at).toLocaleTimeString());
  });
});
