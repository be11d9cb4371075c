import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { BackgroundSetupIssue } from '../../location/permissions';
import type { DeviationAlert } from '../../deviation/deviation-alarm';
import { Button } from '../parts/Button';
import { WarningBox, WarningText, warningStyles } from '../parts/WarningBox';
import { ON_COLOR_TEXT, colors } from '../theme';

function TappableBanner({
  style,
  label,
  onPress,
  children,
}: {
  style: ViewStyle;
  /** The whole banner in words, for screen readers. */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[local.banner, style]}
    >
      {children}
    </Pressable>
  );
}

export const OFFLINE_TEXT = 'サーバーとの接続が切れています。再接続を試みています…';

export function OfflineBanner() {
  return <WarningText text={OFFLINE_TEXT} />;
}

export const GOAL_BANNER_TEXT =
  'ゴールを検知したため、位置情報の送信を停止しました。まだ移動を続ける場合は下のスイッチをオンにしてください。(タップで閉じる)';

export function GoalBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <TappableBanner style={local.goal} label={GOAL_BANNER_TEXT} onPress={onDismiss}>
      <Text style={local.goalText}>{GOAL_BANNER_TEXT}</Text>
    </TappableBanner>
  );
}

export interface SetupBannerProps {
  issues: BackgroundSetupIssue[];
  footnote: string;
  onOpen: () => void;
  onLater: () => void;
}

const SETUP_TITLE = '設定をお願いします';

export function SetupBanner({ issues, footnote, onOpen, onLater }: SetupBannerProps) {
  return (
    <WarningBox role="alert" label={SETUP_TITLE}>
      <Text style={[warningStyles.text, local.title]}>{SETUP_TITLE}</Text>
      {issues.map((issue) => (
        <Text key={issue.id} style={warningStyles.text}>{`・${issue.message}`}</Text>
      ))}
      {footnote !== '' && <Text style={warningStyles.text}>{footnote}</Text>}
      <View style={local.buttonRow}>
        <Button variant="primary" label="設定する" onPress={onOpen} style={local.setupButton} />
        <Button variant="outline" label="あとで" onPress={onLater} style={local.laterButton} />
      </View>
    </WarningBox>
  );
}

/** The distance as received, written as the JSON writer writes numbers; null when there is none to show. */
function distanceText(distanceFromRouteM: unknown): string | null {
  return typeof distanceFromRouteM === 'number' && Number.isFinite(distanceFromRouteM)
    ? JSON.stringify(distanceFromRouteM)
    : null;
}

const DEVIATION_TITLE = 'コースから外れています';
const DEVIATION_ADVICE = '安全な場所で停まって、コースに戻ってください。';

function deviationSentence(alert: DeviationAlert): string {
  const distance = distanceText(alert.distanceFromRouteM);
  return distance === null
    ? DEVIATION_ADVICE
    : `直近の確認でコースから ${distance}m 離れています。${DEVIATION_ADVICE}`;
}

/** What a screen reader says of the deviation banner. */
export function deviationAnnouncement(alert: DeviationAlert): string {
  return `${DEVIATION_TITLE}。${deviationSentence(alert)}`;
}

export function DeviationBanner({ alert, onDismiss }: { alert: DeviationAlert; onDismiss: () => void }) {
  return (
    <TappableBanner
      style={local.danger}
      label={`${deviationAnnouncement(alert)}タップで閉じる`}
      onPress={onDismiss}
    >
      <Text style={[local.onColorText, local.title]}>{DEVIATION_TITLE}</Text>
      <Text style={local.onColorText}>{deviationSentence(alert)}</Text>
      <Text style={[local.onColorText, local.smallHint]}>タップで閉じる</Text>
    </TappableBanner>
  );
}

export function BackOnCourseBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <TappableBanner
      style={local.backOnCourse}
      label="コースに戻りました。警告を止めました。このまま安全に走行してください。タップで閉じる(1分で自動的に消えます)"
      onPress={onDismiss}
    >
      <Text style={[local.onColorText, local.title]}>コースに戻りました</Text>
      <Text style={local.onColorText}>警告を止めました。このまま安全に走行してください。</Text>
      <Text style={[local.onColorText, local.smallHint]}>タップで閉じる(1分で自動的に消えます)</Text>
    </TappableBanner>
  );
}

export function CourseMissingBanner() {
  return <WarningText text="コースが設定されていません。運営本部にお問い合わせください。" />;
}

const local = StyleSheet.create({
  banner: { borderRadius: 12, padding: 14, marginBottom: 12 },
  goal: { backgroundColor: colors.successSoft, borderLeftWidth: 5, borderLeftColor: colors.success },
  goalText: { color: colors.successInk, fontSize: 14, lineHeight: 20 },
  danger: { backgroundColor: colors.danger },
  backOnCourse: { backgroundColor: colors.success },
  onColorText: { color: ON_COLOR_TEXT, fontSize: 14, lineHeight: 20 },
  title: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  smallHint: { fontSize: 12, marginTop: 6 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 10 },
  setupButton: { flex: 2, backgroundColor: colors.stale },
  laterButton: { flex: 1, borderColor: colors.warning },
});
