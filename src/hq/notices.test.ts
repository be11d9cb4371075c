import { dialHref, mapNavigationUrl, noticeTimeText, normalizeNotices, pickOrganizerPhone } from './notices';

const rawNotice = (overrides: Record<string, unknown> = {}) => ({
  id: 'n1',
  kind: 'call',
  audience: 'responder',
  title: '救護要請',
  body: '第2チェックポイント付近で転倒者あり',
  latitude: 43.0621,
  longitude: 141.3544,
  phone: '090-1234-5678',
  createdAt: '2026-11-28T01:00:00.000Z',
  ...overrides,
});

describe('normalizeNotices', () => {
  it('copies a complete notice field by field, in record order', () => {
    const [notice] = normalizeNotices([{ ...rawNotice(), extra: 'dropped' }]);
    expect(Object.keys(notice)).toEqual(['id', 'kind', 'audience', 'title', 'body', 'latitude', 'longitude', 'phone', 'createdAt']);
    expect(notice).toEqual({
      id: 'n1',
      kind: 'call',
      audience: 'responder',
      title: '救護要請',
      body: '第2チェックポイント付近で転倒者あり',
      latitude: 43.0621,
      longitude: 141.3544,
      phone: '090-1234-5678',
      createdAt: '2026-11-28T01:00:00.000Z',
    });
  });

  it.each([
    ['none', undefined],
    ['null', null],
    ['a record', { notices: [rawNotice()] }],
    ['a text', '[]'],
    ['a list of unusable entries', [null, 5, rawNotice({ body: undefined }), rawNotice({ id: 7 }), rawNotice({ title: null })]],
  ])('gives an empty list for %s', (_label, input) => {
    expect(normalizeNotices(input)).toEqual([]);
  });

  it.each([
    ['kind "Call"', { kind: 'Call' }, { kind: 'incident' }],
    ['no kind', { kind: undefined }, { kind: 'incident' }],
    ['audience "responders"', { audience: 'responders' }, { audience: 'staff' }],
    ['an empty phone', { phone: '' }, { phone: null }],
    ['a blank phone', { phone: '   ' }, { phone: '   ' }],
    ['a numeric phone', { phone: 9012345678 }, { phone: null }],
    ['text coordinates', { latitude: '43.06', longitude: '141.35' }, { latitude: null, longitude: null }],
    ['out-of-range coordinates', { latitude: 123, longitude: -400 }, { latitude: 123, longitude: -400 }],
    ['a numeric createdAt', { createdAt: 1764291600000 }, { createdAt: null }],
  ])('normalises %s', (_label, overrides, expected) => {
    expect(normalizeNotices([rawNotice(overrides)])[0]).toMatchObject(expected);
  });

  it('orders newest first with undated notices last in server order', () => {
    const input = [
      rawNotice({ id: 'undated-a', createdAt: undefined }),
      rawNotice({ id: 'ten', createdAt: '2026-11-28T10:00:00.000Z' }),
      rawNotice({ id: 'garbled', createdAt: 'yesterday' }),
      rawNotice({ id: 'eleven', createdAt: '2026-11-28T11:00:00.000Z' }),
      rawNotice({ id: 'undated-b', createdAt: null }),
      rawNotice({ id: 'epoch', createdAt: '1970-01-01T00:00:00.000Z' }),
      // Not ISO-8601: some engines would read "5" as a year and sort it among real times.
      rawNotice({ id: 'bare-number', createdAt: '5' }),
      rawNotice({ id: 'ten-again', createdAt: '2026-11-28T19:00:00+09:00' }),
    ];
    expect(normalizeNotices(input).map((n) => n.id)).toEqual([
      'eleven',
      'ten',
      'ten-again',
      'undated-a',
      'garbled',
      'undated-b',
      'epoch',
      'bare-number',
    ]);
  });
});

describe('noticeTimeText', () => {
  it.each([undefined, null, '', 'no date', '12', '2026-13-40T10:00:00Z'])('%p gives the empty text', (value) => {
    expect(noticeTimeText(value)).toBe('');
  });

  it('shows the local hour and minute with leading zeros', () => {
    // Built from local fields so the test holds in whatever zone the machine runs.
    const local = new Date(2026, 10, 28, 5, 7, 30);
    expect(noticeTimeText(local.toISOString())).toBe('05:07');
    const evening = new Date(2026, 10, 28, 23, 59);
    expect(noticeTimeText(evening.toISOString())).toBe('23:59');
  });
});

describe('mapNavigationUrl', () => {
  it.each([
    [35.5, 139.25, '35.5%2C139.25'],
    [90, 180, '90%2C180'],
    [-90, -180, '-90%2C-180'],
    [43.0621, 141.3544, '43.0621%2C141.3544'],
    [1e-7, 0, '1e-7%2C0'],
  ])('(%p, %p) → destination %s', (latitude, longitude, destination) => {
    expect(mapNavigationUrl(latitude, longitude)).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=bicycling`,
    );
  });

  it.each([
    [90.0001, 0],
    [0, -180.5],
    ['35.5', 139.25],
    [NaN, 139.25],
    [35.5, Infinity],
    [null, null],
    [undefined, 139.25],
  ])('(%p, %p) → none', (latitude, longitude) => {
    expect(mapNavigationUrl(latitude, longitude)).toBeNull();
  });
});

describe('pickOrganizerPhone', () => {
  it.each([
    ['server number between blanks, whatever is cached', { fromServer: '  03-1234-5678 ', cached: '0120' }, '03-1234-5678'],
    ['empty server number', { fromServer: '', cached: '0120', fallback: '011-000' }, '011-000'],
    ['blank server number', { fromServer: '   ', cached: '0120' }, ''],
    ['server answered without a number', { fromServer: null, cached: '0120' }, ''],
    ['server answered without a number, with a fallback', { fromServer: null, cached: '0120', fallback: '011-000' }, '011-000'],
    ['request failed, cached number between blanks', { cached: ' 0120 ' }, '0120'],
    ['request failed, blank cache', { cached: '   ', fallback: '011-000' }, '011-000'],
    ['server sent a number type', { fromServer: 312345678, cached: '0120' }, '0120'],
    ['empty record', {}, ''],
  ])('%s', (_label, sources, expected) => {
    expect(pickOrganizerPhone(sources)).toBe(expected);
  });
});

describe('dialHref', () => {
  it.each([
    ['+81 90-1234-5678', 'tel:+819012345678'],
    ['090-1234-5678', 'tel:09012345678'],
    [' +81 (3) 1234 ', 'tel:+8131234'],
    // Not a number anyone wrote: dialling its digits would reach someone else.
    ['81+90', null],
    ['運営本部', null],
    ['０９０１２３４', 'tel:0901234'],
    ['＋81 3 1234 5678', 'tel:+81312345678'],
    ['+', null],
    ['   ', null],
    ['', null],
    [undefined, null],
    [0, null],
    [81, 'tel:81'],
  ])('%p → %p', (phone, expected) => {
    expect(dialHref(phone)).toBe(expected);
  });
});
