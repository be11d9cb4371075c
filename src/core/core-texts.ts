// The core layer's texts for the rider, in Japanese and English.
import { defineTexts } from './text-table';

const ja = {
  IOS_BACKGROUND_REFRESH_FOOTNOTE: 'あわせて「設定 > 一般 > Appのバックグラウンド更新」がオンかも、ご確認ください。',
  /** A login step that failed without a reason the server gave; the screens fall back on it too. */
  LOGIN_FAILED_MESSAGE: 'ログインに失敗しました。',
};
const en: typeof ja = {
  IOS_BACKGROUND_REFRESH_FOOTNOTE: 'Also check that "Settings > General > Background App Refresh" is on.',
  LOGIN_FAILED_MESSAGE: 'Login failed.',
};

export const coreTexts = defineTexts('core', ja, en);
