// Every text the screens show the rider, in one place: a wording is changed here and nowhere else,
// and a text two screens share is written once.
import { BACK_ON_COURSE_MESSAGE, BACK_ON_COURSE_TITLE, DEVIATION_TITLE } from '../deviation/deviation-texts';
import { japanClockText } from '../core/time';

// ---------------------------------------------------------------- shared

export const SENDING_LABEL = '送信中…';
export const REFRESHING_LABEL = '更新中…';
export const TAP_TO_CLOSE = 'タップで閉じる';
/** Joins the parts of a text read aloud as one. */
export const SPOKEN_SEPARATOR = '、';

// ---------------------------------------------------------------- splash and login

export const SPLASH_TITLE = 'サイクリング参加者';

/** The phone screen's heading and its button: the explanation names the button by this text. */
export const LOGIN_LABEL = 'ログイン';
export const LOGGING_IN_LABEL = 'ログイン中…';
export const PHONE_EXPLANATION = `申し込み時の携帯電話番号を入力して\n「${LOGIN_LABEL}」を押してください。`;
export const PHONE_FIELD_LABEL = '電話番号';
export const PHONE_REQUIRED_MESSAGE = '電話番号を入力してください。';

export const CODE_HEADING = '認証コードを入力';
export const CODE_FIELD_LABEL = '認証コード';
export const CODE_REQUIRED_MESSAGE = '認証コードを入力してください。';
export const CODE_RESENT_MESSAGE = '認証コードを再送しました。';
export const VERIFYING_LABEL = '確認中…';
export const VERIFY_LABEL = '確認して続ける';
export const CHANGE_PHONE_LABEL = '電話番号を変更する';
export const RESENDING_CODE_LABEL = '再送中…';
export const RESEND_CODE_LABEL = '認証コードを再送する';

export function codeSentExplanation(phoneNumber: string): string {
  return `${phoneNumber} に送信された\n6桁のコードを入力してください。`;
}

