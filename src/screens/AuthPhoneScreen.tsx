import { ScrollView, Text, TextInput, View } from 'react-native';

import type { Language } from '../core/language';
import { Announcer } from './parts/Announcer';
import { Button } from './parts/Button';
import { ErrorLine } from './parts/ErrorLine';
import { Heading } from './parts/Heading';
import { LanguageChoice } from './parts/LanguageChoice';
import { VersionLine } from './parts/VersionLine';
import { WarningText } from './parts/WarningBox';
import { screenTexts } from './screen-texts';
import { PHONE_PLACEHOLDER_COLOR, styles } from './theme';
import { useFieldSubmit, type AuthActionResult } from './use-field-submit';

export interface AuthPhoneScreenProps {
  onSendCode: (phoneNumber: string) => Promise<AuthActionResult>;
  busy: boolean;
  /** Why the rider is asked to log in again (an ended login); empty when there is nothing to say. */
  notice: string;
  language: Language;
  onChooseLanguage: (language: Language) => void;
}

export function AuthPhoneScreen({
  onSendCode,
  busy,
  notice,
  language,
  onChooseLanguage,
}: AuthPhoneScreenProps) {
  const field = useFieldSubmit(onSendCode, screenTexts.PHONE_REQUIRED_MESSAGE);

  return (
    // "handled": a tap on the button while the keyboard is open presses it instead of only closing the keyboard.
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      <LanguageChoice language={language} onChoose={onChooseLanguage} />
      <Heading title={screenTexts.LOGIN_LABEL} withIcon />
      <Text style={styles.explanation}>{screenTexts.PHONE_EXPLANATION}</Text>
      {notice !== '' && <WarningText text={notice} />}
      <Announcer message={notice} />
      <View style={styles.card}>
        <Text style={styles.label}>{screenTexts.PHONE_FIELD_LABEL}</Text>
        <TextInput
          testID="phone-input"
          accessibilityLabel={screenTexts.PHONE_FIELD_LABEL}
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
        label={busy ? screenTexts.LOGGING_IN_LABEL : screenTexts.LOGIN_LABEL}
        disabled={busy}
        onPress={field.submit}
      />
      <VersionLine />
    </ScrollView>
  );
}
