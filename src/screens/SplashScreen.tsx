import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PRODUCT_EYEBROW, AppIcon } from './parts/Heading';
import { SPLASH_TITLE } from './screen-texts';
import { colors, styles } from './theme';

export interface SplashScreenProps {
  message: string;
}

export function SplashScreen({ message }: SplashScreenProps) {
  return (
    <View style={styles.centered}>
      <AppIcon large />
      <Text style={styles.eyebrow}>{PRODUCT_EYEBROW}</Text>
      <Text accessibilityRole="header" aria-level={1} style={styles.title}>
        {SPLASH_TITLE}
      </Text>
      <ActivityIndicator
        testID="splash-spinner"
        accessibilityLabel={message}
        size="large"
        color={colors.primary}
        style={local.spinner}
      />
      <Text style={[styles.explanation, local.message]}>{message}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  spinner: { marginTop: 12 },
  message: { marginTop: 16 },
});
