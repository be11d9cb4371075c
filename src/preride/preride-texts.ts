// Every text of the pre-ride check that the rider (or the staff beside them at the check-in desk)
// reads, in one place: the lines' names and states, the notes of each finding, the buttons and the
// per-maker guide for phones that stop apps with the screen off.

export const PRE_RIDE_TITLE = '出走前チェック';
export const PRE_RIDE_INTRO =
  'スタート前に、画面を消しても位置が送られ続けるか、警報の音が聞こえるかを確かめます(約3分)。うまくいかない項目は、受付のスタッフと一緒に直してください。';

export const CHECK_NAMES = {
  location: '位置情報',
  battery: 'バッテリー',
  notifications: '通知',
  alarm: '警報の音',
  server: 'サーバー',
  'screen-off': '画面オフでの送信',
} as const;

export const LINE_STATE_TEXTS = {
  idle: 'まだ確認していません',
  checking: '確認中…',
  asking: '答えてください',
  waiting: '画面を消してください',
  ok: 'OK',
  'needs-action': '要対応',
  'not-possible': 'この端末では確認できません',
} as const;

// ---------------------------------------------------------------- buttons

export const START_CHECK_LABEL = 'チェックを始める';
export const RESTART_CHECK_LABEL = 'もう一度すべて確認する';
export const RETRY_STEP_LABEL = 'もう一度確認する';
export const HEARD_LABEL = '聞こえた';
export const NOT_HEARD_LABEL = '聞こえない';
export const PLAY_AGAIN_LABEL = 'もう一度鳴らす';
export const ASK_LOCATION_LABEL = '位置情報を許可する';
export const ASK_NOTIFICATIONS_LABEL = '通知を許可する';
export const OPEN_APP_SETTINGS_LABEL = 'アプリの設定を開く';
export const OPEN_NOTIFICATION_SETTINGS_LABEL = '通知の設定を開く';
export const OPEN_BATTERY_SETTINGS_LABEL = 'バッテリーの設定を開く';
export const OPEN_BATTERY_SAVER_LABEL = 'バッテリーセーバーの設定を開く';
export const OPEN_CHANNEL_SETTINGS_LABEL = '警報の通知の設定を開く';
export const OPEN_LOCATION_SETTINGS_LABEL = '位置情報の設定を開く';
export const PRE_RIDE_BACK_LABEL = '戻る';

// ---------------------------------------------------------------- the live screen's tile and offer

export const PRE_RIDE_TILE_LABEL = PRE_RIDE_TITLE;
export const PRE_RIDE_OFFER_TITLE = 'スタート前に「出走前チェック」を';
export const PRE_RIDE_OFFER_TEXT =
  '画面を消しても位置が送られるか、警報が聞こえるかを3分ほどで確かめます。受付でスタッフと一緒にどうぞ。';
export const PRE_RIDE_OFFER_START = 'チェックする';
export const PRE_RIDE_OFFER_DISMISS = '閉じる';

// ---------------------------------------------------------------- notes of the findings

export const NOTES = {
  locationReadFailed: '位置情報の許可を確認できませんでした。',
  locationNotAllowed: '位置情報の利用が許可されていません。',
  locationNotAllowedPage: 'このページに位置情報の利用が許可されていません。ブラウザの設定で「許可」にしてください。',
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
  screenOffPage: 'ブラウザのページは、画面を消したりほかのアプリに切り替えたりすると位置を送れません。走行中はこのページを開いたままにしてください。',
  autoSendOff: '「自動的に送信する」がオフです。オンにしてから、もう一度確かめてください。',
  backgroundNotRunning:
    '画面を消している間に位置を送る仕組みが動いていません。上の「位置情報」の項目(「常に許可」)を直してから、もう一度確かめてください。',
  screenOffExpired: '画面を消してから15分以上たったため、数えられませんでした。もう一度確かめてください。',
  screenOffTooFew: '画面を消している間の送信が足りません。下の、機種ごとの設定を確認してから、もう一度確かめてください。',
} as const;

export function roundTripText(ms: number): string {
  return `位置を送信しました(往復 ${ms} ms)。`;
}

export const SCREEN_OFF_INSTRUCTION =
  '画面を消して(電源ボタンを1回押して)、2分たってから、もう一度このアプリを開いてください。';

export function screenOffTooShortText(secondsLeft: number): string {
  return `まだ2分たっていません。もう一度画面を消して、あと${secondsLeft}秒ほど待ってから開いてください。`;
}

export function screenOffCountText(posted: number, expected: number): string {
  return `画面を消している間に送った位置: ${posted}件(目安 ${expected}件)`;
}

export function lastResultText(passed: boolean, failedNames: string[], clock: string): string {
  return passed
    ? `前回の結果(${clock}): すべてOK`
    : `前回の結果(${clock}): 要対応 — ${failedNames.join('、')}`;
}

export function lineAnnouncement(name: string, state: string, note: string): string {
  return note === '' ? `${name}: ${state}` : `${name}: ${state}。${note}`;
}

export const ALARM_QUESTION = '警報の音が3秒鳴ります。聞こえましたか？';

// ---------------------------------------------------------------- the per-maker guide

/**
 * The settings that most often stop an app with the screen off, by maker, for the phones common in
 * Japan. Written by us from each maker's own battery manager as it is usually named; menu names
 * move between OS versions, so each entry says where to look rather than every tap.
 */
export const MAKER_GUIDE_TITLE = '画面を消すと止まるときは(機種ごとの設定)';
export const MAKER_GUIDE_FOOTNOTE = '機種やOSの版によって、項目の名前や場所が少し違います。';
export const MAKER_GUIDE: readonly { maker: string; steps: string }[] = [
  {
    maker: 'すべての機種',
    steps: '設定 > アプリ > このアプリ > バッテリー を「制限なし」に。バッテリーセーバー(省電力モード)はオフに。',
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
