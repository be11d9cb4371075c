import { StyleSheet, View } from 'react-native';

import type { IncidentDelivery } from '../../hq/incident-queue';
import { Announcer, LiveRegion } from '../parts/Announcer';
import { ErrorLine } from '../parts/ErrorLine';
import { IncidentStateLine, incidentStateAnnouncement } from './IncidentDeliveryLines';

export interface EmergencyResultProps {
  incidentError: string;
  /** What a screen reader is told of the emergency's outcome when it appears. */
  announcement: string;
  delivery: IncidentDelivery;
}

/**
 * Under the emergency button: the report's state, then the failure of the last send or a small gap.
 * A failure is told first, then each state of the report as it comes (sending, not arrived, arrived),
 * so a rider who cannot see the screen still learns whether headquarters has it.
 */
export function EmergencyResult({ incidentError, announcement, delivery }: EmergencyResultProps) {
  const spoken = incidentError !== '' ? announcement : incidentStateAnnouncement(delivery) || announcement;
  return (
    <LiveRegion>
      <IncidentStateLine delivery={delivery} />
      {incidentError !== '' ? <ErrorLine message={incidentError} /> : <View style={local.gap} />}
      <Announcer message={spoken} />
    </LiveRegion>
  );
}

const local = StyleSheet.create({
  gap: { height: 12 },
});
