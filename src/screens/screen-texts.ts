// Every text the screens show the rider, in one table with a Japanese and an English column: a
// wording is changed here and nowhere else, and a text two screens share is written once.
import { defineTexts } from '../core/text-table';
import { japanClockText } from '../core/time';
import type { PostFailureReason } from '../core/types';
import { deviationTexts } from '../deviation/deviation-texts';

const JA_DEVIATION = deviationTexts.columns.ja;
const EN_DEVIATION = deviationTexts.columns.en;


// ---------------------------------------------------------------- Japanese

const JA_TAP_TO_CLOSE = 'タップで閉じる';
const JA_LOGIN_LABEL = 'ログイン';
const JA_RESEND_CODE_LABEL = '認証コードを再送する';
const JA_ENGLISH_POLICY_LABEL = 'Privacy Policy (English)';
const JA_COURSE_WORD = 'コース';
const JA_FAILING_REASONS: Readonly<Record<PostFailureReason, string>> = {
  unreachable: 'サーバーに接続できません。電波の良い場所で、自動的に送信し直します。',
  refused: 'サーバーが位置情報を受け付けませんでした。続く場合は運営本部にお問い合わせください。',
};
const JA_RECEPTION_ADVICE = '電波の良い場所か、位置情報(GPS)がオンになっているかを確認してください。';
const JA_BACK_ON_COURSE_HINT = `${JA_TAP_TO_CLOSE}(1分で自動的に消えます)`;
const JA_DEVIATION_ADVICE = '安全な場所で停まって、コースに戻ってください。';

