import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { BackgroundSetupIssue } from '../../location/permissions';
import type { DeviationAlert } from '../../deviation/deviation-alarm';
import { Button } from '../parts/Button';
import { WarningBox, WarningText, warningStyles } from '../parts/WarningBox';
import { screenTexts } from '../screen-texts';
import { MIN_TOUCH_DP, ON_COLOR_TEXT, colors } from '../theme';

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

export function OfflineBanner() {
  return <WarningText text={screenTexts.OFFLINE_TEXT} />;
}

export function GoalBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <TappableBanner style={local.goal} label={screenTexts.GOAL_BANNER_TEXT} onPress={onDismiss}>
      <Text style={local.goalText}>{screenTexts.GOAL_BANNER_TEXT}</Text>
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
    <WarningBox role="alert" label={screenTexts.SETUP_TITLE}>
      <Text style={[warningStyles.text, local.title]}>{screenTexts.SETUP_TITLE}</Text>
      {issues.map((issue) => (
        <Text key={issue.id} style={warningStyles.text}>
          {screenTexts.setupIssueLine(issue.message)}
        </Text>
      ))}
      {footnote !== '' && <Text style={warningStyles.text}>{footnote}</Text>}
      <View style={local.buttonRow}>
        <Button
          variant="primary"
          label={screenTexts.SETUP_OPEN_LABEL}
          onPress={onOpen}
          style={local.setupButton}
        />
        <Button
          variant="outline"
          label={screenTexts.SETUP_LATER_LABEL}
          onPress={onLater}
          style={local.laterButton}
        />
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

function deviationText(alert: DeviationAlert): string {
  return screenTexts.deviationSentence(distanceText(alert.distanceFromRouteM));
}

/** What a screen reader says of the deviation banner. */
export function deviationAnnouncement(alert: DeviationAlert): string {
  return screenTexts.deviationAnnouncementText(deviationText(alert));
}

export function DeviationBanner({ alert, onDismiss }: { alert: DeviationAlert; onDismiss: () => void }) {
  return (
    <TappableBanner
      style={local.danger}
      label={[deviationAnnouncement(alert), screenTexts.TAP_TO_CLOSE].join(screenTexts.SENTENCE_SEPARATOR)}
      onPress={onDismiss}
    >
      {/* One text with line breaks, so what is read of it keeps the spaces between its lines. */}
      <Text style={local.onColorText}>
        <Text style={[local.onColorText, local.title]}>{screenTexts.DEVIATION_TITLE}</Text>
        {'\n'}
        <Text style={local.onColorText}>{deviationText(alert)}</Text>
        {'\n'}
        <Text style={[local.onColorText, local.smallHint]}>{screenTexts.TAP_TO_CLOSE}</Text>
      </Text>
    </TappableBanner>
  );
}

export function BackOnCourseBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <TappableBanner
      style={local.backOnCourse}
      label={screenTexts.BACK_ON_COURSE_ANNOUNCEMENT}
      onPress={onDismiss}
    >
      <Text style={[local.onColorText, local.title]}>{screenTexts.BACK_ON_COURSE_TITLE}</Text>
      <Text style={local.onColorText}>{screenTexts.BACK_ON_COURSE_TEXT}</Text>
      <Text style={[local.onColorText, local.smallHint]}>{screenTexts.BACK_ON_COURSE_HINT}</Text>
    </TappableBanner>
  );
}

export function CourseMissingBanner() {
  return <WarningText text={screenTexts.COURSE_MISSING_TEXT} />;
}

const local = StyleSheet.create({
  banner: { minHeight: MIN_TOUCH_DP, borderRadius: 12, padding: 14, marginBottom: 12 },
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
