import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Announcer, LiveRegion } from './parts/Announcer';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { useHardwareBack } from './parts/HardwareBack';
import { Heading } from './parts/Heading';
import { screenTexts } from './screen-texts';
import { CODE_PLACEHOLDER_COLOR, styles } from './theme';
import { useFieldSubmit, type AuthActionResult } from './use-field-submit';
import { useResendCode } from './use-resend-code';

const CODE_LENGTH = 6;

export interface AuthCodeScreenProps {
  phoneNumber: string;
  devCodeHint: string;
  onVerifyCode: (code: string) => Promise<AuthActionResult>;
  onBack: () => void;
  /** Sends a new code to the same number; the screen waits for its result. */
  onResendCode: () => Promise<AuthActionResult>;
  busy: boolean;
}

function resendLabel(secondsLeft: number, sending: boolean): string {
  return sending ? screenTexts.RESENDING_CODE_LABEL : screenTexts.resendCodeLabel(secondsLeft);
}

export function AuthCodeScreen({
  phoneNumber,
  devCodeHint,
  onVerifyCode,
  onBack,
  onResendCode,
  busy,
}: AuthCodeScreenProps) {
  const field = useFieldSubmit(onVerifyCode, screenTexts.CODE_REQUIRED_MESSAGE);
  const { setError } = field;
  const resend = useResendCode(
    onResendCode,
    useCallback((message: string) => setError(message), [setError]),
  );
  const resentText = resend.resent ? screenTexts.CODE_RESENT_MESSAGE : '';
  // Back goes where the link goes: to the phone screen, not out of the app.
  useHardwareBack(onBack);

  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <Heading title={screenTexts.CODE_HEADING} />
      <Text style={styles.explanation}>{screenTexts.codeSentExplanation(phoneNumber)}</Text>
      <View style={styles.card}>
        <Text style={styles.label}>{screenTexts.CODE_FIELD_LABEL}</Text>
        <TextInput
          testID="code-input"
          accessibilityLabel={screenTexts.CODE_FIELD_LABEL}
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
        label={busy ? screenTexts.VERIFYING_LABEL : screenTexts.VERIFY_LABEL}
        disabled={busy}
        onPress={field.submit}
      />
      <Button
        variant="link"
        label={resendLabel(resend.secondsLeft, resend.sending)}
        disabled={resend.secondsLeft > 0 || resend.sending}
        onPress={() => {
          setError('');
          void resend.resend();
        }}
      />
      <LiveRegion>
        {resentText !== '' && <Text style={[styles.hint, local.centered]}>{resentText}</Text>}
      </LiveRegion>
      <Announcer message={resentText} />
      <Button variant="link" label={screenTexts.CHANGE_PHONE_LABEL} onPress={onBack} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  code: { fontSize: 28, fontWeight: '700', textAlign: 'center', letterSpacing: 10 },
  centered: { textAlign: 'center' },
});
