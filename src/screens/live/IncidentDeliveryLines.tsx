import { StyleSheet, Text } from 'react-native';

import { japanClockText, type IncidentDelivery } from '../../hq/incident-queue';
import { WarningText } from '../parts/WarningBox';
import { colors } from '../theme';

export const INCIDENT_SENDING_TEXT = '送信中…';
export const INCIDENT_NOT_ARRIVED_TEXT = 'まだ届いていません。再送を続けています。運営本部にお電話ください。';

export function incidentArrivedText(at: number): string {
  return `運営本部に届きました(${japanClockText(at)})`;
}

/** Under the emergency button: the report on its way, or its arrival. */
export function IncidentStateLine({ delivery }: { delivery: IncidentDelivery }) {
  if (delivery.state === 'sending') {
    return (
      <Text accessibilityLiveRegion="polite" style={local.line}>
        {INCIDENT_SENDING_TEXT}
      </Text>
    );
  }
  if (delivery.state === 'delivered') {
    return (
      <Text accessibilityLiveRegion="polite" style={[local.line, local.arrived]}>
        {incidentArrivedText(delivery.at)}
      </Text>
    );
  }
  return null;
}

/** Beside the call tile while the report has not arrived: the phone is the way that works now. */
export function IncidentNotArrivedNote({ delivery }: { delivery: IncidentDelivery }) {
  return delivery.state === 'waiting' ? <WarningText text={INCIDENT_NOT_ARRIVED_TEXT} /> : null;
}

const local = StyleSheet.create({
  line: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 4 },
  arrived: { color: colors.successInk },
});
