// Reading a phone number the way people write one in Japan: full-width digits and signs, a leading
// "+" with the country code, hyphens, dashes, blanks, dots and parentheses between the groups. One
// rule for the dial links and for matching numbers (the stand-in's login uses it too), so the app
// never dials a number other than the one that is written.

const JAPAN_COUNTRY_CODE = '81';

// Characters written between digit groups. U+30FC (the long-vowel mark) stands in for a hyphen in
// many typed numbers; NFKC has already turned the full-width forms into these.
// A "/" is not among them: it joins two numbers ("03-1234-5678/9"), and joined they dial neither.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\u30fc\uff70.()]/g;

// The longest numbers there are: a Japanese number has at most 11 digits with its trunk 0, an
// international one at most 15 (ITU E.164). More digits are two numbers run together.
const MAX_DOMESTIC_DIGITS = 11;
const MAX_INTERNATIONAL_DIGITS = 15;

// A label in front of the number, as on flyers and signatures: "TEL", "Tel.", "電話", "☎" ("℡" is
// "TEL" after NFKC), with an optional colon.
const LEADING_LABEL = /^(?:tel\.?|電話番号|電話|\u260e)\s*:?\s*/i;

/**
 * The number as it is dialled: "+" and digits for an international number, digits alone for a
 * domestic one; null when the text holds anything else (words, an extension, a "+" that is not
 * first, no digit at all), since dialling what is left of such a text may reach someone else.
 * A trunk "0" written after the country code, as "(0)" or (for +81) bare, is dropped: +81 (0)3 is +81 3.
 */
export function normalizePhoneNumber(phone: unknown): string | null {
  let text = String(phone || '')
    .normalize('NFKC')
    .trim()
    .replace(LEADING_LABEL, '');
  const international = text.startsWith('+');
  // After a country code, "(0)" marks the trunk prefix that is dialled only at home.
  if (international) text = text.slice(1).replace(/\(\s*0\s*\)/, '');
  const digits = text.replace(SEPARATORS, '');
  if (!/^[0-9]+$/.test(digits)) return null;
  if (!international) return digits.length <= MAX_DOMESTIC_DIGITS ? digits : null;
  const dialled = digits.startsWith(JAPAN_COUNTRY_CODE + '0') ? JAPAN_COUNTRY_CODE + digits.slice(3) : digits;
  // A country code alone ("+81") reaches no one.
  if (dialled.length <= JAPAN_COUNTRY_CODE.length + 1 || dialled.length > MAX_INTERNATIONAL_DIGITS) return null;
  return `+${dialled}`;
}

/**
 * The key under which two spellings of one number are the same: the domestic form, so that
 * "+81 90-1234-5678" and "090-1234-5678" match. Null when the text is no number.
 */
export function phoneNumberKey(phone: unknown): string | null {
  const number = normalizePhoneNumber(phone);
  if (number === null) return null;
  const japan = `+${JAPAN_COUNTRY_CODE}`;
  return number.startsWith(japan) ? `0${number.slice(japan.length)}` : number;
}
