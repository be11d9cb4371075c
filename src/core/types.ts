// Records shared across subsystems that no single module owns.

/** One location fix. Times are epoch milliseconds, distances metres, angles degrees. */
export interface LocationSample {
  latitude: number;
  longitude: number;
  /** Accuracy radius; absent or null when the platform gave none. */
  accuracy?: number | null;
  /** Absent or null when the platform gave none. */
  heading?: number | null;
  timestamp: number;
}

/** The rider's status as the server reports it; null when it reported none. */
export type ParticipantStatus = 'active' | 'stalled' | null;

/** The send filter's answer for one fix. */
export interface SendDecision {
  shouldSend: boolean;
  stalled: boolean;
}

/** The platform a build runs on, handed to every policy function; each name has its own policy column. */
export type PlatformName = 'android' | 'ios' | 'web';

/** Why position posts fail: no answer from the server, or an answer that refused the position. */
export type PostFailureReason = 'unreachable' | 'refused';

export type ScreenId = 'splash' | 'auth-phone' | 'auth-code' | 'privacy' | 'live' | 'route-map' | 'pre-ride-check';

/** What the background location task's last run did: stored and sent as these keys, as they stand. */
export type RunReason =
  | '処理中'
  | 'OSからのエラー'
  | '座標なし'
  | '自動停止'
  | '認証情報なし'
  | '精度不良で送らない'
  | '滞留中で送らない'
  | '前回から25m未満'
  | '送信成功'
  | '送信失敗(通信)'
  | '送信失敗(サーバー)'
  | '例外';
