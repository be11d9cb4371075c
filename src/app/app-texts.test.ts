import { afterEach, describe, expect, it } from '@jest/globals';

import { setCurrentLanguage, type Language } from '../core/language';
import type { ApiResult } from '../net/api-types';
import { appTexts, INVALID_SERVER_RESPONSE, lastSentText, refusalMessage } from './app-texts';

describe('lastSentText', () => {
  // The tests run in a zone that is neither Japan's nor UTC, so a time shown in either of those
  // instead of the phone's own zone gives other hours here.
  it.each([Date.UTC(2026, 10, 28, 15, 7, 30), Date.UTC(2026, 10, 28, 20, 59, 5)])(
    'gives the time of day of %p in the phone’s local time',
    (at) => {
      const local = new Date(at);
      const rest = `${String(local.getMinutes()).padStart(2, '0')}:${String(local.getSeconds()).padStart(2, '0')}`;
      // The platform's format may be a 24- or a 12-hour clock.
      const hours = `(${local.getHours()}|${local.getHours() % 12 || 12})`;
      expect(lastSentText(at)).toMatch(new RegExp(`^最終送信: .*\\b${hours}:${rest}\\b`));
    },
  );
});

describe('a refusal as the rider reads it', () => {
  afterEach(() => setCurrentLanguage('ja'));
  const refused = (message?: string): ApiResult => ({
    success: false,
    ...(message === undefined ? {} : { message }),
  });

  // The server writes in Japanese: in English our sentence says what happened, its words follow.
  it.each<[Language, string | undefined, string]>([
    ['ja', 'コードが違います。', 'コードが違います。'],
    ['en', 'コードが違います。', 'Login failed. (コードが違います。)'],
    ['ja', undefined, 'ログインに失敗しました。'],
    ['en', undefined, 'Login failed.'],
    ['en', INVALID_SERVER_RESPONSE, 'Could not read the server’s answer. Please try again in a moment.'],
  ])('in %s, with the server saying %p', (language, message, shown) => {
    setCurrentLanguage(language);
    expect(refusalMessage(refused(message), appTexts.LOGIN_FAILED_MESSAGE)).toBe(shown);
  });
});
