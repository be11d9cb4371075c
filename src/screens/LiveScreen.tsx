import { ScrollView, StyleSheet, View } from 'react-native';

import { roleProfile, type RoleProfile } from '../core/rider-roles';
import {
  BackOnCourseBanner,
  CourseMissingBanner,
  DeviationBanner,
  GoalBanner,
  OfflineBanner,
  SetupBanner,
  deviationAnnouncement,
} from './live/Banners';
import { ContactTiles } from './live/ContactTiles';
import { EmergencyButton } from './live/EmergencyButton';
import { LogoutButton } from './live/LogoutButton';
import { IncidentNotArrivedNote } from './live/IncidentDeliveryLines';
import { EmergencyResult } from './live/EmergencyResult';
import type { LiveScreenProps } from './live/live-inputs';
import { NoticesCard } from './live/NoticesCard';
import { PreRideOffer } from './live/PreRideOffer';
import { SendingCard } from './live/SendingCard';
import { StatusPanel } from './live/StatusPanel';
import { statusPanelView } from './live/status-panel';
import { openLinkQuietly, privacyPolicyUrl } from './open-link';
import { Announcer, LiveRegion } from './parts/Announcer';
import { Button } from './parts/Button';
import { LanguageChoice } from './parts/LanguageChoice';
import { ScreenBoundary } from './parts/ScreenBoundary';
import { WarningText } from './parts/WarningBox';
import { VersionLine } from './parts/VersionLine';
import { screenTexts } from './screen-texts';
import { styles } from './theme';

export type { LiveScreenProps };

function courseChip(courseName: string, courseInfoChecked: boolean, sendsLocation: boolean): string | null {
  if (courseName !== '') return screenTexts.courseChipText(courseName);
  if (courseInfoChecked && sendsLocation) return screenTexts.NO_COURSE_CHIP;
  return null;
}

type PartProps = LiveScreenProps & { profile: RoleProfile };

/** Banners and the status panel: what the rider reads first. */
function StatePart({ status, sending, alarm, profile }: PartProps) {
  const panel = statusPanelView({
    status: status.status,
    autoSendEnabled: sending.autoSendEnabled,
    sendStale: sending.sendStale,
    locationStatusText: sending.locationStatusText,
    sendsLocation: profile.sendsLocation,
    goalReached: alarm.goalAutoStopNotice,
    nightStopped: sending.nightStopped,
    sendFailing: sending.sendFailing,
  });
  const setupIssues = sending.backgroundSetupIssues ?? [];
  return (
    <>
      <Announcer message={alarm.deviationAlert ? deviationAnnouncement(alarm.deviationAlert) : ''} />
      <Announcer message={alarm.goalAutoStopNotice ? screenTexts.GOAL_BANNER_TEXT : ''} />
      {status.offline && <OfflineBanner />}
      <LiveRegion>
        {alarm.goalAutoStopNotice && <GoalBanner onDismiss={alarm.onDismissGoalAutoStopNotice} />}
      </LiveRegion>
      {setupIssues.length > 0 && (
        <SetupBanner
          issues={setupIssues}
          footnote={sending.backgroundSetupFootnote}
          onOpen={sending.onOpenBackgroundSetup}
          onLater={sending.onLaterBackgroundSetup}
        />
      )}
      <LiveRegion>
        {alarm.deviationAlert && (
          <DeviationBanner alert={alarm.deviationAlert} onDismiss={alarm.onDismissDeviationAlert} />
        )}
        {alarm.backOnCourseNotice && !alarm.deviationAlert && (
          <BackOnCourseBanner onDismiss={alarm.onDismissBackOnCourseNotice} />
        )}
      </LiveRegion>
      <StatusPanel
        view={panel}
        chip={courseChip(status.courseName, status.courseInfoChecked, profile.sendsLocation)}
        participantId={status.participantId}
      />
    </>
  );
}

/** Below the emergency button and the call, however many there are: the notices and the course's absence. */
function NoticesPart({ status, notices, profile }: PartProps) {
  const courseMissing = profile.sendsLocation && status.courseInfoChecked && status.courseName === '';
  return (
    <>
      {profile.showsNotices && (
        <NoticesCard
          notices={notices.notices}
          loading={notices.noticesLoading}
          onRefresh={notices.onRefreshNotices}
        />
      )}
      {courseMissing && <CourseMissingBanner />}
    </>
  );
}

/** The sending controls and the links at the foot. */
function FootPart({ sending, profile, onLogout, language, onChooseLanguage }: PartProps) {
  return (
    <>
      {profile.showsLocationControls && <SendingCard {...sending} />}
      <LanguageChoice language={language} onChoose={onChooseLanguage} />
      <Button
        variant="link"
        label={screenTexts.PRIVACY_LINK_LABEL}
        onPress={() => openLinkQuietly(privacyPolicyUrl())}
      />
      <LogoutButton onLogout={onLogout} sendsLocation={profile.sendsLocation} />
      <VersionLine />
    </>
  );
}

export function LiveScreen(props: LiveScreenProps) {
  const profile = roleProfile(props.riderType);
  const { contact } = props;
  // Each part fails on its own: whatever goes wrong above or below, the emergency button and the
  // call to headquarters stay on the screen and work. They come straight after the status panel,
  // so notices never push them off the first screen.
  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <ScreenBoundary>
        <StatePart {...props} profile={profile} />
      </ScreenBoundary>
      {profile.showsEmergencyButton ? (
        <ScreenBoundary>
          <EmergencyButton onSendIncident={contact.onSendIncident} />
          <EmergencyResult
            incidentError={contact.incidentError}
            announcement={contact.incidentAnnouncement}
            delivery={contact.incidentDelivery}
          />
        </ScreenBoundary>
      ) : (
        <View style={local.gap} />
      )}
      <ScreenBoundary>
        <IncidentNotArrivedNote delivery={contact.incidentDelivery} />
        <LiveRegion>
          {contact.unstoredReportNote !== '' && <WarningText text={contact.unstoredReportNote} />}
        </LiveRegion>
        <ContactTiles
          organizerPhone={contact.organizerPhone}
          onRecordHqCall={contact.onRecordHqCall}
          onShowRouteMap={contact.onShowRouteMap}
          onShowPreRideCheck={contact.onShowPreRideCheck}
        />
        {contact.preRideOffer && contact.onShowPreRideCheck && (
          <PreRideOffer onStart={contact.onShowPreRideCheck} onDismiss={contact.onDismissPreRideOffer} />
        )}
      </ScreenBoundary>
      <ScreenBoundary>
        <NoticesPart {...props} profile={profile} />
      </ScreenBoundary>
      <ScreenBoundary>
        <FootPart {...props} profile={profile} />
      </ScreenBoundary>
    </ScrollView>
  );
}

const local = StyleSheet.create({
  gap: { height: 12 },
});
