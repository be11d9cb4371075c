// Every text of the location layer that the rider sees (statuses, notifications, the disclosure,
// permission and failure messages, the task line), in one table with a Japanese and an English
// column. Kept free of the task itself so that a build without the task still has them. The task's
// reasons stay in their type union in task-diag.ts: they are stored and sent as keys; only the
// task line shows them, through `taskReasonText`.

import type { LocationPermissionWording } from '../core/platform-policy';
import { defineTexts } from '../core/text-table';
import type { RunReason } from '../core/types';

/** What the rider is asked to open the app for. */
export type OpenAppRequest = 'morning' | 'stopped' | 'silent';

// ---------------------------------------------------------------- Japanese

const JA_DISCLOSURE_PURPOSE_LINES = [
  'このアプリは、イベントの安全を見守るため、走行中のあなたの位置情報を、画面を閉じている間やほかのアプリを使っている間も、運営本部に送ります。',
  '',
  '・取得するのは「位置情報の自動送信」をオンにしている間だけです(ゴール到着時と、毎日20時〜翌朝5時は自動で止まります)',
  '・運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応にだけ使います',
  '・広告や販売には使いません。イベント終了後30日以内に削除します',
];
const JA_DISCLOSURE_MESSAGE = [
  ...JA_DISCLOSURE_PURPOSE_LINES,
  '',
  '次の画面で、位置情報を「常に許可」にしてください。',
].join('\n');
const JA_IOS_SWIPE_AWAY_WARNING =
  'iPhoneでは、アプリを上にスワイプして終了すると、位置情報の送信が止まります。走行中はアプリを終了せず、画面を消すだけにしてください。';
const JA_DISCLOSURE_MESSAGE_IOS = [
  ...JA_DISCLOSURE_PURPOSE_LINES,
  '',
  JA_IOS_SWIPE_AWAY_WARNING,
  '',
  '次の画面で「“常に許可”に変更」を選んでください。表示されないときは、「設定」でこのアプリの「位置情報」を「常に」にしてください。',
].join('\n');
type DisclosureMessages = Readonly<Record<LocationPermissionWording, string>>;
type OpenAppTexts = Readonly<Record<OpenAppRequest, { readonly title: string; readonly body: string }>>;
const JA_OPEN_APP_TEXTS: OpenAppTexts = {
  morning: {
    title: '位置情報の送信を再開してください',
    body: '夜間の自動停止が終わりました。アプリを開くと位置情報の送信を再開します。',
  },
  stopped: {
    title: '位置情報の送信が止まっています',
    body: 'アプリを開くと位置情報の送信を再開します。',
  },
  // The phone restarted, the app was updated or the maker's battery manager stopped it: the task
  // may still read as running, yet no position leaves the phone.
  silent: {
    title: '位置情報が20分以上送られていません',
    body: 'アプリを開いてください。開くと位置情報の送信を再開します。',
  },
};

const JA_DISCLOSURE_MESSAGES: DisclosureMessages = {
  android: JA_DISCLOSURE_MESSAGE,
  ios: JA_DISCLOSURE_MESSAGE_IOS,
};
const JA_TASK_LINE_PREFIX = '位置タスク: ';

