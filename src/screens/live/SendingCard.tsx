import { StyleSheet, Switch, Text, View } from 'react-native';

import { canOpenAppSettings, locationPermissionWording } from '../../core/platform-policy';
import { platform } from '../../platform/current';
import { openAppSettingsQuietly } from '../open-link';
import { Button } from '../parts/Button';
import {
  AUTO_SEND_LABEL,
  NOT_SENT_YET_TEXT,
  OPEN_SETTINGS_FOR_ALWAYS_LABEL,
  OPEN_SETTINGS_FOR_ALWAYS_LABEL_IOS,
  SEND_NOW_LABEL,
  SENDING_CARD_TITLE,
  SENDING_LABEL,
} from '../screen-texts';
import { MIN_TOUCH_DP, ON_COLOR_TEXT, colors, styles } from '../theme';

export interface SendingCardProps {
  autoSendEnabled: boolean;
  onToggleAutoSend: (enabled: boolean) => void;
  locationStatusText: string;
  taskDiagText: string;
  backgroundLocationNote: string;
  locationError: string;
  sendingLocation: boolean;
  onSendLocationNow: () => void;
}

export function SendingCard(props: SendingCardProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{SENDING_CARD_TITLE}</Text>
      <View style={local.switchRow}>
        <Text style={[styles.label, local.switchLabel]}>{AUTO_SEND_LABEL}</Text>
        <Switch
          testID="auto-send-switch"
          accessibilityLabel={AUTO_SEND_LABEL}
          value={props.autoSendEnabled}
          onValueChange={props.onToggleAutoSend}
          // The switch itself is what takes the touch (in a browser too): a finger's 48 dp high.
          style={local.switch}
          trackColor={{ false: colors.border, true: colors.primary }}
          thumbColor={ON_COLOR_TEXT}
        />
      </View>
      <Text style={[styles.body, styles.tabularNums]}>
        {props.locationStatusText || NOT_SENT_YET_TEXT}
      </Text>
      {props.taskDiagText !== '' && (
        <Text style={[styles.hint, styles.tabularNums]}>{props.taskDiagText}</Text>
      )}
      {props.backgroundLocationNote !== '' && (
        <View>
          <Text style={styles.hint}>{props.backgroundLocationNote}</Text>
          {canOpenAppSettings(platform().name) && (
            <Button
              variant="link"
              label={
                locationPermissionWording(platform().name) === 'ios'
                  ? OPEN_SETTINGS_FOR_ALWAYS_LABEL_IOS
                  : OPEN_SETTINGS_FOR_ALWAYS_LABEL
              }
              onPress={openAppSettingsQuietly}
            />
          )}
        </View>
      )}
      {props.locationError !== '' && <Text style={styles.errorText}>{props.locationError}</Text>}
      <Button
        variant="outline"
        label={props.sendingLocation ? SENDING_LABEL : SEND_NOW_LABEL}
        disabled={props.sendingLocation}
        onPress={props.onSendLocationNow}
        style={local.sendNow}
      />
    </View>
  );
}

const local = StyleSheet.create({
  switch: { height: MIN_TOUCH_DP },
  switchRow: {
    minHeight: MIN_TOUCH_DP,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  switchLabel: { flexShrink: 1 },
  sendNow: { marginTop: 10 },
});
