// Every text of the location layer that the rider sees (statuses, notifications, the disclosure,
// permission and failure messages, the task line), in one place. Kept free of the task itself so
// that a build without the task still has them. The task's reasons stay in their type union in
// task-diag.ts: they are stored and sent as keys, and the task line shows them as they stand.

import type { LocationPermissionWording } from '../core/platform-policy';

// ---------------------------------------------------------------- sending statuses

// Shared by the background task and the foreground sending.
export const STATUS_SERVER_UNREACHABLE = 'サーバーに接続できません。次回の送信タイミングで再試行します。';
export const STATUS_SEND_FAILED = '位置情報の送信に失敗しました。';
export const STATUS_TASK_ERROR_PREFIX = '位置情報タスクエラー: ';
export const STATUS_NO_FIXES = '位置情報タスクが座標を受け取れませんでした。';
export const STATUS_NO_CREDENTIALS = '認証情報を読み込めませんでした(端末ロック中は発生することがあります)。';
export const STATUS_EXCEPTION_PREFIX = '位置情報タスクで例外が発生しました: ';

// ---------------------------------------------------------------- notifications

export const FOREGROUND_SERVICE_TITLE = 'サイクリング位置情報を送信中';
export const FOREGROUND_SERVICE_BODY = '安全のため位置情報を運営本部へ送信しています。';

export const SENDING_CHANNEL_NAME = '位置情報の送信';

/** What the rider is asked to open the app for. */
export type OpenAppRequest = 'morning' | 'stopped' | 'silent';

export const OPEN_APP_TEXTS: Record<OpenAppRequest, { title: string; body: string }> = {
  morning: {
    title: '位置情報の送信を再開してください',
    body: '夜間の自動停止が終わりました。アプリを開くと位置情報の送信を再開します。',
  },
  stopped: {
    title: '位置情報の送信が止まっています',
    body: 'アプリを開くと位置情報の送信を再開します。',
  },
  // The phone restarted, the app was updated or the maker's battery manager stopped it: the task may
  // still read as running, yet no position leaves the phone.
  silent: {
    title: '位置情報が20分以上送られていません',
    body: 'アプリを開いてください。開くと位置情報の送信を再開します。',
  },
};

// ---------------------------------------------------------------- permissions and settings

export const BATTERY_OPTIMIZATION_MESSAGE =
  'バッテリーの使用を「制限なし」にしてください。画面を消している間も位置を送るために必要です。';
export const ALWAYS_LOCATION_MESSAGE =
  '位置情報を「常に」にしてください(設定 > 位置情報)。画面を消している間も位置を送るために必要です。';
export const NOTIFICATIONS_DENIED_MESSAGE =
  '通知を許可してください。コースを外れたときの警報や、送信が止まったときのお知らせに必要です。';
export const DEVIATION_CHANNEL_SILENCED_MESSAGE =
  '通知「コース逸脱通知」をオンにして、音が鳴る設定にしてください。コースを外れたときの警報に必要です。';
export const LOW_POWER_MODE_MESSAGE =
  '低電力モードをオフにしてください。オンのままだと、画面を消している間の送信が止まることがあります。';

export const DISCLOSURE_TITLE = '位置情報の利用について';
const DISCLOSURE_PURPOSE_LINES = [
  'このアプリは、イベントの安全を見守るため、走行中のあなたの位置情報を、画面を閉じている間やほかのアプリを使っている間も、運営本部に送ります。',
  '',
  '・取得するのは「位置情報の自動送信」をオンにしている間だけです(ゴール到着時と、毎日20時〜翌朝5時は自動で止まります)',
  '・運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応にだけ使います',
  '・広告や販売には使いません。イベント終了後30日以内に削除します',
];
export const DISCLOSURE_MESSAGE = [
  ...DISCLOSURE_PURPOSE_LINES,
  '',
  '次の画面で、位置情報を「常に許可」にしてください。',
].join('\n');

/**
 * What iOS does not allow: an app swiped away in the app switcher gets no more positions until it is
 * opened again. Told only to iPhone riders (the disclosure's iOS variant, the pre-ride check).
 */
export const IOS_SWIPE_AWAY_WARNING =
  'iPhoneでは、アプリを上にスワイプして終了すると、位置情報の送信が止まります。走行中はアプリを終了せず、画面を消すだけにしてください。';

/** The iOS variant: the same purposes, the swipe-away warning, and iOS's own prompt and setting. */
export const DISCLOSURE_MESSAGE_IOS = [
  ...DISCLOSURE_PURPOSE_LINES,
  '',
  IOS_SWIPE_AWAY_WARNING,
  '',
  '次の画面で「“常に許可”に変更」を選んでください。表示されないときは、「設定」でこのアプリの「位置情報」を「常に」にしてください。',
].join('\n');

export const DISCLOSURE_MESSAGES: Readonly<Record<LocationPermissionWording, string>> = {
  android: DISCLOSURE_MESSAGE,
  ios: DISCLOSURE_MESSAGE_IOS,
};
export const DISCLOSURE_LATER = 'あとで';
export const DISCLOSURE_AGREE = '同意して続ける';

// A failed position request, by its cause.
export const GEOLOCATION_GENERIC_MESSAGE = '位置情報の取得に失敗しました。';
export const LOCATION_NOT_PERMITTED_MESSAGE = '位置情報の利用が許可されていません。端末の設定を確認してください。';
export const LOCATION_UNSUPPORTED_MESSAGE = 'この端末では位置情報がサポートされていません。';
export const POSITION_UNAVAILABLE_MESSAGE = '位置情報を取得できませんでした。電波状況の良い場所で再試行します。';
export const POSITION_TIMEOUT_MESSAGE = '位置情報の取得がタイムアウトしました。再試行します。';

// ---------------------------------------------------------------- the task line

const TASK_LINE_PREFIX = '位置タスク: ';
export const TASK_NOT_STARTED_LINE = `${TASK_LINE_PREFIX}未開始`;
export const NO_LAST_CALL_TEXT = '最後なし';

export function callCountText(count: number): string {
  return `呼出${count}回`;
}

export function lastCallSecondsAgoText(seconds: number): string {
  return `最後${seconds}秒前`;
}

export function lastCallMinutesAgoText(minutes: number): string {
  return `最後${minutes}分前`;
}

export function startFailedText(error: string): string {
  return `開始失敗:${error}`;
}

export function taskLine(pieces: string[]): string {
  return TASK_LINE_PREFIX + pieces.join(' / ');
}