const ja = {
  // Sending statuses, shared by the background task and the foreground sending.
  STATUS_SERVER_UNREACHABLE: 'サーバーに接続できません。次回の送信タイミングで再試行します。',
  STATUS_SEND_FAILED: '位置情報の送信に失敗しました。',
  STATUS_TASK_ERROR_PREFIX: '位置情報タスクエラー: ',
  STATUS_NO_FIXES: '位置情報タスクが座標を受け取れませんでした。',
  STATUS_NO_CREDENTIALS: '認証情報を読み込めませんでした(端末ロック中は発生することがあります)。',
  STATUS_EXCEPTION_PREFIX: '位置情報タスクで例外が発生しました: ',

  // Notifications.
  FOREGROUND_SERVICE_TITLE: 'サイクリング位置情報を送信中',
  FOREGROUND_SERVICE_BODY: '安全のため位置情報を運営本部へ送信しています。',
  SENDING_CHANNEL_NAME: '位置情報の送信',
  OPEN_APP_TEXTS: JA_OPEN_APP_TEXTS,

  // Permissions and settings.
  BATTERY_OPTIMIZATION_MESSAGE:
    'バッテリーの使用を「制限なし」にしてください。画面を消している間も位置を送るために必要です。',
  ALWAYS_LOCATION_MESSAGE:
    '位置情報を「常に」にしてください(設定 > 位置情報)。画面を消している間も位置を送るために必要です。',
  NOTIFICATIONS_DENIED_MESSAGE:
    '通知を許可してください。コースを外れたときの警報や、送信が止まったときのお知らせに必要です。',
  DEVIATION_CHANNEL_SILENCED_MESSAGE:
    '通知「コース逸脱通知」をオンにして、音が鳴る設定にしてください。コースを外れたときの警報に必要です。',
  LOW_POWER_MODE_MESSAGE:
    '低電力モードをオフにしてください。オンのままだと、画面を消している間の送信が止まることがあります。',

  DISCLOSURE_TITLE: '位置情報の利用について',
  DISCLOSURE_MESSAGE: JA_DISCLOSURE_MESSAGE,
  /**
   * What iOS does not allow: an app swiped away in the app switcher gets no more positions until it
   * is opened again. Told only to iPhone riders (the disclosure's iOS variant, the pre-ride check).
   */
  IOS_SWIPE_AWAY_WARNING: JA_IOS_SWIPE_AWAY_WARNING,
  /** The iOS variant: the same purposes, the swipe-away warning, and iOS's own prompt and setting. */
  DISCLOSURE_MESSAGE_IOS: JA_DISCLOSURE_MESSAGE_IOS,
  DISCLOSURE_MESSAGES: JA_DISCLOSURE_MESSAGES,
  DISCLOSURE_LATER: 'あとで',
  DISCLOSURE_AGREE: '同意して続ける',

  // A failed position request, by its cause.
  GEOLOCATION_GENERIC_MESSAGE: '位置情報の取得に失敗しました。',
  LOCATION_NOT_PERMITTED_MESSAGE: '位置情報の利用が許可されていません。端末の設定を確認してください。',
  LOCATION_UNSUPPORTED_MESSAGE: 'この端末では位置情報がサポートされていません。',
  POSITION_UNAVAILABLE_MESSAGE: '位置情報を取得できませんでした。電波状況の良い場所で再試行します。',
  POSITION_TIMEOUT_MESSAGE: '位置情報の取得がタイムアウトしました。再試行します。',

  // The task line.
  TASK_NOT_STARTED_LINE: `${JA_TASK_LINE_PREFIX}未開始`,
  NO_LAST_CALL_TEXT: '最後なし',
  callCountText: (count: number): string => `呼出${count}回`,
  lastCallSecondsAgoText: (seconds: number): string => `最後${seconds}秒前`,
  lastCallMinutesAgoText: (minutes: number): string => `最後${minutes}分前`,
  startFailedText: (error: string): string => `開始失敗:${error}`,
  taskLine: (pieces: string[]): string => JA_TASK_LINE_PREFIX + pieces.join(' / '),
  /** The task's last reason as the line shows it: in Japanese, the stored key itself. */
  taskReasonText: (reason: string): string => reason,
};

// ---------------------------------------------------------------- English

const EN_DISCLOSURE_PURPOSE_LINES = [
  'To keep the event safe, this app sends your position to event headquarters while you ride, also while the screen is off or you use other apps.',
  '',
  '• Only while "Send automatically" is on (it stops by itself at the goal and every day from 20:00 to 05:00)',
  '• Used only for the headquarters map, for spotting riders off course or stopped for a long time, and for help after an accident',
  '• Never used for advertising or sold. Deleted within 30 days after the event',
];
const EN_DISCLOSURE_MESSAGE = [
  ...EN_DISCLOSURE_PURPOSE_LINES,
  '',
  'On the next screen, set location to "Allow all the time".',
].join('\n');
const EN_IOS_SWIPE_AWAY_WARNING =
  'On iPhone, swiping the app away stops sending. While you ride, do not close the app: just turn the screen off.';
const EN_DISCLOSURE_MESSAGE_IOS = [
  ...EN_DISCLOSURE_PURPOSE_LINES,
  '',
  EN_IOS_SWIPE_AWAY_WARNING,
  '',
  // The build speaks Japanese to iOS, so iOS's own prompt shows its buttons in Japanese: named as shown.
  'On the next screen, choose 「“常に許可”に変更」 (Change to Always Allow). If it does not appear, set Location to "Always" for this app in Settings.',
].join('\n');
const EN_TASK_LINE_PREFIX = 'Location task: ';

