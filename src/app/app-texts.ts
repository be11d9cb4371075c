// The controller's own texts for the rider, in Japanese and English, and how it reads an answer's
// outcome. What goes to the server (the emergency's type and message) stays as the protocol has it.
import { APP_DISPLAY_NAME } from '../core/build-info';
import { coreTexts } from '../core/core-texts';
import { currentLanguage } from '../core/language';
import { defineTexts } from '../core/text-table';
import { platformTimeOfDayText } from '../core/time';
import { locationTexts } from '../location/location-texts';
import { INVALID_RESPONSE_MESSAGE } from '../net/api-client';
import type { ApiResult } from '../net/api-types';
import type { PlatformName } from '../platform/ports';

// The same words as the background task's status and the position request's failure, and the
// login's fallback: one text each, taken from the lower layer's column of the same language.
const JA_LOCATION = locationTexts.columns.ja;
const EN_LOCATION = locationTexts.columns.en;

const JA_BROWSER_LOCATION_NOT_PERMITTED_MESSAGE =
  '位置情報の利用が許可されていません。ブラウザの位置情報の許可を確認してください。';
const JA_FOREGROUND_ONLY_NOTE = `画面ロック中や他アプリ使用中は位置情報が送信されません。安全のため、端末の設定で位置情報を「常に許可」に変更してください(設定 > アプリ > ${APP_DISPLAY_NAME} > 権限 > 位置情報)。`;
const JA_BROWSER_ONLY_NOTE =
  'このページを開いている間だけ位置情報を送信します。ページを閉じたり、ほかのタブやアプリに切り替えたりすると送信が止まります。';

const ja = {
  LOADING_SPLASH_MESSAGE: '読み込み中...',
  CHECKING_LOGIN_SPLASH_MESSAGE: 'ログイン情報を確認しています...',
  SERVER_UNREACHABLE_MESSAGE: 'サーバーに接続できません。通信状況を確認してもう一度お試しください。',
  LOGIN_FAILED_MESSAGE: coreTexts.columns.ja.LOGIN_FAILED_MESSAGE,
  WRONG_CODE_MESSAGE: '認証コードが正しくありません。',
  LOGIN_EXPIRED_MESSAGE: 'ログインの有効期限が切れました。もう一度ログインしてください。',
  LOCATION_NOT_PERMITTED_MESSAGE: JA_LOCATION.LOCATION_NOT_PERMITTED_MESSAGE,
  SEND_FAILED_MESSAGE: JA_LOCATION.STATUS_SEND_FAILED,
  SEND_RETRY_LATER_MESSAGE: JA_LOCATION.STATUS_SERVER_UNREACHABLE,
  BROWSER_LOCATION_NOT_PERMITTED_MESSAGE: JA_BROWSER_LOCATION_NOT_PERMITTED_MESSAGE,
  ALWAYS_PERMISSION_NOTE: `より確実に送信を続けるため、位置情報を「常に」に変更してください(設定 > アプリ > ${APP_DISPLAY_NAME} > 位置情報 > 常に)。`,
  FOREGROUND_ONLY_NOTE: JA_FOREGROUND_ONLY_NOTE,
  /** A browser sends through the open page alone: there is no setting that would let it go on. */
  BROWSER_ONLY_NOTE: JA_BROWSER_ONLY_NOTE,
  // A browser has no phone settings to point to: its texts speak of the page and the browser's permission.
  locationNotPermittedMessage: (name: PlatformName): string =>
    name === 'web' ? JA_BROWSER_LOCATION_NOT_PERMITTED_MESSAGE : JA_LOCATION.LOCATION_NOT_PERMITTED_MESSAGE,
  foregroundOnlyNote: (name: PlatformName): string =>
    name === 'web' ? JA_BROWSER_ONLY_NOTE : JA_FOREGROUND_ONLY_NOTE,
  backgroundStartFailedMessage: (error: string | null): string =>
    `位置情報の取得を開始できませんでした(${error ?? ''})。画面を開いている間だけ送信します。`,
  NIGHT_NO_SEND_MESSAGE: '夜間(20:00〜翌5:00)は位置情報を送信しません。緊急時は緊急ボタンを押してください。',
  /** The store refused a report: it goes from memory, so the app must stay open until it has arrived. */
  UNSTORED_PRESS_NOTE:
    '電話ボタンの記録を端末に保存できませんでした。運営本部に届くまで、アプリを開いたままにしてください。',
  UNSTORED_INCIDENT_NOTE:
    '緊急通知を端末に保存できませんでした。運営本部に届くまでアプリを開いたままにし、運営本部に電話してください。',
  INCIDENT_FAILED_MESSAGE: '緊急通知の送信に失敗しました。',
  /** Before the instant's time of day, as the phone formats a local time. */
  LAST_SENT_PREFIX: '最終送信: ',
  INVALID_SERVER_RESPONSE_FOR_RIDER:
    'サーバーの応答を読み取れませんでした。しばらくしてからもう一度お試しください。',
};

