import { ScrollView, Text, TextInput, View } from 'react-native';

import { Announcer } from './parts/Announcer';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { Heading } from './parts/Heading';
import { VersionLine } from './parts/VersionLine';
import { WarningText } from './parts/WarningBox';
import { PHONE_PLACEHOLDER_COLOR, styles } from './theme';
import { useFieldSubmit, type AuthActionResult } from './use-field-submit';

export interface AuthPhoneScreenProps {
  onSendCode: (phoneNumber: string) => Promise<AuthActionResult>;
  busy: boolean;
  /** Why the rider is asked to log in again (an ended login); empty when there is nothing to say. */
  notice: string;
}

export function AuthPhoneScreen({ onSendCode, busy, notice }: AuthPhoneScreenProps) {
  const field = useFieldSubmit(onSendCode, '電話番号を入力してください。');

  return (
    // "handled": a tap on the button while the keyboard is open presses it instead of only closing the keyboard.
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <Heading title="ログイン" withIcon />
      <Text style={styles.explanation}>
        {'申し込み時の携帯電話番号を入力して\n「ログイン」を押してください。'}
      </Text>
      {notice !== '' && <WarningText text={notice} />}
      <Announcer message={notice} />
      <View style={styles.card}>
        <Text style={styles.label}>電話番号</Text>
        <TextInput
          testID="phone-input"
          accessibilityLabel="電話番号"
          style={styles.input}
          value={field.text}
          onChangeText={field.setText}
          placeholder="090-1234-5678"
          placeholderTextColor={PHONE_PLACEHOLDER_COLOR}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="done"
          onSubmitEditing={field.submit}
        />
      </View>
      <ErrorLine message={field.error} />
      <Button
        variant="primary"
        label={busy ? 'ログイン中…' : 'ログイン'}
        disabled={busy}
        onPress={field.submit}
      />
      <VersionLine />
    </ScrollView>
  );
}
