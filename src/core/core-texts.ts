// The core layer's texts for the rider.
export const IOS_BACKGROUND_REFRESH_FOOTNOTE = 'あわせて「設定 > 一般 > Appのバックグラウンド更新」がオンかも、ご確認ください。';

/** A login step that failed without a reason the server gave; the screens fall back on it too. */
export const LOGIN_FAILED_MESSAGE = 'ログインに失敗しました。';
