import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialHref } from '../../hq/notices';
import { platform } from '../../platform/current';
import { openLinkQuietly } from '../open-link';
import { screenTexts } from '../screen-texts';
import { prerideTexts } from '../../preride/preride-texts';
import { MIN_TOUCH_DP, colors } from '../theme';

export interface ContactTilesProps {
  organizerPhone: string;
  onRecordHqCall?: () => void;
  onShowRouteMap: () => void;
  /** The pre-ride check's tile, beside the route map's, for the roles that send positions. */
  onShowPreRideCheck?: () => void;
}

function handleCallOrganizer(organizerPhone: string, onRecordHqCall?: () => void): void {
  const link = dialHref(organizerPhone);
  if (link === null) {
    platform()
      .dialogs.show({
        title: screenTexts.HQ_PHONE_MISSING_TITLE,
        message: screenTexts.HQ_PHONE_MISSING_MESSAGE,
        buttons: [{ text: 'OK' }],
      })
      .catch(() => undefined);
    return;
  }
  openLinkQuietly(link);
  // Recorded whether or not the dialler opened: headquarters wants to know the rider tried.
  onRecordHqCall?.();
}

function Tile({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={local.tile}>
      <Text style={local.icon}>{icon}</Text>
      <Text style={local.label}>{label}</Text>
    </Pressable>
  );
}

export function ContactTiles({ organizerPhone, onRecordHqCall, onShowRouteMap, onShowPreRideCheck }: ContactTilesProps) {
  return (
    <View testID="contact-tiles" style={local.row}>
      <Tile
        icon="📞"
        label={screenTexts.CALL_HQ_LABEL}
        onPress={() => handleCallOrganizer(organizerPhone, onRecordHqCall)}
      />
      <Tile icon="🗺️" label={screenTexts.ROUTE_MAP_LABEL} onPress={onShowRouteMap} />
      {onShowPreRideCheck && <Tile icon="✅" label={prerideTexts.PRE_RIDE_TILE_LABEL} onPress={onShowPreRideCheck} />}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  tile: {
    flex: 1,
    minHeight: MIN_TOUCH_DP,
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 16,
    alignItems: 'center',
  },
  icon: { fontSize: 28 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginTop: 6, textAlign: 'center' },
});
