// Every text of the pre-ride check that the rider (or the staff beside them at the check-in desk)
// reads, in one table with a Japanese and an English column: the lines' names and states, the notes
// of each finding, the buttons and the per-maker guide for phones that stop apps with the screen off.
// The notes also go to headquarters in the "pre-ride-check" event: those are sent in Japanese
// whatever the rider reads (see preride-checks.ts).
import { defineTexts } from '../core/text-table';

type CheckName = 'location' | 'battery' | 'notifications' | 'alarm' | 'server' | 'screen-off';
type LineState = 'idle' | 'checking' | 'asking' | 'waiting' | 'ok' | 'needs-action' | 'not-possible';
type NoteKey =
  | 'locationReadFailed'
  | 'locationNotAllowed'
  | 'locationNotAllowedPage'
  | 'locationServicesOff'
  | 'locationNotAlways'
  | 'locationNotPrecise'
  | 'locationAlwaysUnknown'
  | 'batteryPage'
  | 'batteryUnknown'
  | 'notificationsReadFailed'
  | 'notificationsNotAllowed'
  | 'alarmDuringDeviation'
  | 'alarmPlayFailed'
  | 'alarmNotHeard'
  | 'positionFailed'
  | 'liveNotConnected'
  | 'hqNumberMissing'
  | 'courseNotCached'
  | 'screenOffPage'
  | 'autoSendOff'
  | 'backgroundNotRunning'
  | 'screenOffExpired'
  | 'screenOffTooFew';
type MakerGuide = readonly { readonly maker: string; readonly steps: string }[];

// ---------------------------------------------------------------- Japanese

const JA_PRE_RIDE_TITLE = '出走前チェック';
const JA_CHECK_NAMES: Readonly<Record<CheckName, string>> = {
  location: '位置情報',
  battery: 'バッテリー',
  notifications: '通知',
  alarm: '警報の音',
  server: 'サーバー',
  'screen-off': '画面オフでの送信',
};
const JA_LINE_STATE_TEXTS: Readonly<Record<LineState, string>> = {
  idle: 'まだ確認していません',
  checking: '確認中…',
  asking: '答えてください',
  waiting: '画面を消してください',
  ok: 'OK',
  'needs-action': '要対応',
  'not-possible': 'この端末では確認できません',
};
const JA_NOTES: Readonly<Record<NoteKey, string>> = {
  locationReadFailed: '位置情報の許可を確認できませんでした。',
  locationNotAllowed: '位置情報の利用が許可されていません。',
  locationNotAllowedPage:
    'このページに位置情報の利用が許可されていません。ブラウザの設定で「許可」にしてください。',
  locationServicesOff: '端末の位置情報(GPS)がオフになっています。',
  locationNotAlways: '位置情報を「常に許可」にしてください。画面を消している間も位置を送るために必要です。',
  locationNotPrecise: '「正確な位置情報」をオンにしてください(設定 > アプリ > 位置情報)。',
  locationAlwaysUnknown: '「常に許可」になっているかを確認できませんでした。',
  batteryPage: 'ブラウザからは電池の設定を確認できません。',
  batteryUnknown: 'バッテリーの最適化の状態を確認できませんでした。',
  notificationsReadFailed: '通知の許可を確認できませんでした。',
  notificationsNotAllowed: '通知が許可されていません。コースを外れたときの警報に必要です。',
  alarmDuringDeviation: 'コース逸脱の警報が鳴っています。警報を止めてから、もう一度確認してください。',
  alarmPlayFailed: '警報の音を鳴らせませんでした。',
  alarmNotHeard:
    '音量(アラームとメディアの音量)、マナーモード、おやすみモードを確認してから、もう一度鳴らしてください。',
  positionFailed: '位置を送れませんでした。',
  liveNotConnected: 'サーバーとのリアルタイム接続がありません。',
  hqNumberMissing: '運営本部の電話番号を受け取れていません。',
  courseNotCached: 'コースの地図を保存できませんでした(電波の届かない場所で地図が出ません)。',
  screenOffPage:
    'ブラウザのページは、画面を消したりほかのアプリに切り替えたりすると位置を送れません。走行中はこのページを開いたままにしてください。',
  autoSendOff: '「自動的に送信する」がオフです。オンにしてから、もう一度確かめてください。',
  backgroundNotRunning:
    '画面を消している間に位置を送る仕組みが動いていません。上の「位置情報」の項目(「常に許可」)を直してから、もう一度確かめてください。',
  screenOffExpired: '画面を消してから15分以上たったため、数えられませんでした。もう一度確かめてください。',
  screenOffTooFew:
    '画面を消している間の送信が足りません。下の、機種ごとの設定を確認してから、もう一度確かめてください。',
};
/**
 * The settings that most often stop an app with the screen off, by maker, for the phones common in
 * Japan. Written by us from each maker's own battery manager as it is usually named; menu names
 * move between OS versions, so each entry says where to look rather than every tap.
 */
