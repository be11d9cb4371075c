import { ScrollView, StyleSheet, View } from 'react-native';

import { roleProfile } from '../core/rider-roles';
import {
  BackOnCourseBanner,
  CourseMissingBanner,
  DeviationBanner,
  GoalBanner,
  OfflineBanner,
  SetupBanner,
} from './live/Banners';
import { ContactTiles } from './live/ContactTiles';
import { EmergencyButton } from './live/EmergencyButton';
import type { LiveScreenProps } from './live/live-inputs';
import { NoticesCard } from './live/NoticesCard';
import { SendingCard } from './live/SendingCard';
import { StatusPanel } from './live/StatusPanel';
import { statusPanelView } from './live/status-panel';
import { PRIVACY_POLICY_URL, openLinkQuietly } from './open-link';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { VersionLine } from './parts/VersionLine';
import { styles } from './theme';

export type { LiveScreenProps };

function courseChip(courseName: string, courseInfoChecked: boolean, sendsLocation: boolean): string | null {
  if (courseName !== '') return `${courseName}コース`;
  if (courseInfoChecked && sendsLocation) return 'コース未設定';
  return null;
}

export function LiveScreen({
  riderType,
  status,
  sending,
  alarm,
  notices,
  contact,
  onLogout,
}: LiveScreenProps) {
  const profile = roleProfile(riderType);
  const panel = statusPanelView({
    status: status.status,
    autoSendEnabled: sending.autoSendEnabled,
    sendStale: sending.sendStale,
    locationStatusText: sending.locationStatusText,
    sendsLocation: profile.sendsLocation,
    goalReached: alarm.goalAutoStopNotice,
    nightStopped: sending.nightStopped,
  });
  const setupIssues = sending.backgroundSetupIssues ?? [];
  const courseMissing = profile.sendsLocation && status.courseInfoChecked && status.courseName === '';

  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      {status.offline && <OfflineBanner />}
      {alarm.goalAutoStopNotice && <GoalBanner onDismiss={alarm.onDismissGoalAutoStopNotice} />}
      {setupIssues.length > 0 && (
        <SetupBanner
          issues={setupIssues}
          footnote={sending.backgroundSetupFootnote}
          onOpen={sending.onOpenBackgroundSetup}
          onLater={sending.onLaterBackgroundSetup}
        />
      )}
      {alarm.deviationAlert && (
        <DeviationBanner alert={alarm.deviationAlert} onDismiss={alarm.onDismissDeviationAlert} />
      )}
      {alarm.backOnCourseNotice && !alarm.deviationAlert && (
        <BackOnCourseBanner onDismiss={alarm.onDismissBackOnCourseNotice} />
      )}
      <StatusPanel
        view={panel}
        chip={courseChip(status.courseName, status.courseInfoChecked, profile.sendsLocation)}
        participantId={status.participantId}
      />
      {profile.showsNotices && (
        <NoticesCard
          notices={notices.notices}
          loading={notices.noticesLoading}
          onRefresh={notices.onRefreshNotices}
        />
      )}
      {courseMissing && <CourseMissingBanner />}
      {profile.showsEmergencyButton && <EmergencyButton onSendIncident={contact.onSendIncident} />}
      {profile.showsEmergencyButton && contact.incidentError !== '' ? (
        <ErrorLine message={contact.incidentError} />
      ) : (
        <View style={local.gap} />
      )}
      <ContactTiles
        organizerPhone={contact.organizerPhone}
        onRecordHqCall={contact.onRecordHqCall}
        onShowRouteMap={contact.onShowRouteMap}
      />
      {profile.showsLocationControls && <SendingCard {...sending} />}
      <Button
        variant="link"
        label="情報の取り扱い(プライバシーポリシー)"
        onPress={() => openLinkQuietly(PRIVACY_POLICY_URL)}
      />
      <Button variant="link" label="ログアウトして電話番号を変更する" onPress={onLogout} />
      <VersionLine />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  gap: { height: 12 },
});
