import { StyleSheet, Text } from 'react-native';

import type { IncidentDelivery } from '../../hq/incident-queue';
import { WarningText } from '../parts/WarningBox';
import { screenTexts } from '../screen-texts';
import { colors } from '../theme';

/** The line under the emergency button for the report's state, or '' when it has none. */
export function incidentStateText(delivery: IncidentDelivery): string {
  if (delivery.state === 'sending') return screenTexts.SENDING_LABEL;
  if (delivery.state === 'delivered') return screenTexts.incidentArrivedText(delivery.at);
  return '';
}

/** What a screen reader is told of the report's state: the waiting one too, whose note is by the call tile. */
export function incidentStateAnnouncement(delivery: IncidentDelivery): string {
  return delivery.state === 'waiting' ? screenTexts.INCIDENT_NOT_ARRIVED_TEXT : incidentStateText(delivery);
}

/** Under the emergency button: the report on its way, or its arrival. */
export function IncidentStateLine({ delivery }: { delivery: IncidentDelivery }) {
  const line = incidentStateText(delivery);
  if (line === '') return null;
  return <Text style={[local.line, delivery.state === 'delivered' && local.arrived]}>{line}</Text>;
}

/** Beside the call tile while the report has not arrived: the phone is the way that works now. */
export function IncidentNotArrivedNote({ delivery }: { delivery: IncidentDelivery }) {
  return delivery.state === 'waiting' ? <WarningText text={screenTexts.INCIDENT_NOT_ARRIVED_TEXT} /> : null;
}

const local = StyleSheet.create({
  line: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 4 },
  arrived: { color: colors.successInk },
});
