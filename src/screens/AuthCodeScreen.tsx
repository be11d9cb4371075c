import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { useHardwareBack } from './parts/HardwareBack';
import { Heading } from './parts/Heading';
import { CODE_PLACEHOLDER_COLOR, styles } from './theme';
import { useFieldSubmit, type AuthActionResult } from './use-field-submit';

const CODE_LENGTH = 6;

export interface AuthCodeScreenProps {
  phoneNumber: string;
  devCodeHint: string;
  onVerifyCode: (code: string) => Promise<AuthActionResult>;
  onBack: () => void;
  busy: boolean;
}

export function AuthCodeScreen({
  phoneNumber,
  devCodeHint,
  onVerifyCode,
  onBack,
  busy,
}: AuthCodeScreenProps) {
  const field = useFieldSubmit(onVerifyCode, '認証コードを入力してください。');
  // Back goes where the link goes: to the phone screen, not out of the app.
  useHardwareBack(onBack);

  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <Heading title="認証コードを入力" />
      <Text style={styles.explanation}>{`${phoneNumber} に送信された\n6桁のコードを入力してください。`}</Text>
      <View style={styles.card}>
        <Text style={styles.label}>認証コード</Text>
        <TextInput
          testID="code-input"
          style={[styles.input, local.code]}
          value={field.text}
          onChangeText={field.setText}
          placeholder="••••••"
          placeholderTextColor={CODE_PLACEHOLDER_COLOR}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={field.submit}
        />
      </View>
      <ErrorLine message={field.error} />
      {devCodeHint !== '' && <Text style={styles.hint}>{devCodeHint}</Text>}
      <Button
        variant="primary"
        label={busy ? '確認中…' : '確認して続ける'}
        disabled={busy}
        onPress={field.submit}
      />
      <Button variant="link" label="電話番号を変更する" onPress={onBack} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  code: { fontSize: 28, fontWeight: '700', textAlign: 'center', letterSpacing: 10 },
});
