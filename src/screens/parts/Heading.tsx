import { Image, Text, View } from 'react-native';

import { APP_DISPLAY_NAME } from '../../core/build-info';
import { styles } from '../theme';

const APP_ICON = require('../../../assets/icon.png');

export const PRODUCT_EYEBROW = APP_DISPLAY_NAME;

export function AppIcon({ large = false }: { large?: boolean }) {
  return <Image testID="app-icon" source={APP_ICON} style={large ? styles.appIconLarge : styles.appIcon} />;
}

/**
 * The level-one heading of a screen that shows no title (the map fills its screen): read by a
 * screen reader, drawn in no space.
 */
export function UnseenHeading({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={styles.unseen}>
      {title}
    </Text>
  );
}

/** The product eyebrow (drawn in capitals by its style) above a screen title. */
export function Heading({ title, withIcon = false }: { title: string; withIcon?: boolean }) {
  return (
    <View>
      {withIcon && <AppIcon />}
      <Text style={styles.eyebrow}>{PRODUCT_EYEBROW}</Text>
      <Text accessibilityRole="header" aria-level={1} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}
