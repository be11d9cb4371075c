// The debrief export: calls, emergencies, alerts with their handled marks, notices (withdrawn ones
// too) and every rider's positions, as one JSON document or one CSV table.
import { callAlerts, riderAlerts } from './alert-lists';
import { ALERT_KIND_NAMES } from './console-texts';
import type { DevState, ReceivedPosition } from './state';

export function debriefJson(state: DevState, now: number) {
  const positions = new Map<string, ReceivedPosition[]>();
  for (const p of state.positions) {
    const list = positions.get(p.participantId);
    if (list) list.push(p);
    else positions.set(p.participantId, [p]);
  }
  const alerts = callAlerts(state);
  return {
    exportedAt: new Date(now).toISOString(),
    organizerPhone: state.settings.organizerPhone,
    hqCalls: alerts.filter((a) => a.kind === 'hq-call').reverse(),
    incidents: alerts.filter((a) => a.kind === 'incident').reverse(),
    alerts: riderAlerts(state).reverse(),
    notices: state.notices,
    withdrawnNotices: state.withdrawnNotices,
    riders: [...state.participants.values()].map((p) => ({
      id: p.id,
      name: p.name,
      riderType: p.riderType,
      courseSlug: p.courseSlug,
      positions: (positions.get(p.id) ?? []).map(
        ({ latitude, longitude, accuracy, timestamp, stalled, receivedAt, distanceFromRouteM }) => ({
          latitude,
          longitude,
          accuracy,
          timestamp,
          stalled,
          receivedAt,
          distanceFromRouteM,
        }),
      ),
    })),
  };
}

const CSV_COLUMNS = [
  '記録',
  'ID',
  '参加者ID',
  '氏名',
  '時刻',
  '内容',
  '緯度',
  '経度',
  '対応済み時刻',
  '対応者',
];

type Cell = string | number | null | undefined;

/**
 * One cell. A text a spreadsheet would read as a formula (a rider's message, a title) gets a
 * leading apostrophe, so opening the debrief never runs what someone typed.
 */
function cell(value: Cell): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function row(cells: Cell[]): string {
  return cells.map(cell).join(',');
}

function positionLine(p: ReceivedPosition): string {
  const parts = [p.accuracy === null ? '精度不明' : `精度 ${Math.round(p.accuracy)} m`];
  if (p.stalled) parts.push('停止中');
  if (p.distanceFromRouteM !== null) parts.push(`コースから ${p.distanceFromRouteM} m`);
  return parts.join(' / ');
}

export function debriefCsv(state: DevState, now: number): string {
  const doc = debriefJson(state, now);
  const lines = [row(CSV_COLUMNS)];
  for (const c of doc.hqCalls)
    lines.push(
      row([
        ALERT_KIND_NAMES['hq-call'],
        c.id,
        c.participantId,
        c.name,
        c.at,
        `押した時刻 ${c.pressedAt}`,
        c.latitude,
        c.longitude,
        c.handledAt,
        c.handledBy,
      ]),
    );
  for (const i of doc.incidents)
    lines.push(
      row([
        ALERT_KIND_NAMES.incident,
        i.id,
        i.participantId,
        i.name,
        i.at,
        `${i.line}(送信内容: ${i.incidentType} ${i.message})`,
        i.latitude,
        i.longitude,
        i.handledAt,
        i.handledBy,
      ]),
    );
  for (const a of doc.alerts) {
    const what =
      a.kind === 'off-course'
        ? `コースから ${a.distanceFromRouteM ?? '?'} m`
        : `最終位置の受信 ${a.lastPositionAt ?? 'なし'}`;
    lines.push(
      row([
        ALERT_KIND_NAMES[a.kind],
        a.id,
        a.participantId,
        a.name,
        a.at,
        what,
        a.latitude,
        a.longitude,
        a.handledAt,
        a.handledBy,
      ]),
    );
  }
  for (const n of doc.notices)
    lines.push(
      row([
        '連絡',
        n.id,
        null,
        null,
        n.createdAt,
        `${n.title} — ${n.body}`,
        n.latitude,
        n.longitude,
        null,
        null,
      ]),
    );
  for (const n of doc.withdrawnNotices)
    lines.push(
      row([
        '連絡(取り下げ)',
        n.id,
        null,
        null,
        n.createdAt,
        `${n.title} — ${n.body}(取り下げ ${n.withdrawnAt})`,
        n.latitude,
        n.longitude,
        null,
        null,
      ]),
    );
  for (const r of doc.riders)
    for (const p of r.positions)
      lines.push(
        row([
          '位置',
          null,
          r.id,
          r.name,
          p.receivedAt,
          positionLine({ ...p, participantId: r.id }),
          p.latitude,
          p.longitude,
          null,
          null,
        ]),
      );
  // The byte-order mark tells spreadsheet programs the file is UTF-8, so the Japanese reads right.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
