// The Japanese that the organiser reads on the console and in the debrief export. The wire's own
// texts (an incident's type and message) stay as sent beside them.
import type { RiderAlertKind } from './state';

const INCIDENT_LINES: Record<string, string> = {
  emergency: '緊急ボタンが押されました',
};

/** The organiser's line for an incident: its type in Japanese, or what the phone sent. */
export function incidentLine(incidentType: string, message: string): string {
  const known = INCIDENT_LINES[incidentType];
  if (known) return known;
  return message.trim() ? `${incidentType}: ${message}` : incidentType;
}

export const ALERT_KIND_NAMES: Record<'hq-call' | 'incident' | RiderAlertKind, string> = {
  'hq-call': '本部への電話',
  incident: '緊急通報',
  'off-course': 'コース外',
  silent: '通信途絶',
};
