import { ScrollView, Text, TextInput, View } from 'react-native';

import { Announcer } from './parts/Announcer';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { Heading } from './parts/Heading';
import { VersionLine } from './parts/VersionLine';
import { WarningText } from './parts/WarningBox';
import {
  LOGGING_IN_LABEL,
  LOGIN_LABEL,
  PHONE_EXPLANATION,
  PHONE_FIELD_LABEL,
  PHONE_REQUIRED_MESSAGE,
} from './screen-texts';
import { PHONE_PLACEHOLDER_COLOR, styles } from './theme';
import { useFieldSubmit, type AuthActionResult } from './use-field-submit';

export interface AuthPhoneScreenProps {
  onSendCode: (phoneNumber: string) => Promise<AuthActionResult>;
  busy: boolean;
  /** Why the rider is asked to log in again (an ended login); empty when there is nothing to say. */
  notice: string;
}

export function AuthPhoneScreen({ onSendCode, busy, notice }: AuthPhoneScreenProps) {
  const field = useFieldSubmit(onSendCode, PHONE_REQUIRED_MESSAGE);

  return (
    // "handled": a tap on the button while the keyboard is open presses it instead of only closing the keyboard.
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <Heading title={LOGIN_LABEL} withIcon />
      <Text style={styles.explanation}>
        {PHONE_EXPLANATION}
      </Text>
      {notice !== '' && <WarningText text={notice} />}
      <Announcer message={notice} />
      <View style={styles.card}>
        <Text style={styles.label}>{PHONE_FIELD_LABEL}</Text>
        <TextInput
          testID="phone-input"
          accessibilityLabel={PHONE_FIELD_LABEL}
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
        label={busy ? LOGGING_IN_LABEL : LOGIN_LABEL}
        disabled={busy}
        onPress={field.submit}
      />
      <VersionLine />
    </ScrollView>
  );
}
