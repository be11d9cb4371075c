import { Text } from 'react-native';

import { VERSION_LINE } from '../../core/build-info';
import { styles } from '../theme';

export function VersionLine() {
  return <Text style={styles.versionLine}>{VERSION_LINE}</Text>;
}
