// What the live screen is given, one slice per card, so a new field touches one slice and the card
// that draws it. Every slice holds plain values and callbacks; the controller fills them.
import type { Language } from '../../core/language';
import type { RiderType } from '../../core/rider-roles';
import type { ParticipantStatus, PostFailureReason } from '../../core/types';
import type { BackOnCourseNotice, DeviationAlert } from '../../deviation/deviation-alarm';
import type { IncidentDelivery } from '../../hq/incident-queue';
import type { Notice } from '../../hq/notices';
import type { BackgroundSetupIssue } from '../../location/permissions';

/** The status panel and the connection banner above it. */
export interface LiveStatusInputs {
  participantId: string | null;
  offline: boolean;
  status: ParticipantStatus;
  courseInfoChecked: boolean;
  courseName: string;
}

/** Automatic sending: the switch, its health, the send-now button and the phone-settings banner. */
export interface LiveSendingInputs {
  autoSendEnabled: boolean;
  onToggleAutoSend: (enabled: boolean) => void;
  /** Sending has gone stale; counts only while `autoSendEnabled` is true. */
  sendStale: boolean;
  /** Sending stopped for the night and resumes in the morning. */
  nightStopped: boolean;
  /** Position posts keep failing: why, or null. */
  sendFailing: PostFailureReason | null;
  locationStatusText: string;
  taskDiagText: string;
  backgroundLocationNote: string;
  locationError: string;
  sendingLocation: boolean;
  onSendLocationNow: () => void;
  backgroundSetupIssues: BackgroundSetupIssue[] | null;
  backgroundSetupFootnote: string;
  onOpenBackgroundSetup: () => void;
  onLaterBackgroundSetup: () => void;
}

/** The deviation alert, the back-on-course notice and the goal notice. */
export interface LiveAlarmInputs {
  deviationAlert: DeviationAlert | null;
  onDismissDeviationAlert: () => void;
  backOnCourseNotice: BackOnCourseNotice | null;
  onDismissBackOnCourseNotice: () => void;
  goalAutoStopNotice: boolean;
  onDismissGoalAutoStopNotice: () => void;
}

/** The notices from headquarters. */
export interface LiveNoticesInputs {
  notices: Notice[] | null;
  noticesLoading: boolean;
  onRefreshNotices: () => void;
}

/** The emergency button, the call to headquarters and the route map tile. */
export interface LiveContactInputs {
  organizerPhone: string;
  /** Called right after the dialler was asked to call headquarters. */
  onRecordHqCall?: () => void;
  /** The screen waits for it before the emergency cool-down starts. */
  onSendIncident: () => Promise<void> | void;
  incidentError: string;
  /** What a screen reader is told of the last emergency's outcome: its failure, or that it was sent. */
  incidentAnnouncement: string;
  /** The latest emergency on its way, arrived, or not arrived yet. */
  incidentDelivery: IncidentDelivery;
  /** A press or an emergency the phone could not store: keep the app open until it arrives; '' when none. */
  unstoredReportNote: string;
  onShowRouteMap: () => void;
  /** The pre-ride check's tile; absent for the roles that send no positions. */
  onShowPreRideCheck?: () => void;
  /** The check is offered once after the participant's first login, below the emergency button. */
  preRideOffer?: boolean;
  onDismissPreRideOffer?: () => void;
}

export interface LiveScreenProps {
  riderType: RiderType;
  status: LiveStatusInputs;
  sending: LiveSendingInputs;
  alarm: LiveAlarmInputs;
  notices: LiveNoticesInputs;
  contact: LiveContactInputs;
  onLogout: () => void;
  language: Language;
  onChooseLanguage: (language: Language) => void;
}