const ja = {
  // Shared.
  SENDING_LABEL: '送信中…',
  REFRESHING_LABEL: '更新中…',
  TAP_TO_CLOSE: JA_TAP_TO_CLOSE,
  /** Joins the parts of a text read aloud as one. */
  SPOKEN_SEPARATOR: '、',
  /** Joins what a control shows into its name, which must hold the shown words as they stand. */
  SHOWN_PARTS_SEPARATOR: '、',
  /** Joins two sentences into one text (Japanese puts no space after 「。」). */
  SENTENCE_SEPARATOR: '',

  // Splash and login.
  SPLASH_TITLE: 'サイクリング参加者',
  /** The phone screen's heading and its button: the explanation names the button by this text. */
  LOGIN_LABEL: JA_LOGIN_LABEL,
  LOGGING_IN_LABEL: 'ログイン中…',
  PHONE_EXPLANATION: `申し込み時の携帯電話番号を入力して\n「${JA_LOGIN_LABEL}」を押してください。`,
  PHONE_FIELD_LABEL: '電話番号',
  PHONE_REQUIRED_MESSAGE: '電話番号を入力してください。',
  CODE_HEADING: '認証コードを入力',
  CODE_FIELD_LABEL: '認証コード',
  CODE_REQUIRED_MESSAGE: '認証コードを入力してください。',
  CODE_RESENT_MESSAGE: '認証コードを再送しました。',
  VERIFYING_LABEL: '確認中…',
  VERIFY_LABEL: '確認して続ける',
  CHANGE_PHONE_LABEL: '電話番号を変更する',
  RESENDING_CODE_LABEL: '再送中…',
  RESEND_CODE_LABEL: JA_RESEND_CODE_LABEL,
  codeSentExplanation: (phoneNumber: string): string =>
    `${phoneNumber} に送信された\n6桁のコードを入力してください。`,
  /** The resend link's text while its cool-down runs, and after. */
  resendCodeLabel: (secondsLeft: number): string =>
    secondsLeft > 0 ? `${JA_RESEND_CODE_LABEL}(あと${secondsLeft}秒)` : JA_RESEND_CODE_LABEL,
  /** What a screen reader calls the language choice. */
  LANGUAGE_CHOICE_LABEL: '表示言語',

  // Privacy notice.
  PRIVACY_HEADING: '情報の取り扱いについて',
  PRIVACY_INTRO:
    'このアプリは、イベントの運営本部が参加者の安全を見守るためのものです。始める前に、次の内容をご確認ください。',
  PRIVACY_LOCATION_HEADING: '位置情報',
  PRIVACY_LOCATION_BROWSER_TEXT:
    'イベントの開催中、このページを開いている間、現在地を運営本部へ送ります。ブラウザの位置情報の許可が必要です。スイッチをオフにすれば、いつでも止められます。',
  PRIVACY_LOCATION_PHONE_TEXT:
    'イベントの開催中、現在地を運営本部へ送ります(画面を閉じている間も含みます)。スイッチをオフにすれば、いつでも止められます。',
  PRIVACY_CALL_HEADING: '運営本部への電話ボタン',
  PRIVACY_EMERGENCY_HEADING: '緊急の記録',
  PRIVACY_EMERGENCY_TEXT:
    '事故やトラブルのときは、状況を安全対策の改善や保険の手続きに使います。他の参加者やサポートライダーに共有する場合も、氏名・電話番号は含めません。',
  PRIVACY_RETENTION_HEADING: '保管と削除',
  PRIVACY_RETENTION_TEXT:
    'イベント終了後30日以内に、位置の履歴と名簿を削除します。確認・訂正・削除のご希望は、プライバシーポリシーの連絡先へお知らせください。',
  READ_PRIVACY_POLICY_LABEL: 'プライバシーポリシーを読む',
  /** The policy the main link opens, under the server's address. */
  PRIVACY_POLICY_PATH: '/privacy.html',
  /** The link to the policy in the other language, and the page it opens. */
  ENGLISH_POLICY_LABEL: JA_ENGLISH_POLICY_LABEL,
  ENGLISH_POLICY_ACCESSIBILITY_LABEL: `${JA_ENGLISH_POLICY_LABEL} 英語版のプライバシーポリシー`,
  OTHER_POLICY_PATH: '/privacy.en.html',
  ACCEPT_PRIVACY_LABEL: '確認して始める',
  DECLINE_PRIVACY_LABEL: '同意しない(ログアウトする)',
  /** A post records no position with a call, so its notice does not say it does. */
  privacyCallText: (isPost: boolean): string =>
    `電話ボタンを押すと、押した日時${isPost ? '' : 'と位置'}が運営本部に記録されます。通話の内容は、アプリでは記録しません。`,

  // Live screen.
  NO_COURSE_CHIP: 'コース未設定',
  PRIVACY_LINK_LABEL: '情報の取り扱い(プライバシーポリシー)',
  LOGOUT_LABEL: 'ログアウトして電話番号を変更する',
  LOGOUT_CONFIRM_TITLE: 'ログアウトしますか？',
  LOGOUT_CONFIRM_LABEL: 'ログアウトする',
  /** What a logout stops, said before it happens. */
  logoutConfirmMessage: (sendsLocation: boolean): string => {
    const stops = sendsLocation
      ? '次にログインするまで、位置情報の送信が止まります。'
      : '次にログインするまで、運営本部からの連絡を受け取れません。';
    return `${stops}もう一度ログインするには、SMSで届く認証コードが必要です。`;
  },
  /** The chip's text: a name that already says "コース" (before a bracketed part, or at its end) gets no second one. */
  courseChipText: (courseName: string): string => {
    const name = courseName.trim();
    const bracketed = /^(.*?)(\s*[(（][^()（）]*[)）])$/.exec(name);
    const [head, tail] = bracketed ? [bracketed[1], bracketed[2]] : [name, ''];
    if (head.endsWith(JA_COURSE_WORD) || name.endsWith(JA_COURSE_WORD)) return name;
    // The word goes before the bracketed part, where the name would say it.
    return `${head}${JA_COURSE_WORD}${tail}`;
  },

  // Status panel.
  STATUS_HEADING: '現在の状態',
  IDLE_LABEL: '待機中',
  NO_SENDING_ROLE_TEXT:
    '運営本部からの連絡を、通知でお知らせします。通知を許可しておいてください。位置は送信しません。',
  GOAL_LABEL: 'ゴールしました',
  GOAL_TEXT: 'ゴールを検知したため、位置情報の送信を終了しました。',
  NIGHT_STOP_LABEL: '夜間停止中',
  NIGHT_STOP_TEXT: '夜間(20:00〜翌5:00)は位置情報の送信を止めています。5:00に送信を再開します。',
  SWITCHED_OFF_TEXT: '自動送信がオフになっています。下のスイッチをオンにしてください。',
  STALE_LABEL: '送信できていません',
  FAILING_LABEL: '送信に失敗しています',
  /** Why the posts fail, after the last time one went through (when there was one). */
  failingText: (reason: PostFailureReason, statusText: string): string =>
    JA_FAILING_REASONS[reason] + (statusText ? `(${statusText})` : ''),
  RECEPTION_ADVICE: JA_RECEPTION_ADVICE,
  STALLED_LABEL: '停滞を検知',
  STALLED_TEXT: '同じ場所に留まっています。休憩中であれば問題ありません。',
  ACTIVE_LABEL: '位置を送信中',
  ACTIVE_TEXT: '位置情報を運営本部へ送信しています。',
  WAITING_FOR_POSITION_TEXT: '位置情報の取得を待っています…',
  /** The last status (when there is one) and what to check. */
  staleText: (statusText: string): string => (statusText ? `${statusText}。` : '') + JA_RECEPTION_ADVICE,

  // Banners: the deviation banners say what the deviation notifications say.
  OFFLINE_TEXT: 'サーバーとの接続が切れています。再接続を試みています…',
  GOAL_BANNER_TEXT: `ゴールを検知したため、位置情報の送信を停止しました。まだ移動を続ける場合は下のスイッチをオンにしてください。(${JA_TAP_TO_CLOSE})`,
  SETUP_TITLE: '設定をお願いします',
  SETUP_OPEN_LABEL: '設定する',
  SETUP_LATER_LABEL: 'あとで',
  BACK_ON_COURSE_TITLE: JA_DEVIATION.BACK_ON_COURSE_TITLE,
  DEVIATION_TITLE: JA_DEVIATION.DEVIATION_TITLE,
  DEVIATION_ADVICE: JA_DEVIATION_ADVICE,
  BACK_ON_COURSE_TEXT: JA_DEVIATION.BACK_ON_COURSE_MESSAGE,
  BACK_ON_COURSE_HINT: JA_BACK_ON_COURSE_HINT,
  BACK_ON_COURSE_ANNOUNCEMENT: `${JA_DEVIATION.BACK_ON_COURSE_TITLE}。${JA_DEVIATION.BACK_ON_COURSE_MESSAGE}${JA_BACK_ON_COURSE_HINT}`,
  COURSE_MISSING_TEXT: 'コースが設定されていません。運営本部にお問い合わせください。',
  setupIssueLine: (message: string): string => `・${message}`,
  /** The advice, after the distance when there is one to show. */
  deviationSentence: (distanceText: string | null): string =>
    distanceText === null
      ? JA_DEVIATION_ADVICE
      : `直近の確認でコースから ${distanceText}m 離れています。${JA_DEVIATION_ADVICE}`,
  deviationAnnouncementText: (sentence: string): string => `${JA_DEVIATION.DEVIATION_TITLE}。${sentence}`,

  // Sending card.
  SENDING_CARD_TITLE: '位置情報の送信',
  AUTO_SEND_LABEL: '自動的に送信する',
  NOT_SENT_YET_TEXT: 'まだ送信していません。',
  OPEN_SETTINGS_FOR_ALWAYS_LABEL: '設定を開く(位置情報を「常に許可」に変更)',
  /** iOS calls the same choice 「常に」 in the app's settings page. */
  OPEN_SETTINGS_FOR_ALWAYS_LABEL_IOS: '設定を開く(位置情報を「常に」に変更)',
  SEND_NOW_LABEL: '今すぐ位置を送信',

  // Emergency button and its report.
  EMERGENCY_CONFIRM_TITLE: '緊急通知',
  EMERGENCY_CONFIRM_MESSAGE: '緊急通知を運営本部に送信します。よろしいですか？',
  CANCEL_LABEL: 'キャンセル',
  SEND_LABEL: '送信する',
  EMERGENCY_BUTTON_LABEL: '緊急ボタン',
  EMERGENCY_BUTTON_HINT: '事故・体調不良など、すぐ助けが必要なときに押してください',
  INCIDENT_NOT_ARRIVED_TEXT: 'まだ届いていません。再送を続けています。運営本部にお電話ください。',
  incidentArrivedText: (at: number): string => `運営本部に届きました(${japanClockText(at)})`,

  // Contact tiles.
  CALL_HQ_LABEL: '運営本部に電話',
  ROUTE_MAP_LABEL: 'ルート地図',
  HQ_PHONE_MISSING_TITLE: '運営本部の電話番号が未設定です',
  HQ_PHONE_MISSING_MESSAGE: '参加者への案内に書かれている、運営本部の電話番号におかけください。',

  // Notices card.
  NOTICES_TITLE: '本部からの連絡',
  REFRESH_NOTICES_LABEL: '連絡を更新',
  REFRESH_LABEL: '更新',
  NO_NOTICES_TEXT: 'いま、本部からの連絡はありません。(直近48時間の連絡が、ここに出ます)',
  OPEN_IN_MAP_LABEL: '地図で開く(ナビ)',
  CALL_LABEL: '電話する',

  // Route map.
  NOTHING_TO_SHOW_MESSAGE: '現在地・走行軌跡・コースのいずれもまだ分からないため、地図を表示できません。',
  NO_COURSE_ASSIGNED_MESSAGE: 'このアカウントにはコースが割り当てられていません。',
  LEGEND_COURSE: 'コース',
  /** What a screen reader calls the map itself. */
  COURSE_MAP_LABEL: 'コースと走行軌跡の地図',
  LEGEND_TRACK: 'あなたの走行軌跡',
  REFETCH_ROUTE_LABEL: 'ルートを再取得',
  BACK_LABEL: '戻る',
  FOLLOW_LABEL: '現在地を追従',
  ZOOM_IN_LABEL: '拡大',
  ZOOM_OUT_LABEL: '縮小',
  ROUTE_FETCH_FAILED_MESSAGE:
    'ルートをサーバーから取得できませんでした(前回表示したルートを表示しています)。',
  ROUTE_NOT_REGISTERED_MESSAGE: 'このコースのルートはまだ登録されていません。',
  COURSE_UNKNOWN_MESSAGE: 'コース情報を確認できませんでした。一度ログアウトして、ログインし直してください。',
  /** The route came, but the phone could not keep it for the next visit. */
  ROUTE_NOT_SAVED_MESSAGE:
    'ルートを端末に保存できませんでした(電波の届かない所では表示されないことがあります)。',

  // Parts.
  SCREEN_PART_FAILED_MESSAGE: 'この部分を表示できませんでした。',
  RETRY_SHOW_LABEL: 'もう一度表示する',
};