const JA_MAKER_GUIDE: MakerGuide = [
  {
    maker: 'すべての機種',
    steps:
      '設定 > アプリ > このアプリ > バッテリー を「制限なし」に。バッテリーセーバー(省電力モード)はオフに。',
  },
  {
    maker: 'Google Pixel',
    steps: '設定 > アプリ > このアプリ > アプリのバッテリー使用量 を「制限なし」に。',
  },
  {
    maker: 'Samsung Galaxy',
    steps:
      '設定 > バッテリー(とデバイスケア) > バックグラウンドでの使用を制限 で、このアプリを「スリープ状態のアプリ」「ディープスリープ状態のアプリ」から外し、「スリープ状態にしないアプリ」に入れる。',
  },
  {
    maker: 'Xiaomi / Redmi / POCO',
    steps:
      '設定 > アプリ > アプリを管理 > このアプリ で「自動起動」をオン、「バッテリーセーバー」を「制限なし」に。最近のアプリ一覧でこのアプリを下に引いて鍵をかける。',
  },
  {
    maker: 'OPPO / OnePlus / realme',
    steps:
      '設定 > アプリ管理 > このアプリ > バッテリー使用量 で「バックグラウンドでの動作を許可」「自動起動を許可」をオンに。最近のアプリ一覧で鍵をかける。',
  },
  {
    maker: 'シャープ AQUOS',
    steps: '「長エネスイッチ」をオフに。設定 > アプリ > このアプリ > バッテリー を「制限なし」に。',
  },
  {
    maker: 'ソニー Xperia',
    steps: '「STAMINAモード」をオフに。設定 > アプリ > このアプリ > バッテリー を「制限なし」に。',
  },
];

const ja = {
  PRE_RIDE_TITLE: JA_PRE_RIDE_TITLE,
  PRE_RIDE_INTRO:
    'スタート前に、画面を消しても位置が送られ続けるか、警報の音が聞こえるかを確かめます(約3分)。うまくいかない項目は、受付のスタッフと一緒に直してください。',
  CHECK_NAMES: JA_CHECK_NAMES,
  LINE_STATE_TEXTS: JA_LINE_STATE_TEXTS,

  // Buttons.
  START_CHECK_LABEL: 'チェックを始める',
  RESTART_CHECK_LABEL: 'もう一度すべて確認する',
  RETRY_STEP_LABEL: 'もう一度確認する',
  HEARD_LABEL: '聞こえた',
  NOT_HEARD_LABEL: '聞こえない',
  PLAY_AGAIN_LABEL: 'もう一度鳴らす',
  ASK_LOCATION_LABEL: '位置情報を許可する',
  ASK_NOTIFICATIONS_LABEL: '通知を許可する',
  OPEN_APP_SETTINGS_LABEL: 'アプリの設定を開く',
  OPEN_NOTIFICATION_SETTINGS_LABEL: '通知の設定を開く',
  OPEN_BATTERY_SETTINGS_LABEL: 'バッテリーの設定を開く',
  OPEN_BATTERY_SAVER_LABEL: 'バッテリーセーバーの設定を開く',
  OPEN_CHANNEL_SETTINGS_LABEL: '警報の通知の設定を開く',
  OPEN_LOCATION_SETTINGS_LABEL: '位置情報の設定を開く',
  PRE_RIDE_BACK_LABEL: '戻る',

  // The live screen's tile and offer.
  PRE_RIDE_TILE_LABEL: JA_PRE_RIDE_TITLE,
  PRE_RIDE_OFFER_TITLE: 'スタート前に「出走前チェック」を',
  PRE_RIDE_OFFER_TEXT:
    '画面を消しても位置が送られるか、警報が聞こえるかを3分ほどで確かめます。受付でスタッフと一緒にどうぞ。',
  PRE_RIDE_OFFER_START: 'チェックする',
  PRE_RIDE_OFFER_DISMISS: '閉じる',

  // Notes of the findings.
  NOTES: JA_NOTES,
  roundTripText: (ms: number): string => `位置を送信しました(往復 ${ms} ms)。`,
  SCREEN_OFF_INSTRUCTION:
    '画面を消して(電源ボタンを1回押して)、2分たってから、もう一度このアプリを開いてください。',
  screenOffTooShortText: (secondsLeft: number): string =>
    `まだ2分たっていません。もう一度画面を消して、あと${secondsLeft}秒ほど待ってから開いてください。`,
  screenOffCountText: (posted: number, expected: number): string =>
    `画面を消している間に送った位置: ${posted}件(目安 ${expected}件)`,
  lastResultText: (passed: boolean, failedNames: string[], clock: string): string =>
    passed ? `前回の結果(${clock}): すべてOK` : `前回の結果(${clock}): 要対応 — ${failedNames.join('、')}`,
  lineAnnouncement: (name: string, state: string, note: string): string =>
    note === '' ? `${name}: ${state}` : `${name}: ${state}。${note}`,
  ALARM_QUESTION: '警報の音が3秒鳴ります。聞こえましたか？',
  ALARM_SAMPLE_RING_TITLE: '警報音のテスト',
  ALARM_SAMPLE_RING_BODY: '出走前チェックの警報音です。コースを外れてはいません。',

  // The per-maker guide.
  MAKER_GUIDE_TITLE: '画面を消すと止まるときは(機種ごとの設定)',
  MAKER_GUIDE_FOOTNOTE: '機種やOSの版によって、項目の名前や場所が少し違います。',
  MAKER_GUIDE: JA_MAKER_GUIDE,
};

