import { StyleSheet, Switch, Text, View } from 'react-native';

import { canOpenAppSettings } from '../../core/platform-policy';
import { platform } from '../../platform/current';
import { openAppSettingsQuietly } from '../open-link';
import { Button } from '../parts/Button';
import { ON_COLOR_TEXT, colors, styles } from '../theme';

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
      <Text style={styles.cardTitle}>位置情報の送信</Text>
      <View style={local.switchRow}>
        <Text style={[styles.label, local.switchLabel]}>自動的に送信する</Text>
        <Switch
          testID="auto-send-switch"
          accessibilityLabel="自動的に送信する"
          value={props.autoSendEnabled}
          onValueChange={props.onToggleAutoSend}
          trackColor={{ false: colors.border, true: colors.primary }}
          thumbColor={ON_COLOR_TEXT}
        />
      </View>
      <Text style={[styles.body, styles.tabularNums]}>
        {props.locationStatusText || 'まだ送信していません。'}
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
              label="設定を開く(位置情報を「常に許可」に変更)"
              onPress={openAppSettingsQuietly}
            />
          )}
        </View>
      )}
      {props.locationError !== '' && <Text style={styles.errorText}>{props.locationError}</Text>}
      <Button
        variant="outline"
        label={props.sendingLocation ? '送信中…' : '今すぐ位置を送信'}
        disabled={props.sendingLocation}
        onPress={props.onSendLocationNow}
        style={local.sendNow}
      />
    </View>
  );
}

const local = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  switchLabel: { flexShrink: 1 },
  sendNow: { marginTop: 10 },
});