/** The task's reasons (the keys of task-diag.ts) in English, for the task line alone. */
const EN_TASK_REASONS: Readonly<Record<RunReason, string>> = {
  処理中: 'working',
  OSからのエラー: 'error from the phone',
  座標なし: 'no positions',
  自動停止: 'stopped by itself',
  認証情報なし: 'no login',
  精度不良で送らない: 'not sent: poor accuracy',
  滞留中で送らない: 'not sent: not moving',
  前回から25m未満: 'not sent: under 25 m moved',
  送信成功: 'sent',
  '送信失敗(通信)': 'send failed (network)',
  '送信失敗(サーバー)': 'send failed (server)',
  例外: 'exception',
};

const en: typeof ja = {
  STATUS_SERVER_UNREACHABLE: 'Cannot reach the server. Trying again at the next send.',
  STATUS_SEND_FAILED: 'Could not send your position.',
  STATUS_TASK_ERROR_PREFIX: 'Location task error: ',
  STATUS_NO_FIXES: 'The location task got no positions.',
  STATUS_NO_CREDENTIALS: 'Could not read your login (this can happen while the phone is locked).',
  STATUS_EXCEPTION_PREFIX: 'The location task failed: ',

  FOREGROUND_SERVICE_TITLE: 'Sending your position',
  FOREGROUND_SERVICE_BODY: 'Your position goes to event headquarters for your safety.',
  SENDING_CHANNEL_NAME: 'Position sending',
  OPEN_APP_TEXTS: {
    morning: {
      title: 'Open the app to send your position',
      body: 'The night stop is over. Open the app and it starts sending your position again.',
    },
    stopped: {
      title: 'Your position is not being sent',
      body: 'Open the app and it starts sending your position again.',
    },
    silent: {
      title: 'No position sent for 20 minutes',
      body: 'Open the app. It then starts sending your position again.',
    },
  },

  BATTERY_OPTIMIZATION_MESSAGE:
    'Set battery use to "Unrestricted". The app needs it to send your position while the screen is off.',
  ALWAYS_LOCATION_MESSAGE:
    'Set location to "Allow all the time" (Settings > Location). The app needs it to send your position while the screen is off.',
  NOTIFICATIONS_DENIED_MESSAGE:
    'Allow notifications. You need them for the off-course alarm and for the alert when sending stops.',
  DEVIATION_CHANNEL_SILENCED_MESSAGE:
    'Turn on the notification "Off-course alarm" with sound. You need it to hear the alarm when you leave the course.',
  LOW_POWER_MODE_MESSAGE: 'Turn off Low Power Mode. While it is on, sending can stop when the screen is off.',

  DISCLOSURE_TITLE: 'How the app uses your location',
  DISCLOSURE_MESSAGE: EN_DISCLOSURE_MESSAGE,
  IOS_SWIPE_AWAY_WARNING: EN_IOS_SWIPE_AWAY_WARNING,
  DISCLOSURE_MESSAGE_IOS: EN_DISCLOSURE_MESSAGE_IOS,
  DISCLOSURE_MESSAGES: { android: EN_DISCLOSURE_MESSAGE, ios: EN_DISCLOSURE_MESSAGE_IOS },
  DISCLOSURE_LATER: 'Later',
  DISCLOSURE_AGREE: 'Agree and continue',

  GEOLOCATION_GENERIC_MESSAGE: 'Could not get your position.',
  LOCATION_NOT_PERMITTED_MESSAGE: "Location is not allowed. Check the phone's settings.",
  LOCATION_UNSUPPORTED_MESSAGE: 'This phone does not support location.',
  POSITION_UNAVAILABLE_MESSAGE: 'Could not get your position. Trying again; open sky helps.',
  POSITION_TIMEOUT_MESSAGE: 'Getting your position took too long. Trying again.',

  TASK_NOT_STARTED_LINE: `${EN_TASK_LINE_PREFIX}not started`,
  NO_LAST_CALL_TEXT: 'no run yet',
  callCountText: (count) => `${count} ${count === 1 ? 'run' : 'runs'}`,
  lastCallSecondsAgoText: (seconds) => `last ${seconds} s ago`,
  lastCallMinutesAgoText: (minutes) => `last ${minutes} min ago`,
  startFailedText: (error) => `start failed: ${error}`,
  taskLine: (pieces) => EN_TASK_LINE_PREFIX + pieces.join(' / '),
  taskReasonText: (reason) => (EN_TASK_REASONS as Readonly<Record<string, string>>)[reason] ?? reason,
};

export const locationTexts = defineTexts('location', ja, en);
