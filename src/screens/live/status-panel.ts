// What the status panel says and in which colour: the rider's state at a glance. While sending is
// on, staleness comes first, then a stall, then the server's status; while it is off (at the goal,
// for the night, or by the switch) the panel says which of these holds and never that it sends.
import type { ParticipantStatus } from '../../core/types';
import { IDLE_PANEL_COLOR, colors } from '../theme';

export interface StatusPanelInput {
  status: ParticipantStatus;
  autoSendEnabled: boolean;
  sendStale: boolean;
  locationStatusText: string;
  sendsLocation: boolean;
  /** The goal was reached and sending ended there (the goal notice is still up). */
  goalReached: boolean;
  /** The night stop holds. */
  nightStopped: boolean;
}

export interface StatusPanelView {
  color: string;
  label: string;
  subText: string;
}

const RECEPTION_ADVICE = '電波の良い場所か、位置情報(GPS)がオンになっているかを確認してください。';

type Sending = 'on' | 'goal' | 'night' | 'switched-off';

/** Why positions are or are not going out, first match wins. */
function sendingState(input: StatusPanelInput): Sending {
  if (input.goalReached) return 'goal';
  if (input.nightStopped) return 'night';
  return input.autoSendEnabled ? 'on' : 'switched-off';
}

/** Staleness counts only while sending is on: a phone that is not meant to send is not failing. */
function isStale(input: StatusPanelInput): boolean {
  return input.sendStale && sendingState(input) === 'on';
}

function panelColor(input: StatusPanelInput): string {
  if (isStale(input)) return colors.stale;
  // Green says "positions are going out"; a sending role that is not sending is never green.
  if (input.sendsLocation && sendingState(input) !== 'on') return IDLE_PANEL_COLOR;
  if (input.status === 'stalled') return colors.warning;
  if (input.status === 'active') return colors.success;
  return IDLE_PANEL_COLOR;
}

function panelText(input: StatusPanelInput): Omit<StatusPanelView, 'color'> {
  if (!input.sendsLocation) {
    return {
      label: '待機中',
      subText:
        '運営本部からの連絡を、通知でお知らせします。通知を許可しておいてください。位置は送信しません。',
    };
  }
  switch (sendingState(input)) {
    case 'goal':
      return { label: 'ゴールしました', subText: 'ゴールを検知したため、位置情報の送信を終了しました。' };
    case 'night':
      return {
        label: '夜間停止中',
        subText: '夜間(20:00〜翌5:00)は位置情報の送信を止めています。5:00に送信を再開します。',
      };
    case 'switched-off':
      return { label: '待機中', subText: '自動送信がオフになっています。下のスイッチをオンにしてください。' };
    case 'on':
      break;
  }
  const statusText = input.locationStatusText;
  if (isStale(input)) {
    return { label: '送信できていません', subText: (statusText ? `${statusText}。` : '') + RECEPTION_ADVICE };
  }
  if (input.status === 'stalled') {
    return { label: '停滞を検知', subText: '同じ場所に留まっています。休憩中であれば問題ありません。' };
  }
  if (input.status === 'active') {
    return { label: '位置を送信中', subText: statusText || '位置情報を運営本部へ送信しています。' };
  }
  return { label: '待機中', subText: statusText || '位置情報の取得を待っています…' };
}

export function statusPanelView(input: StatusPanelInput): StatusPanelView {
  return { color: panelColor(input), ...panelText(input) };
}