/** The resend link's text while its cool-down runs, and after. */
export function resendCodeLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${RESEND_CODE_LABEL}(あと${secondsLeft}秒)` : RESEND_CODE_LABEL;
}

// ---------------------------------------------------------------- privacy notice

export const PRIVACY_HEADING = '情報の取り扱いについて';
export const PRIVACY_INTRO =
  'このアプリは、イベントの運営本部が参加者の安全を見守るためのものです。始める前に、次の内容をご確認ください。';
export const PRIVACY_LOCATION_HEADING = '位置情報';
export const PRIVACY_LOCATION_BROWSER_TEXT =
  'イベントの開催中、このページを開いている間、現在地を運営本部へ送ります。ブラウザの位置情報の許可が必要です。スイッチをオフにすれば、いつでも止められます。';
export const PRIVACY_LOCATION_PHONE_TEXT =
  'イベントの開催中、現在地を運営本部へ送ります(画面を閉じている間も含みます)。スイッチをオフにすれば、いつでも止められます。';
export const PRIVACY_CALL_HEADING = '運営本部への電話ボタン';
export const PRIVACY_EMERGENCY_HEADING = '緊急の記録';
export const PRIVACY_EMERGENCY_TEXT =
  '事故やトラブルのときは、状況を安全対策の改善や保険の手続きに使います。他の参加者やサポートライダーに共有する場合も、氏名・電話番号は含めません。';
export const PRIVACY_RETENTION_HEADING = '保管と削除';
export const PRIVACY_RETENTION_TEXT =
  'イベント終了後30日以内に、位置の履歴と名簿を削除します。確認・訂正・削除のご希望は、プライバシーポリシーの連絡先へお知らせください。';
export const READ_PRIVACY_POLICY_LABEL = 'プライバシーポリシーを読む';
export const ENGLISH_POLICY_LABEL = 'Privacy Policy (English)';
export const ENGLISH_POLICY_ACCESSIBILITY_LABEL = `${ENGLISH_POLICY_LABEL} 英語版のプライバシーポリシー`;
export const ACCEPT_PRIVACY_LABEL = '確認して始める';
export const DECLINE_PRIVACY_LABEL = '同意しない(ログアウトする)';

/** A post records no position with a call, so its notice does not say it does. */
export function privacyCallText(isPost: boolean): string {
  return `電話ボタンを押すと、押した日時${isPost ? '' : 'と位置'}が運営本部に記録されます。通話の内容は、アプリでは記録しません。`;
}

// ---------------------------------------------------------------- live screen

export const NO_COURSE_CHIP = 'コース未設定';
export const PRIVACY_LINK_LABEL = '情報の取り扱い(プライバシーポリシー)';
export const LOGOUT_LABEL = 'ログアウトして電話番号を変更する';
export const LOGOUT_CONFIRM_TITLE = 'ログアウトしますか？';
export const LOGOUT_CONFIRM_LABEL = 'ログアウトする';

/** What a logout stops, said before it happens. */
export function logoutConfirmMessage(sendsLocation: boolean): string {
  const stops = sendsLocation
    ? '次にログインするまで、位置情報の送信が止まります。'
    : '次にログインするまで、運営本部からの連絡を受け取れません。';
  return `${stops}もう一度ログインするには、SMSで届く認証コードが必要です。`;
}

const COURSE_WORD = 'コース';

/** The chip's text: a name that already says "コース" (before a bracketed part, or at its end) gets no second one. */
export function courseChipText(courseName: string): string {
  const name = courseName.trim();
  const bracketed = /^(.*?)(\s*[(（][^()（）]*[)）])$/.exec(name);
  const [head, tail] = bracketed ? [bracketed[1], bracketed[2]] : [name, ''];
  if (head.endsWith(COURSE_WORD) || name.endsWith(COURSE_WORD)) return name;
  // The word goes before the bracketed part, where the name would say it.
  return `${head}${COURSE_WORD}${tail}`;
}

// Status panel.
export const STATUS_HEADING = '現在の状態';
export const IDLE_LABEL = '待機中';
export const NO_SENDING_ROLE_TEXT =
  '運営本部からの連絡を、通知でお知らせします。通知を許可しておいてください。位置は送信しません。';
export const GOAL_LABEL = 'ゴールしました';
export const GOAL_TEXT = 'ゴールを検知したため、位置情報の送信を終了しました。';
export const NIGHT_STOP_LABEL = '夜間停止中';
export const NIGHT_STOP_TEXT = '夜間(20:00〜翌5:00)は位置情報の送信を止めています。5:00に送信を再開します。';
export const SWITCHED_OFF_TEXT = '自動送信がオフになっています。下のスイッチをオンにしてください。';
export const STALE_LABEL = '送信できていません';
export const FAILING_LABEL = '送信に失敗しています';
const FAILING_REASONS = {
  unreachable: 'サーバーに接続できません。電波の良い場所で、自動的に送信し直します。',
  refused: 'サーバーが位置情報を受け付けませんでした。続く場合は運営本部にお問い合わせください。',
} as const;

/** Why the posts fail, after the last time one went through (when there was one). */
export function failingText(reason: keyof typeof FAILING_REASONS, statusText: string): string {
  return FAILING_REASONS[reason] + (statusText ? `(${statusText})` : '');
}
export const RECEPTION_ADVICE = '電波の良い場所か、位置情報(GPS)がオンになっているかを確認してください。';
export const STALLED_LABEL = '停滞を検知';
export const STALLED_TEXT = '同じ場所に留まっています。休憩中であれば問題ありません。';
export const ACTIVE_LABEL = '位置を送信中';
export const ACTIVE_TEXT = '位置情報を運営本部へ送信しています。';
export const WAITING_FOR_POSITION_TEXT = '位置情報の取得を待っています…';

/** The last status (when there is one) and what to check. */
export function staleText(statusText: string): string {
  return (statusText ? `${statusText}。` : '') + RECEPTION_ADVICE;
}

// Banners.
export const OFFLINE_TEXT = 'サーバーとの接続が切れています。再接続を試みています…';
export const GOAL_BANNER_TEXT = `ゴールを検知したため、位置情報の送信を停止しました。まだ移動を続ける場合は下のスイッチをオンにしてください。(${TAP_TO_CLOSE})`;
export const SETUP_TITLE = '設定をお願いします';
export const SETUP_OPEN_LABEL = '設定する';
export const SETUP_LATER_LABEL = 'あとで';
// The banners say what the deviation notifications say.
export { BACK_ON_COURSE_TITLE, DEVIATION_TITLE };
export const DEVIATION_ADVICE = '安全な場所で停まって、コースに戻ってください。';
export const BACK_ON_COURSE_TEXT = BACK_ON_COURSE_MESSAGE;
export const BACK_ON_COURSE_HINT = `${TAP_TO_CLOSE}(1分で自動的に消えます)`;
export const BACK_ON_COURSE_ANNOUNCEMENT = `${BACK_ON_COURSE_TITLE}。${BACK_ON_COURSE_TEXT}${BACK_ON_COURSE_HINT}`;
export const COURSE_MISSING_TEXT = 'コースが設定されていません。運営本部にお問い合わせください。';

export function setupIssueLine(message: string): string {
  return `・${message}`;
}

/** The advice, after the distance when there is one to show. */
export function deviationSentence(distanceText: string | null): string {
  return distanceText === null
    ? DEVIATION_ADVICE
    : `直近の確認でコースから ${distanceText}m 離れています。${DEVIATION_ADVICE}`;
}

export function deviationAnnouncementText(sentence: string): string {
  return `${DEVIATION_TITLE}。${sentence}`;
}

// Sending card.
export const SENDING_CARD_TITLE = '位置情報の送信';
export const AUTO_SEND_LABEL = '自動的に送信する';
export const NOT_SENT_YET_TEXT = 'まだ送信していません。';
export const OPEN_SETTINGS_FOR_ALWAYS_LABEL = '設定を開く(位置情報を「常に許可」に変更)';
/** iOS calls the same choice 「常に」 in the app's settings page. */
export const OPEN_SETTINGS_FOR_ALWAYS_LABEL_IOS = '設定を開く(位置情報を「常に」に変更)';
export const SEND_NOW_LABEL = '今すぐ位置を送信';

// Emergency button and its report.
export const EMERGENCY_CONFIRM_TITLE = '緊急通知';
export const EMERGENCY_CONFIRM_MESSAGE = '緊急通知を運営本部に送信します。よろしいですか？';
export const CANCEL_LABEL = 'キャンセル';
export const SEND_LABEL = '送信する';
export const EMERGENCY_BUTTON_LABEL = '緊急ボタン';
export const EMERGENCY_BUTTON_HINT = '事故・体調不良など、すぐ助けが必要なときに押してください';
export const INCIDENT_NOT_ARRIVED_TEXT = 'まだ届いていません。再送を続けています。運営本部にお電話ください。';

export function incidentArrivedText(at: number): string {
  return `運営本部に届きました(${japanClockText(at)})`;
}

// Contact tiles.
export const CALL_HQ_LABEL = '運営本部に電話';
export const ROUTE_MAP_LABEL = 'ルート地図';
export const HQ_PHONE_MISSING_TITLE = '運営本部の電話番号が未設定です';
export const HQ_PHONE_MISSING_MESSAGE = '参加者への案内に書かれている、運営本部の電話番号におかけください。';

// Notices card.
export const NOTICES_TITLE = '本部からの連絡';
export const REFRESH_NOTICES_LABEL = '連絡を更新';
export const REFRESH_LABEL = '更新';
export const NO_NOTICES_TEXT = 'いま、本部からの連絡はありません。(直近48時間の連絡が、ここに出ます)';
export const OPEN_IN_MAP_LABEL = '地図で開く(ナビ)';
export const CALL_LABEL = '電話する';

// ---------------------------------------------------------------- route map

export const NOTHING_TO_SHOW_MESSAGE =
  '現在地・走行軌跡・コースのいずれもまだ分からないため、地図を表示できません。';
export const NO_COURSE_ASSIGNED_MESSAGE = 'このアカウントにはコースが割り当てられていません。';
export const LEGEND_COURSE = 'コース';
/** What a screen reader calls the map itself. */
export const COURSE_MAP_LABEL = 'コースと走行軌跡の地図';
export const LEGEND_TRACK = 'あなたの走行軌跡';
export const REFETCH_ROUTE_LABEL = 'ルートを再取得';
export const BACK_LABEL = '戻る';
export const FOLLOW_LABEL = '現在地を追従';
export const ZOOM_IN_LABEL = '拡大';
export const ZOOM_OUT_LABEL = '縮小';

export const ROUTE_FETCH_FAILED_MESSAGE =
  'ルートをサーバーから取得できませんでした(前回表示したルートを表示しています)。';
export const ROUTE_NOT_REGISTERED_MESSAGE = 'このコースのルートはまだ登録されていません。';
export const COURSE_UNKNOWN_MESSAGE =
  'コース情報を確認できませんでした。一度ログアウトして、ログインし直してください。';
/** The route came, but the phone could not keep it for the next visit. */
export const ROUTE_NOT_SAVED_MESSAGE =
  'ルートを端末に保存できませんでした(電波の届かない所では表示されないことがあります)。';

// ---------------------------------------------------------------- parts

export const SCREEN_PART_FAILED_MESSAGE = 'この部分を表示できませんでした。';
export const RETRY_SHOW_LABEL = 'もう一度表示する';
