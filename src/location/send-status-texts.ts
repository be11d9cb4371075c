// The status texts of a position that could not be sent, shared by the background task and the
// foreground sending: kept apart from the task so that a build without the task still has them.
export const STATUS_SERVER_UNREACHABLE = 'サーバーに接続できません。次回の送信タイミングで再試行します。';
export const STATUS_SEND_FAILED = '位置情報の送信に失敗しました。';
