import { StyleSheet, View } from 'react-native';

import { Announcer, LiveRegion } from '../parts/Announcer';
import { ErrorLine } from '../parts/ErrorLine';

export interface EmergencyResultProps {
  incidentError: string;
  /** What a screen reader is told of the emergency's outcome when it appears. */
  announcement: string;
}

/** The line under the emergency button: the failure of the last send, or a small gap. */
export function EmergencyResult({ incidentError, announcement }: EmergencyResultProps) {
  return (
    <LiveRegion>
      {incidentError !== '' ? <ErrorLine message={incidentError} /> : <View style={local.gap} />}
      <Announcer message={announcement} />
    </LiveRegion>
  );
}

const local = StyleSheet.create({
  gap: { height: 12 },
});
