import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { textInCurrentLanguage } from '../core/text-table';
import type { FixAction, PreRideCheckId } from '../preride/preride-checks';
import { prerideTexts } from '../preride/preride-texts';
import type { PreRideLine, PreRideView } from '../preride/preride-view';
import { japanClockText } from '../core/time';
import { EmergencyButton } from './live/EmergencyButton';
import { Announcer, LiveRegion } from './parts/Announcer';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { ScreenBoundary } from './parts/ScreenBoundary';
import { colors, styles } from './theme';

export interface PreRideCheckScreenProps {
  view: Pick<PreRideView, 'lines' | 'running' | 'last'>;
  onRun: () => void;
  onFix: (id: PreRideCheckId) => void;
  onAnswerAlarm: (heard: boolean) => void;
  onBack: () => void;
  /** Present for the roles that have the emergency button: it stays at hand while a check runs. */
  onSendIncident?: () => Promise<void> | void;
  incidentError: string;
}

// Read at each draw: the labels follow the rider's language.
const fixLabels = (): Record<FixAction, string> => ({
  retry: prerideTexts.RETRY_STEP_LABEL,
  'ask-location': prerideTexts.ASK_LOCATION_LABEL,
  'ask-notifications': prerideTexts.ASK_NOTIFICATIONS_LABEL,
  'app-settings': prerideTexts.OPEN_APP_SETTINGS_LABEL,
  'location-settings': prerideTexts.OPEN_LOCATION_SETTINGS_LABEL,
  'notification-settings': prerideTexts.OPEN_NOTIFICATION_SETTINGS_LABEL,
  'background-setup': prerideTexts.OPEN_BATTERY_SETTINGS_LABEL,
  'battery-saver-settings': prerideTexts.OPEN_BATTERY_SAVER_LABEL,
  'channel-settings': prerideTexts.OPEN_CHANNEL_SETTINGS_LABEL,
});

const STATE_COLORS: Partial<Record<PreRideLine['state'], string>> = {
  ok: colors.success,
  'needs-action': colors.danger,
  'not-possible': colors.muted,
};

function fixLabel(line: PreRideLine): string {
  if (line.action === 'retry' && line.id === 'alarm') return prerideTexts.PLAY_AGAIN_LABEL;
  return line.action ? fixLabels()[line.action] : '';
}

/** What a screen reader is told: the line the run reached last, then the whole result. */
export function preRideAnnouncement(view: PreRideCheckScreenProps['view']): string {
  const reached = [...view.lines].reverse().find((line) => line.state !== 'idle');
  if (!reached) return '';
  const allDone = view.lines.every((line) => ['ok', 'needs-action', 'not-possible'].includes(line.state));
  if (allDone && view.last && !view.running) return summaryText(view.last);
  const note = reached.state === 'checking' ? '' : textInCurrentLanguage(reached.note);
  return prerideTexts.lineAnnouncement(prerideTexts.CHECK_NAMES[reached.id], prerideTexts.LINE_STATE_TEXTS[reached.state], note);
}

function summaryText(last: NonNullable<PreRideView['last']>): string {
  const at = Date.parse(last.checkedAt);
  const clock = Number.isFinite(at) ? japanClockText(at) : '';
  return prerideTexts.lastResultText(last.passed, last.failed.map((id) => prerideTexts.CHECK_NAMES[id]), clock);
}

function Line({ line, onFix, onAnswerAlarm }: { line: PreRideLine } & Pick<PreRideCheckScreenProps, 'onFix' | 'onAnswerAlarm'>) {
  const name = prerideTexts.CHECK_NAMES[line.id];
  const stateText = prerideTexts.LINE_STATE_TEXTS[line.state];
  return (
    <View testID={`pre-ride-line-${line.id}`} style={local.line}>
      <View style={local.lineHead} accessible accessibilityLabel={`${name}: ${stateText}`}>
        <Text style={local.lineName}>{name}</Text>
        <Text style={[local.lineState, { color: STATE_COLORS[line.state] ?? colors.text }]}>{stateText}</Text>
      </View>
      {line.state === 'asking' && line.id === 'alarm' && <Text style={styles.body}>{prerideTexts.ALARM_QUESTION}</Text>}
      {line.note !== '' && <Text style={local.note}>{textInCurrentLanguage(line.note)}</Text>}
      {line.counts && <Text style={local.note}>{prerideTexts.screenOffCountText(line.counts.posted, line.counts.expected)}</Text>}
      {line.state === 'asking' && line.id === 'alarm' && (
        <View style={local.buttons}>
          <Button variant="primary" label={prerideTexts.HEARD_LABEL} onPress={() => onAnswerAlarm(true)} style={local.button} />
          <Button variant="outline" label={prerideTexts.NOT_HEARD_LABEL} onPress={() => onAnswerAlarm(false)} style={local.button} />
        </View>
      )}
      {line.state === 'needs-action' && line.id === 'screen-off' && <MakerGuide />}
      {line.state === 'needs-action' && line.action && (
        <Button
          variant="outline"
          label={fixLabel(line)}
          accessibilityLabel={`${name}: ${fixLabel(line)}`}
          onPress={() => onFix(line.id)}
          style={local.fix}
        />
      )}
    </View>
  );
}

