import { StyleSheet, Text, View } from 'react-native';

import { prerideTexts } from '../../preride/preride-texts';
import { Button } from '../parts/Button';
import { colors, styles } from '../theme';

export interface PreRideOfferProps {
  onStart: () => void;
  onDismiss?: () => void;
}

/** The once-only offer of the pre-ride check, drawn under the tiles so it never moves the emergency button. */
export function PreRideOffer({ onStart, onDismiss }: PreRideOfferProps) {
  return (
    <View testID="pre-ride-offer" style={[styles.card, local.card]}>
      <Text accessibilityRole="header" aria-level={2} style={local.title}>
        {prerideTexts.PRE_RIDE_OFFER_TITLE}
      </Text>
      <Text style={styles.body}>{prerideTexts.PRE_RIDE_OFFER_TEXT}</Text>
      <View style={local.buttons}>
        <Button variant="primary" label={prerideTexts.PRE_RIDE_OFFER_START} onPress={onStart} style={local.button} />
        {onDismiss && (
          <Button variant="outline" label={prerideTexts.PRE_RIDE_OFFER_DISMISS} onPress={onDismiss} style={local.button} />
        )}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  card: { borderColor: colors.primary },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  button: { flexGrow: 1, minHeight: 48 },
});
