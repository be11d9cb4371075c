import { Text } from 'react-native';

import { styles } from '../theme';

/** Always drawn, empty or not, so the controls below it stay where they are. */
export function ErrorLine({ message }: { message: string }) {
  return <Text style={styles.errorText}>{message}</Text>;
}
