import { normalizePhoneNumber, phoneNumberKey } from './phone-number';

describe('normalizePhoneNumber reads real Japanese spellings', () => {
  it.each<[string, unknown, string | null]>([
    ['a landline with hyphens', '03-1234-5678', '0312345678'],
    ['a mobile with blanks', '090 1234 5678', '09012345678'],
    ['full-width digits and hyphens', '０３－１２３４－５６７８', '0312345678'],
    ['full-width digits only', '０９０１２３４５６７８', '09012345678'],
    ['the long-vowel mark typed as a hyphen', '090ー1234ー5678', '09012345678'],
    ['a Unicode minus and en dash', '03−1234–5678', '0312345678'],
    ['an area code in parentheses', '(03) 1234-5678', '0312345678'],
    ['full-width parentheses and an ideographic space', '（０３）１２３４　５６７８', '0312345678'],
    ['dots between the groups', '03.1234.5678', '0312345678'],
    ['a free-dial number', '0120-123-456', '0120123456'],
    ['an emergency short number', '119', '119'],
    ['a full-width plus with the country code', '＋81 3 1234 5678', '+81312345678'],
    ['+81 with hyphens', '+81-90-1234-5678', '+819012345678'],
    ['+81 with the trunk 0 in parentheses', '+81 (0)3-1234-5678', '+81312345678'],
    ['+81 with the trunk 0 written bare', '+81 090-1234-5678', '+819012345678'],
    ['another country keeps its digits', '+1 (415) 555-0100', '+14155550100'],
    ['a "TEL" label in front', 'TEL: 03-1234-5678', '0312345678'],
    ['the "℡" sign in front', '℡03-1234-5678', '0312345678'],
    ['a "電話" label with a full-width colon', '電話：03-1234-5678', '0312345678'],
    ['surrounding blanks', '  090-1234-5678  ', '09012345678'],
    ['a number value', 81, '81'],
  ])('%s: %p → %p', (_name, phone, expected) => {
    expect(normalizePhoneNumber(phone)).toBe(expected);
  });

  // Dialling what is left of these would reach a number that is not the one written, or none at all.
  it.each<[string, unknown]>([
    ['an extension after the number', '03-1234-5678 内線12'],
    ['words only', '運営本部'],
    ['a "+" that is not first', '81+90'],
    ['a lone "+"', '+'],
    ['a "#" service number', '#7119'],
    ['blanks only', '   '],
    ['the empty text', ''],
    ['nothing', undefined],
    ['zero', 0],
    ['two numbers run together', '090-1234-5678 080-1111-2222'],
    ['a number with a "/" and another digit', '03-1234-5678/9'],
    ['the country code alone', '+81'],
    ['more digits than any international number', '+1 234 567 890 123 456'],
  ])('%s gives none', (_name, phone) => {
    expect(normalizePhoneNumber(phone)).toBeNull();
  });
});

describe('phoneNumberKey', () => {
  it('gives one key for the domestic and the international spelling of a number', () => {
    const keys = [
      '090-0000-1001',
      '+81 90-0000-1001',
      '＋８１ ９０ ００００ １００１',
      '+81 (0)90 0000 1001',
    ].map(phoneNumberKey);
    expect(new Set(keys)).toEqual(new Set(['09000001001']));
  });

  it('keeps other countries apart and gives none for no number', () => {
    expect(phoneNumberKey('+1 415 555 0100')).toBe('+14155550100');
    expect(phoneNumberKey('運営本部')).toBeNull();
  });
});
