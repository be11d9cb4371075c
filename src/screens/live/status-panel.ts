// What the status panel says and in which colour: the rider's state at a glance.
import type { ParticipantStatus } from '../../core/types';
import { IDLE_PANEL_COLOR, colors } from '../theme';

export interface StatusPanelInput {
  status: ParticipantStatus;
  autoSendEnabled: boolean;
  sendStale: boolean;
  locationStatusText: string;
  sendsLocation: boolean;
}

export interface StatusPanelView {
  color: string;
  label: string;
  subText: string;
}

const RECEPTION_ADVICE = '電波の良い場所か、位置情報(GPS)がオンになっているかを確認してください。';

/** Staleness counts only while automatic sending is on: a switched-off phone is not failing. */
function isStale(input: Pick<StatusPanelInput, 'sendStale' | 'autoSendEnabled'>): boolean {
  return input.sendStale && input.autoSendEnabled;
}

function panelColor(input: StatusPanelInput): string {
  if (isStale(input)) return colors.stale;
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
  if (input.autoSendEnabled) {
    return { label: '待機中', subText: statusText || '位置情報の取得を待っています…' };
  }
  return { label: '待機中', subText: '自動送信がオフになっています。下のスイッチをオンにしてください。' };
}

export function statusPanelView(input: StatusPanelInput): StatusPanelView {
  return { color: panelColor(input), ...panelText(input) };
}
