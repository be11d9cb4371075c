import { StyleSheet, Text } from 'react-native';

import type { IncidentDelivery } from '../../hq/incident-queue';
import { WarningText } from '../parts/WarningBox';
import { INCIDENT_NOT_ARRIVED_TEXT, incidentArrivedText, SENDING_LABEL } from '../screen-texts';
import { colors } from '../theme';

/** Under the emergency button: the report on its way, or its arrival. */
export function IncidentStateLine({ delivery }: { delivery: IncidentDelivery }) {
  if (delivery.state === 'sending') {
    return (
      <Text accessibilityLiveRegion="polite" style={local.line}>
        {SENDING_LABEL}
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