const EN_BROWSER_LOCATION_NOT_PERMITTED_MESSAGE =
  "Location is not allowed. Check the browser's location permission for this page.";
const EN_FOREGROUND_ONLY_NOTE = `Your position is not sent while the phone is locked or you use other apps. For your safety, set location to "Allow all the time" (Settings > Apps > ${APP_DISPLAY_NAME} > Permissions > Location).`;
const EN_BROWSER_ONLY_NOTE =
  'Your position is sent only while this page is open. Closing it or switching to another tab or app stops sending.';

const en: typeof ja = {
  LOADING_SPLASH_MESSAGE: 'Loading...',
  CHECKING_LOGIN_SPLASH_MESSAGE: 'Checking your login...',
  SERVER_UNREACHABLE_MESSAGE: 'Cannot reach the server. Check your connection and try again.',
  LOGIN_FAILED_MESSAGE: coreTexts.columns.en.LOGIN_FAILED_MESSAGE,
  WRONG_CODE_MESSAGE: 'That code is not right.',
  LOGIN_EXPIRED_MESSAGE: 'Your login has expired. Please log in again.',
  LOCATION_NOT_PERMITTED_MESSAGE: EN_LOCATION.LOCATION_NOT_PERMITTED_MESSAGE,
  SEND_FAILED_MESSAGE: EN_LOCATION.STATUS_SEND_FAILED,
  SEND_RETRY_LATER_MESSAGE: EN_LOCATION.STATUS_SERVER_UNREACHABLE,
  BROWSER_LOCATION_NOT_PERMITTED_MESSAGE: EN_BROWSER_LOCATION_NOT_PERMITTED_MESSAGE,
  ALWAYS_PERMISSION_NOTE: `To keep sending reliably, set location to "Allow all the time" (Settings > Apps > ${APP_DISPLAY_NAME} > Location > Allow all the time).`,
  FOREGROUND_ONLY_NOTE: EN_FOREGROUND_ONLY_NOTE,
  BROWSER_ONLY_NOTE: EN_BROWSER_ONLY_NOTE,
  locationNotPermittedMessage: (name) =>
    name === 'web' ? EN_BROWSER_LOCATION_NOT_PERMITTED_MESSAGE : EN_LOCATION.LOCATION_NOT_PERMITTED_MESSAGE,
  foregroundOnlyNote: (name) => (name === 'web' ? EN_BROWSER_ONLY_NOTE : EN_FOREGROUND_ONLY_NOTE),
  backgroundStartFailedMessage: (error) =>
    `Could not start location in the background (${error ?? ''}). Sending only while the screen is open.`,
  NIGHT_NO_SEND_MESSAGE:
    'No positions are sent at night (20:00 to 05:00). In an emergency, press the emergency button.',
  UNSTORED_PRESS_NOTE: 'Could not save the call on the phone. Keep the app open until headquarters has it.',
  UNSTORED_INCIDENT_NOTE:
    'Could not save the emergency on the phone. Keep the app open until headquarters has it, and call headquarters.',
  INCIDENT_FAILED_MESSAGE: 'Could not send the emergency.',
  LAST_SENT_PREFIX: 'Last sent: ',
  INVALID_SERVER_RESPONSE_FOR_RIDER: 'Could not read the server’s answer. Please try again in a moment.',
};

export const appTexts = defineTexts('app', ja, en);

/** The last-sent line: its prefix and the instant's time of day as the phone formats a local time. */
export function lastSentText(at: number): string {
  return appTexts.LAST_SENT_PREFIX + platformTimeOfDayText(at);
}

// Sent to the server as the protocol has them, in every language.
export const INCIDENT_TYPE = 'emergency';
export const INCIDENT_MESSAGE = 'Emergency button pressed';

/** Success is the body's own flag, never the status code. */
export function succeeded(answer: ApiResult | null | undefined): boolean {
  return answer !== null && answer !== undefined && answer.success === true;
}

export function isNetworkError(answer: ApiResult): boolean {
  return answer.networkError === true;
}

/** The API client's marker for an answer that is not JSON. */
export const INVALID_SERVER_RESPONSE = INVALID_RESPONSE_MESSAGE;

/** The text a rider reads for a message that came from the API client or the server. */
export function riderText(message: string): string {
  return message === INVALID_SERVER_RESPONSE ? appTexts.INVALID_SERVER_RESPONSE_FOR_RIDER : message;
}

/**
 * The server's message for a refusal, or the fallback when it gave none. The server writes its
 * messages in Japanese: in English the fallback says what happened and the server's words follow.
 */
export function refusalMessage(answer: ApiResult, fallback: string): string {
  if (answer.message === undefined || answer.message === '') return fallback;
  const shown = riderText(answer.message);
  return currentLanguage() === 'ja' || shown !== answer.message ? shown : `${fallback} (${shown})`;
}
