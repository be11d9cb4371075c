import { Text } from 'react-native';

import { textInCurrentLanguage } from '../../core/text-table';
import { styles } from '../theme';

/** Always drawn, empty or not, so the controls below it stay where they are. */
export function ErrorLine({ message }: { message: string }) {
  // A message set before a change of language is shown in the new one.
  return <Text style={styles.errorText}>{textInCurrentLanguage(message)}</Text>;
}