// ---------------------------------------------------------------- English

const EN_TAP_TO_CLOSE = 'Tap to close';
const EN_LOGIN_LABEL = 'Log in';
const EN_RESEND_CODE_LABEL = 'Send the code again';
const EN_FAILING_REASONS: Readonly<Record<PostFailureReason, string>> = {
  unreachable: 'Cannot reach the server. The app sends again by itself where reception is better.',
  refused: 'The server did not accept your position. If this goes on, contact headquarters.',
};
const EN_RECEPTION_ADVICE = 'Move to where reception is better, and check that location (GPS) is on.';
const EN_BACK_ON_COURSE_HINT = `${EN_TAP_TO_CLOSE} (closes by itself in 1 minute)`;
const EN_DEVIATION_ADVICE = 'Stop somewhere safe and go back to the course.';

const en: typeof ja = {
  SENDING_LABEL: 'Sending…',
  REFRESHING_LABEL: 'Updating…',
  TAP_TO_CLOSE: EN_TAP_TO_CLOSE,
  SPOKEN_SEPARATOR: ', ',
  SHOWN_PARTS_SEPARATOR: ' ',
  SENTENCE_SEPARATOR: ' ',

  SPLASH_TITLE: 'Cycling rider',
  LOGIN_LABEL: EN_LOGIN_LABEL,
  LOGGING_IN_LABEL: 'Logging in…',
  PHONE_EXPLANATION: `Enter the mobile number you registered with\nand press "${EN_LOGIN_LABEL}".`,
  PHONE_FIELD_LABEL: 'Phone number',
  PHONE_REQUIRED_MESSAGE: 'Enter your phone number.',
  CODE_HEADING: 'Enter the code',
  CODE_FIELD_LABEL: 'Code',
  CODE_REQUIRED_MESSAGE: 'Enter the code.',
  CODE_RESENT_MESSAGE: 'We sent the code again.',
  VERIFYING_LABEL: 'Checking…',
  VERIFY_LABEL: 'Check and continue',
  CHANGE_PHONE_LABEL: 'Change the phone number',
  RESENDING_CODE_LABEL: 'Sending…',
  RESEND_CODE_LABEL: EN_RESEND_CODE_LABEL,
  codeSentExplanation: (phoneNumber) => `Enter the 6-digit code\nsent to ${phoneNumber}.`,
  resendCodeLabel: (secondsLeft) =>
    secondsLeft > 0 ? `${EN_RESEND_CODE_LABEL} (in ${secondsLeft} s)` : EN_RESEND_CODE_LABEL,
  LANGUAGE_CHOICE_LABEL: 'Language',

  PRIVACY_HEADING: 'How your information is used',
  PRIVACY_INTRO: 'Event headquarters uses this app to keep riders safe. Please read this before you start.',
  PRIVACY_LOCATION_HEADING: 'Your location',
  PRIVACY_LOCATION_BROWSER_TEXT:
    "During the event, while this page is open, your position is sent to headquarters. The browser's location permission is needed. Turn the switch off to stop at any time.",
  PRIVACY_LOCATION_PHONE_TEXT:
    'During the event, your position is sent to headquarters (also while the screen is off). Turn the switch off to stop at any time.',
  PRIVACY_CALL_HEADING: 'The call-headquarters button',
  PRIVACY_EMERGENCY_HEADING: 'Emergency records',
  PRIVACY_EMERGENCY_TEXT:
    'After an accident or trouble, what happened is used to improve safety and for insurance. When it is shared with other riders or support riders, your name and phone number are left out.',
  PRIVACY_RETENTION_HEADING: 'Keeping and deleting',
  PRIVACY_RETENTION_TEXT:
    'Your position history and the rider list are deleted within 30 days after the event. To see, correct or delete your data, write to the contact in the privacy policy.',
  READ_PRIVACY_POLICY_LABEL: 'Read the privacy policy',
  PRIVACY_POLICY_PATH: '/privacy.en.html',
  ENGLISH_POLICY_LABEL: 'プライバシーポリシー(日本語)',
  ENGLISH_POLICY_ACCESSIBILITY_LABEL: 'プライバシーポリシー(日本語) Privacy policy in Japanese',
  OTHER_POLICY_PATH: '/privacy.html',
  ACCEPT_PRIVACY_LABEL: 'I understand, start',
  DECLINE_PRIVACY_LABEL: 'I do not agree (log out)',
  privacyCallText: (isPost) =>
    `When you press the call button, headquarters records the time${isPost ? '' : ' and your position'}. The app does not record the call itself.`,

  NO_COURSE_CHIP: 'No course set',
  PRIVACY_LINK_LABEL: 'How your information is used (privacy policy)',
  LOGOUT_LABEL: 'Log out and change the phone number',
  LOGOUT_CONFIRM_TITLE: 'Log out?',
  LOGOUT_CONFIRM_LABEL: 'Log out',
  logoutConfirmMessage: (sendsLocation) => {
    const stops = sendsLocation
      ? 'Your position is not sent until you log in again.'
      : 'You get no messages from headquarters until you log in again.';
    return `${stops} To log in again you need a code sent by SMS.`;
  },
  // Course names come from the server in Japanese: the English word goes in front, not after.
  courseChipText: (courseName) => {
    const name = courseName.trim();
    return /course/i.test(name) ? name : `Course: ${name}`;
  },

  STATUS_HEADING: 'Status',
  IDLE_LABEL: 'Waiting',
  NO_SENDING_ROLE_TEXT:
    'Messages from headquarters arrive as notifications, so keep notifications allowed. Your position is not sent.',
  GOAL_LABEL: 'Finished',
  GOAL_TEXT: 'You reached the goal, so sending has ended.',
  NIGHT_STOP_LABEL: 'Night stop',
  NIGHT_STOP_TEXT: 'No positions are sent at night (20:00 to 05:00). Sending starts again at 05:00.',
  SWITCHED_OFF_TEXT: 'Automatic sending is off. Turn on the switch below.',
  STALE_LABEL: 'Not sending',
  FAILING_LABEL: 'Sending is failing',
  failingText: (reason, statusText) => EN_FAILING_REASONS[reason] + (statusText ? ` (${statusText})` : ''),
  RECEPTION_ADVICE: EN_RECEPTION_ADVICE,
  STALLED_LABEL: 'Not moving',
  STALLED_TEXT: 'You have stayed in one place. That is fine if you are taking a break.',
  ACTIVE_LABEL: 'Sending your position',
  ACTIVE_TEXT: 'Your position is going to headquarters.',
  WAITING_FOR_POSITION_TEXT: 'Waiting for your position…',
  staleText: (statusText) =>
    (statusText ? `${statusText.replace(/[.。]$/, '')}. ` : '') + EN_RECEPTION_ADVICE,

  OFFLINE_TEXT: 'Lost the connection to the server. Reconnecting…',
  GOAL_BANNER_TEXT: `You reached the goal, so sending has stopped. If you keep riding, turn on the switch below. (${EN_TAP_TO_CLOSE})`,
  SETUP_TITLE: 'Please change these settings',
  SETUP_OPEN_LABEL: 'Open settings',
  SETUP_LATER_LABEL: 'Later',
  BACK_ON_COURSE_TITLE: EN_DEVIATION.BACK_ON_COURSE_TITLE,
  DEVIATION_TITLE: EN_DEVIATION.DEVIATION_TITLE,
  DEVIATION_ADVICE: EN_DEVIATION_ADVICE,
  BACK_ON_COURSE_TEXT: EN_DEVIATION.BACK_ON_COURSE_MESSAGE,
  BACK_ON_COURSE_HINT: EN_BACK_ON_COURSE_HINT,
  BACK_ON_COURSE_ANNOUNCEMENT: `${EN_DEVIATION.BACK_ON_COURSE_TITLE}. ${EN_DEVIATION.BACK_ON_COURSE_MESSAGE} ${EN_BACK_ON_COURSE_HINT}`,
  COURSE_MISSING_TEXT: 'No course is set for you. Please contact headquarters.',
  setupIssueLine: (message) => `• ${message}`,
  deviationSentence: (distanceText) =>
    distanceText === null
      ? EN_DEVIATION_ADVICE
      : `At the last check you were ${distanceText} m from the course. ${EN_DEVIATION_ADVICE}`,
  deviationAnnouncementText: (sentence) => `${EN_DEVIATION.DEVIATION_TITLE}. ${sentence}`,

  SENDING_CARD_TITLE: 'Position sending',
  AUTO_SEND_LABEL: 'Send automatically',
  NOT_SENT_YET_TEXT: 'Nothing sent yet.',
  OPEN_SETTINGS_FOR_ALWAYS_LABEL: 'Open settings (set location to "Allow all the time")',
  OPEN_SETTINGS_FOR_ALWAYS_LABEL_IOS: 'Open settings (set location to "Always")',
  SEND_NOW_LABEL: 'Send my position now',

  EMERGENCY_CONFIRM_TITLE: 'Emergency',
  EMERGENCY_CONFIRM_MESSAGE: 'Send an emergency alert to headquarters?',
  CANCEL_LABEL: 'Cancel',
  SEND_LABEL: 'Send',
  EMERGENCY_BUTTON_LABEL: 'Emergency',
  EMERGENCY_BUTTON_HINT: 'Press if you need help now: an accident, feeling unwell',
  INCIDENT_NOT_ARRIVED_TEXT: 'Not arrived yet. Still trying. Please call headquarters.',
  incidentArrivedText: (at) => `Headquarters has it (${japanClockText(at)} Japan time)`,

  CALL_HQ_LABEL: 'Call headquarters',
  ROUTE_MAP_LABEL: 'Route map',
  HQ_PHONE_MISSING_TITLE: 'No headquarters number set',
  HQ_PHONE_MISSING_MESSAGE: "Call the headquarters number in the riders' guide.",

  NOTICES_TITLE: 'Messages from headquarters',
  REFRESH_NOTICES_LABEL: 'Update messages',
  REFRESH_LABEL: 'Update',
  NO_NOTICES_TEXT: 'No messages from headquarters right now. (Messages from the last 48 hours show here.)',
  OPEN_IN_MAP_LABEL: 'Open in maps (directions)',
  CALL_LABEL: 'Call',

  NOTHING_TO_SHOW_MESSAGE:
    'The map cannot be shown yet: your position, your track and the course are all unknown.',
  NO_COURSE_ASSIGNED_MESSAGE: 'No course is assigned to this account.',
  LEGEND_COURSE: 'Course',
  COURSE_MAP_LABEL: 'Map of the course and your track',
  LEGEND_TRACK: 'Your track',
  REFETCH_ROUTE_LABEL: 'Load the route again',
  BACK_LABEL: 'Back',
  FOLLOW_LABEL: 'Follow my position',
  ZOOM_IN_LABEL: 'Zoom in',
  ZOOM_OUT_LABEL: 'Zoom out',
  ROUTE_FETCH_FAILED_MESSAGE: 'Could not load the route from the server (showing the route from last time).',
  ROUTE_NOT_REGISTERED_MESSAGE: 'The route for this course is not registered yet.',
  COURSE_UNKNOWN_MESSAGE: 'Could not read your course. Log out and log in again.',
  ROUTE_NOT_SAVED_MESSAGE:
    'Could not save the route on the phone (it may not show where there is no reception).',

  SCREEN_PART_FAILED_MESSAGE: 'This part could not be shown.',
  RETRY_SHOW_LABEL: 'Try again',
};

export const screenTexts = defineTexts('screen', ja, en);
