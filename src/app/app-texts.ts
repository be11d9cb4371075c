// The controller's own texts for the rider, and how it reads a server answer's outcome.
import { APP_DISPLAY_NAME } from '../core/build-info';
import { platformTimeOfDayText } from '../core/time';
import { LOCATION_NOT_PERMITTED_MESSAGE } from '../location/location-texts';
import { INVALID_RESPONSE_MESSAGE } from '../net/api-client';
import type { ApiResult } from '../net/api-types';
import type { PlatformName } from '../platform/ports';

export const LOADING_SPLASH_MESSAGE = '読み込み中...';
export const CHECKING_LOGIN_SPLASH_MESSAGE = 'ログイン情報を確認しています...';
export const SERVER_UNREACHABLE_MESSAGE =
  'サーバーに接続できません。通信状況を確認してもう一度お試しください。';
export { LOGIN_FAILED_MESSAGE } from '../core/core-texts';
export const WRONG_CODE_MESSAGE = '認証コードが正しくありません。';
export const LOGIN_EXPIRED_MESSAGE = 'ログインの有効期限が切れました。もう一度ログインしてください。';

// The same words as the background task's status and the position request's failure: one text each.
export { LOCATION_NOT_PERMITTED_MESSAGE };
export {
  STATUS_SEND_FAILED as SEND_FAILED_MESSAGE,
  STATUS_SERVER_UNREACHABLE as SEND_RETRY_LATER_MESSAGE,
} from '../location/location-texts';
export const BROWSER_LOCATION_NOT_PERMITTED_MESSAGE =
  '位置情報の利用が許可されていません。ブラウザの位置情報の許可を確認してください。';
export const ALWAYS_PERMISSION_NOTE = `より確実に送信を続けるため、位置情報を「常に」に変更してください(設定 > アプリ > ${APP_DISPLAY_NAME} > 位置情報 > 常に)。`;
export const FOREGROUND_ONLY_NOTE = `画面ロック中や他アプリ使用中は位置情報が送信されません。安全のため、端末の設定で位置情報を「常に許可」に変更してください(設定 > アプリ > ${APP_DISPLAY_NAME} > 権限 > 位置情報)。`;
/** A browser sends through the open page alone: there is no setting that would let it go on. */
export const BROWSER_ONLY_NOTE =
  'このページを開いている間だけ位置情報を送信します。ページを閉じたり、ほかのタブやアプリに切り替えたりすると送信が止まります。';

// A browser has no phone settings to point to: its texts speak of the page and the browser's permission.
export function locationNotPermittedMessage(name: PlatformName): string {
  return name === 'web' ? BROWSER_LOCATION_NOT_PERMITTED_MESSAGE : LOCATION_NOT_PERMITTED_MESSAGE;
}

export function foregroundOnlyNote(name: PlatformName): string {
  return name === 'web' ? BROWSER_ONLY_NOTE : FOREGROUND_ONLY_NOTE;
}

export function backgroundStartFailedMessage(error: string | null): string {
  return `位置情報の取得を開始できませんでした(${error ?? ''})。画面を開いている間だけ送信します。`;
}

export const NIGHT_NO_SEND_MESSAGE =
  '夜間(20:00〜翌5:00)は位置情報を送信しません。緊急時は緊急ボタンを押してください。';

/** The store refused a report: it goes from memory, so the app must stay open until it has arrived. */
export const UNSTORED_PRESS_NOTE =
  '電話ボタンの記録を端末に保存できませんでした。運営本部に届くまで、アプリを開いたままにしてください。';
export const UNSTORED_INCIDENT_NOTE =
  '緊急通知を端末に保存できませんでした。運営本部に届くまでアプリを開いたままにし、運営本部に電話してください。';
export const INCIDENT_FAILED_MESSAGE = '緊急通知の送信に失敗しました。';
export const INCIDENT_TYPE = 'emergency';
export const INCIDENT_MESSAGE = 'Emergency button pressed';

/** "最終送信: " and the instant's time of day as the phone formats a local time. */
export function lastSentText(at: number): string {
  return '最終送信: ' + platformTimeOfDayText(at);
}

/** Success is the body's own flag, never the status code. */
export function succeeded(answer: ApiResult | null | undefined): boolean {
  return answer !== null && answer !== undefined && answer.success === true;
}

export function isNetworkError(answer: ApiResult): boolean {
  return answer.networkError === true;
}

/** The API client's marker for an answer that is not JSON. */
export const INVALID_SERVER_RESPONSE = INVALID_RESPONSE_MESSAGE;
export const INVALID_SERVER_RESPONSE_FOR_RIDER =
  'サーバーの応答を読み取れませんでした。しばらくしてからもう一度お試しください。';

/** The text a rider reads for a message that came from the API client or the server. */
export function riderText(message: string): string {
  return message === INVALID_SERVER_RESPONSE ? INVALID_SERVER_RESPONSE_FOR_RIDER : message;
}

/** The server's message for a refusal, or the fallback when it gave none. */
export function refusalMessage(answer: ApiResult, fallback: string): string {
  return answer.message !== undefined && answer.message !== '' ? riderText(answer.message) : fallback;
}