// ---------------------------------------------------------------- English

const EN_PRE_RIDE_TITLE = 'Pre-ride check';

const en: typeof ja = {
  PRE_RIDE_TITLE: EN_PRE_RIDE_TITLE,
  PRE_RIDE_INTRO:
    'Before the start, check that your position keeps being sent with the screen off and that you can hear the alarm (about 3 minutes). Fix anything that fails with the staff at the desk.',
  CHECK_NAMES: {
    location: 'Location',
    battery: 'Battery',
    notifications: 'Notifications',
    alarm: 'Alarm sound',
    server: 'Server',
    'screen-off': 'Sending with the screen off',
  },
  LINE_STATE_TEXTS: {
    idle: 'Not checked yet',
    checking: 'Checking…',
    asking: 'Please answer',
    waiting: 'Turn the screen off',
    ok: 'OK',
    'needs-action': 'Needs action',
    'not-possible': 'Cannot be checked on this phone',
  },
  START_CHECK_LABEL: 'Start the check',
  RESTART_CHECK_LABEL: 'Check everything again',
  RETRY_STEP_LABEL: 'Check again',
  HEARD_LABEL: 'I heard it',
  NOT_HEARD_LABEL: 'I did not hear it',
  PLAY_AGAIN_LABEL: 'Play it again',
  ASK_LOCATION_LABEL: 'Allow location',
  ASK_NOTIFICATIONS_LABEL: 'Allow notifications',
  OPEN_APP_SETTINGS_LABEL: 'Open app settings',
  OPEN_NOTIFICATION_SETTINGS_LABEL: 'Open notification settings',
  OPEN_BATTERY_SETTINGS_LABEL: 'Open battery settings',
  OPEN_BATTERY_SAVER_LABEL: 'Open Battery Saver settings',
  OPEN_CHANNEL_SETTINGS_LABEL: 'Open the alarm notification settings',
  OPEN_LOCATION_SETTINGS_LABEL: 'Open location settings',
  PRE_RIDE_BACK_LABEL: 'Back',
  PRE_RIDE_TILE_LABEL: EN_PRE_RIDE_TITLE,
  PRE_RIDE_OFFER_TITLE: 'Run the pre-ride check before the start',
  PRE_RIDE_OFFER_TEXT:
    'In about 3 minutes, check that your position is sent with the screen off and that you can hear the alarm. Do it at the desk with the staff.',
  PRE_RIDE_OFFER_START: 'Check now',
  PRE_RIDE_OFFER_DISMISS: 'Close',
  NOTES: {
    locationReadFailed: 'Could not read the location permission.',
    locationNotAllowed: 'Location is not allowed.',
    locationNotAllowedPage:
      'This page is not allowed to use location. Set it to "Allow" in the browser settings.',
    locationServicesOff: "The phone's location (GPS) is off.",
    locationNotAlways:
      'Set location to "Allow all the time". The app needs it to send your position while the screen is off.',
    locationNotPrecise: 'Turn on "Use precise location" (Settings > Apps > Location).',
    locationAlwaysUnknown: 'Could not tell whether location is set to "Allow all the time".',
    batteryPage: 'A browser cannot check the battery settings.',
    batteryUnknown: 'Could not read the battery optimisation setting.',
    notificationsReadFailed: 'Could not read the notification permission.',
    notificationsNotAllowed: 'Notifications are not allowed. You need them for the off-course alarm.',
    alarmDuringDeviation: 'The off-course alarm is sounding. Stop it, then check again.',
    alarmPlayFailed: 'Could not play the alarm sound.',
    alarmNotHeard: 'Check the volume (alarm and media), silent mode and Do Not Disturb, then play it again.',
    positionFailed: 'Could not send your position.',
    liveNotConnected: 'No live connection to the server.',
    hqNumberMissing: 'The headquarters phone number has not arrived.',
    courseNotCached: 'Could not save the course map (it will not show where there is no reception).',
    screenOffPage:
      'A browser page cannot send your position with the screen off or in another app. Keep this page open while you ride.',
    autoSendOff: '"Send automatically" is off. Turn it on, then check again.',
    backgroundNotRunning:
      'Nothing is sending your position while the screen is off. Fix "Location" above ("Allow all the time"), then check again.',
    screenOffExpired:
      'More than 15 minutes passed with the screen off, so nothing could be counted. Check again.',
    screenOffTooFew:
      'Too few positions were sent with the screen off. Check the settings for your phone below, then check again.',
  },
  roundTripText: (ms) => `Position sent (round trip ${ms} ms).`,
  SCREEN_OFF_INSTRUCTION:
    'Turn the screen off (press the power button once), wait 2 minutes, then open this app again.',
  screenOffTooShortText: (secondsLeft) =>
    `2 minutes have not passed yet. Turn the screen off again and wait about ${secondsLeft} s more before opening the app.`,
  screenOffCountText: (posted, expected) =>
    `Positions sent with the screen off: ${posted} (expected about ${expected})`,
  lastResultText: (passed, failedNames, clock) =>
    passed
      ? `Last result (${clock}): all OK`
      : `Last result (${clock}): needs action — ${failedNames.join(', ')}`,
  lineAnnouncement: (name, state, note) => (note === '' ? `${name}: ${state}` : `${name}: ${state}. ${note}`),
  ALARM_QUESTION: 'The alarm sounds for 3 seconds. Did you hear it?',
  ALARM_SAMPLE_RING_TITLE: 'Alarm test',
  ALARM_SAMPLE_RING_BODY: 'This is the pre-ride check\'s alarm. You are not off course.',
  MAKER_GUIDE_TITLE: 'If sending stops with the screen off (settings by maker)',
  MAKER_GUIDE_FOOTNOTE: 'Names and places of these settings differ a little by model and OS version.',
  MAKER_GUIDE: [
    {
      maker: 'All phones',
      steps:
        'Settings > Apps > this app > Battery: set to "Unrestricted". Turn Battery Saver (power saving mode) off.',
    },
    {
      maker: 'Google Pixel',
      steps: 'Settings > Apps > this app > App battery usage: set to "Unrestricted".',
    },
    {
      maker: 'Samsung Galaxy',
      steps:
        'Settings > Battery (and device care) > Background usage limits: take this app out of "Sleeping apps" and "Deep sleeping apps" and add it to "Never sleeping apps".',
    },
    {
      maker: 'Xiaomi / Redmi / POCO',
      steps:
        'Settings > Apps > Manage apps > this app: turn "Autostart" on and set "Battery saver" to "No restrictions". In the recent apps list, pull this app down to lock it.',
    },
    {
      maker: 'OPPO / OnePlus / realme',
      steps:
        'Settings > App management > this app > Battery usage: turn on "Allow background activity" and "Allow auto launch". Lock the app in the recent apps list.',
    },
    // The phone shows this switch by its Japanese name.
    {
      maker: 'Sharp AQUOS',
      steps: 'Turn 「長エネスイッチ」 off. Settings > Apps > this app > Battery: set to "Unrestricted".',
    },
    {
      maker: 'Sony Xperia',
      steps: 'Turn "STAMINA mode" off. Settings > Apps > this app > Battery: set to "Unrestricted".',
    },
  ],
};

export const prerideTexts = defineTexts('preride', ja, en);