function MakerGuide() {
  return (
    <View testID="maker-guide" style={local.guide}>
      <Text accessibilityRole="header" aria-level={2} style={local.guideTitle}>
        {prerideTexts.MAKER_GUIDE_TITLE}
      </Text>
      {prerideTexts.MAKER_GUIDE.map((entry) => (
        <Text key={entry.maker} style={local.guideLine}>
          <Text style={local.guideMaker}>{entry.maker}: </Text>
          {entry.steps}
        </Text>
      ))}
      <Text style={styles.hint}>{prerideTexts.MAKER_GUIDE_FOOTNOTE}</Text>
    </View>
  );
}

export function PreRideCheckScreen(props: PreRideCheckScreenProps) {
  const { view, onRun, onFix, onAnswerAlarm, onBack, onSendIncident, incidentError } = props;
  const started = view.lines.some((line) => line.state !== 'idle');
  const announcement = preRideAnnouncement(view);
  const summary = view.last ? summaryText(view.last) : '';
  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" aria-level={1} style={styles.title}>
        {prerideTexts.PRE_RIDE_TITLE}
      </Text>
      {/* Whatever the check is doing, help stays one press away. */}
      {onSendIncident && (
        <ScreenBoundary>
          <EmergencyButton onSendIncident={onSendIncident} />
          {incidentError !== '' ? <ErrorLine message={incidentError} /> : <View style={local.gap} />}
        </ScreenBoundary>
      )}
      <ScreenBoundary>
        <Text style={[styles.body, local.intro]}>{prerideTexts.PRE_RIDE_INTRO}</Text>
        <Button
          variant="primary"
          label={started ? prerideTexts.RESTART_CHECK_LABEL : prerideTexts.START_CHECK_LABEL}
          disabled={view.running}
          onPress={onRun}
          style={local.run}
        />
        {/* In a browser the result and the run's progress are read from here as they change. */}
        <LiveRegion>
          {summary !== '' && (
            <Text testID="pre-ride-last" style={local.last}>
              {summary}
            </Text>
          )}
          {announcement !== '' && announcement !== summary && <Text style={local.progress}>{announcement}</Text>}
        </LiveRegion>
        <Announcer message={announcement} />
        <View style={styles.card}>
          {view.lines.map((line) => (
            <Line key={line.id} line={line} onFix={onFix} onAnswerAlarm={onAnswerAlarm} />
          ))}
        </View>
      </ScreenBoundary>
      <Button variant="outline" label={prerideTexts.PRE_RIDE_BACK_LABEL} onPress={onBack} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  gap: { height: 12 },
  intro: { marginBottom: 8 },
  last: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 8 },
  progress: { fontSize: 13, lineHeight: 18, color: colors.muted, marginBottom: 8 },
  run: { marginBottom: 8 },
  line: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  lineHead: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  lineName: { fontSize: 16, fontWeight: '700', color: colors.text },
  lineState: { fontSize: 15, fontWeight: '700' },
  note: { fontSize: 14, lineHeight: 20, color: colors.text, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { flexGrow: 1, minHeight: 48 },
  fix: { marginTop: 8, minHeight: 48 },
  guide: { marginTop: 8, padding: 10, borderRadius: 10, backgroundColor: colors.warningSoft },
  guideTitle: { fontSize: 14, fontWeight: '700', color: colors.warningInk, marginBottom: 4 },
  guideLine: { fontSize: 13, lineHeight: 19, color: colors.text, marginTop: 4 },
  guideMaker: { fontWeight: '700' },
});
