import { ScrollView, StyleSheet, View } from 'react-native';

import { roleProfile, type RiderType } from '../core/rider-roles';
import type { ParticipantStatus } from '../core/types';
import type { BackOnCourseNotice, DeviationAlert } from '../deviation/deviation-alarm';
import type { Notice } from '../hq/notices';
import type { BackgroundSetupIssue } from '../location/permissions';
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
import { NoticesCard } from './live/NoticesCard';
import { SendingCard } from './live/SendingCard';
import { StatusPanel } from './live/StatusPanel';
import { statusPanelView } from './live/status-panel';
import { PRIVACY_POLICY_URL, openLinkQuietly } from './open-link';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { VersionLine } from './parts/VersionLine';
import { styles } from './theme';

export interface LiveScreenProps {
  riderType: RiderType;
  /** Called right after the dialler was asked to call headquarters. */
  onRecordHqCall?: () => void;
  notices: Notice[] | null;
  noticesLoading: boolean;
  onRefreshNotices: () => void;
  participantId: string | null;
  offline: boolean;
  status: ParticipantStatus;
  autoSendEnabled: boolean;
  onToggleAutoSend: (enabled: boolean) => void;
  backgroundLocationNote: string;
  locationStatusText: string;
  taskDiagText: string;
  sendStale: boolean;
  organizerPhone: string;
  backgroundSetupIssues: BackgroundSetupIssue[] | null;
  backgroundSetupFootnote: string;
  onOpenBackgroundSetup: () => void;
  onLaterBackgroundSetup: () => void;
  locationError: string;
  sendingLocation: boolean;
  onSendLocationNow: () => void;
  /** The screen waits for it before the emergency cool-down starts. */
  onSendIncident: () => Promise<void> | void;
  incidentError: string;
  onLogout: () => void;
  onShowRouteMap: () => void;
  courseInfoChecked: boolean;
  courseName: string;
  deviationAlert: DeviationAlert | null;
  onDismissDeviationAlert: () => void;
  backOnCourseNotice: BackOnCourseNotice | null;
  onDismissBackOnCourseNotice: () => void;
  goalAutoStopNotice: boolean;
  onDismissGoalAutoStopNotice: () => void;
}

function courseChip(courseName: string, courseInfoChecked: boolean, sendsLocation: boolean): string | null {
  if (courseName !== '') return `${courseName}コース`;
  if (courseInfoChecked && sendsLocation) return 'コース未設定';
  return null;
}

export function LiveScreen(props: LiveScreenProps) {
  const profile = roleProfile(props.riderType);
  const panel = statusPanelView({
    status: props.status,
    autoSendEnabled: props.autoSendEnabled,
    sendStale: props.sendStale,
    locationStatusText: props.locationStatusText,
    sendsLocation: profile.sendsLocation,
  });
  const setupIssues = props.backgroundSetupIssues ?? [];
  const courseMissing = profile.sendsLocation && props.courseInfoChecked && props.courseName === '';

  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      {props.offline && <OfflineBanner />}
      {props.goalAutoStopNotice && <GoalBanner onDismiss={props.onDismissGoalAutoStopNotice} />}
      {setupIssues.length > 0 && (
        <SetupBanner
          issues={setupIssues}
          footnote={props.backgroundSetupFootnote}
          onOpen={props.onOpenBackgroundSetup}
          onLater={props.onLaterBackgroundSetup}
        />
      )}
      {props.deviationAlert && (
        <DeviationBanner alert={props.deviationAlert} onDismiss={props.onDismissDeviationAlert} />
      )}
      {props.backOnCourseNotice && !props.deviationAlert && (
        <BackOnCourseBanner onDismiss={props.onDismissBackOnCourseNotice} />
      )}
      <StatusPanel
        view={panel}
        chip={courseChip(props.courseName, props.courseInfoChecked, profile.sendsLocation)}
        participantId={props.participantId}
      />
      {profile.showsNotices && (
        <NoticesCard
          notices={props.notices}
          loading={props.noticesLoading}
          onRefresh={props.onRefreshNotices}
        />
      )}
      {courseMissing && <CourseMissingBanner />}
      {profile.showsEmergencyButton && <EmergencyButton onSendIncident={props.onSendIncident} />}
      {profile.showsEmergencyButton && props.incidentError !== '' ? (
        <ErrorLine message={props.incidentError} />
      ) : (
        <View style={local.gap} />
      )}
      <ContactTiles
        organizerPhone={props.organizerPhone}
        onRecordHqCall={props.onRecordHqCall}
        onShowRouteMap={props.onShowRouteMap}
      />
      {profile.showsLocationControls && (
        <SendingCard
          autoSendEnabled={props.autoSendEnabled}
          onToggleAutoSend={props.onToggleAutoSend}
          locationStatusText={props.locationStatusText}
          taskDiagText={props.taskDiagText}
          backgroundLocationNote={props.backgroundLocationNote}
          locationError={props.locationError}
          sendingLocation={props.sendingLocation}
          onSendLocationNow={props.onSendLocationNow}
        />
      )}
      <Button
        variant="link"
        label="情報の取り扱い(プライバシーポリシー)"
        onPress={() => openLinkQuietly(PRIVACY_POLICY_URL)}
      />
      <Button variant="link" label="ログアウトして電話番号を変更する" onPress={props.onLogout} />
      <VersionLine />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  gap: { height: 12 },
});
