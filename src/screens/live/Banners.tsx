import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { BackgroundSetupIssue } from '../../location/permissions';
import type { DeviationAlert } from '../../deviation/deviation-alarm';
import { Button } from '../parts/Button';
import { ON_COLOR_TEXT, colors } from '../theme';

function WarningBanner({ children }: { children: ReactNode }) {
  return <View style={[local.banner, local.warning]}>{children}</View>;
}

function TappableBanner({
  style,
  onPress,
  children,
}: {
  style: ViewStyle;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[local.banner, style]}>
      {children}
    </Pressable>
  );
}

export function OfflineBanner() {
  return (
    <WarningBanner>
      <Text style={local.warningText}>サーバーとの接続が切れています。再接続を試みています…</Text>
    </WarningBanner>
  );
}

export function GoalBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <TappableBanner style={local.goal} onPress={onDismiss}>
      <Text style={local.goalText}>
        ゴールを検知したため、位置情報の送信を停止しました。まだ移動を続ける場合は下のスイッチをオンにしてください。(タップで閉じる)
      </Text>
    </TappableBanner>
  );
}

export interface SetupBannerProps {
  issues: BackgroundSetupIssue[];
  footnote: string;
  onOpen: () => void;
  onLater: () => void;
}

export function SetupBanner({ issues, footnote, onOpen, onLater }: SetupBannerProps) {
  return (
    <WarningBanner>
      <Text style={[local.warningText, local.title]}>設定をお願いします</Text>
      {issues.map((issue) => (
        <Text key={issue.id} style={local.warningText}>{`・${issue.message}`}</Text>
      ))}
      {footnote !== '' && <Text style={local.warningText}>{footnote}</Text>}
      <View style={local.buttonRow}>
        <Button variant="primary" label="設定する" onPress={onOpen} style={local.setupButton} />
        <Button variant="outline" label="あとで" onPress={onLater} style={local.laterButton} />
      </View>
    </WarningBanner>
  );
}

/** The distance as received, written as the JSON writer writes numbers; null when there is none to show. */
function distanceText(distanceFromRouteM: unknown): string | null {
  return typeof distanceFromRouteM === 'number' && Number.isFinite(distanceFromRouteM)
    ? JSON.stringify(distanceFromRouteM)
    : null;
}

export function DeviationBanner({ alert, onDismiss }: { alert: DeviationAlert; onDismiss: () => void }) {
  const distance = distanceText(alert.distanceFromRouteM);
  const advice = '安全な場所で停まって、コースに戻ってください。';
  return (
    <TappableBanner style={local.danger} onPress={onDismiss}>
      <Text style={[local.onColorText, local.title]}>コースから外れています</Text>
      <Text style={local.onColorText}>
        {distance === null ? advice : `直近の確認でコースから ${distance}m 離れています。${advice}`}
      </Text>
      <Text style={[local.onColorText, local.smallHint]}>タップで閉じる</Text>
    </TappableBanner>
  );
}

export function BackOnCourseBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <TappableBanner style={local.backOnCourse} onPress={onDismiss}>
      <Text style={[local.onColorText, local.title]}>コースに戻りました</Text>
      <Text style={local.onColorText}>警告を止めました。このまま安全に走行してください。</Text>
      <Text style={[local.onColorText, local.smallHint]}>タップで閉じる(1分で自動的に消えます)</Text>
    </TappableBanner>
  );
}

export function CourseMissingBanner() {
  return (
    <WarningBanner>
      <Text style={local.warningText}>コースが設定されていません。運営本部にお問い合わせください。</Text>
    </WarningBanner>
  );
}

const local = StyleSheet.create({
  banner: { borderRadius: 12, padding: 14, marginBottom: 12 },
  warning: { backgroundColor: colors.warningSoft, borderLeftWidth: 5, borderLeftColor: colors.warning },
  warningText: { color: colors.warningInk, fontSize: 14, lineHeight: 20 },
  goal: { backgroundColor: colors.successSoft, borderLeftWidth: 5, borderLeftColor: colors.success },
  goalText: { color: colors.successInk, fontSize: 14, lineHeight: 20 },
  danger: { backgroundColor: colors.danger },
  backOnCourse: { backgroundColor: colors.success },
  onColorText: { color: ON_COLOR_TEXT, fontSize: 14, lineHeight: 20 },
  title: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  smallHint: { fontSize: 12, marginTop: 6, opacity: 0.9 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 10 },
  setupButton: { flex: 2, backgroundColor: colors.stale },
  laterButton: { flex: 1, borderColor: colors.warning },
});
