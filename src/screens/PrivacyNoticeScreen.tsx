import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform/current';
import { openLinkQuietly, otherLanguagePolicyUrl, privacyPolicyUrl } from './open-link';
import { Button } from './parts/Button';
import { useHardwareBack } from './parts/HardwareBack';
import { Heading } from './parts/Heading';
import { VersionLine } from './parts/VersionLine';
import { screenTexts } from './screen-texts';
import { colors, styles } from './theme';

export interface PrivacyNoticeScreenProps {
  isPost: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

interface Section {
  heading: string;
  text: string;
}

/** The sections of the notice; a role that sends no positions is told nothing about positions. */
function privacySections(isPost: boolean, inBrowser: boolean): Section[] {
  const sections: Section[] = [];
  if (!isPost) {
    sections.push({
      heading: screenTexts.PRIVACY_LOCATION_HEADING,
      // A page sends only while it is open; the phone app also sends with the screen off.
      text: inBrowser ? screenTexts.PRIVACY_LOCATION_BROWSER_TEXT : screenTexts.PRIVACY_LOCATION_PHONE_TEXT,
    });
  }
  sections.push(
    {
      heading: screenTexts.PRIVACY_CALL_HEADING,
      text: screenTexts.privacyCallText(isPost),
    },
    {
      heading: screenTexts.PRIVACY_EMERGENCY_HEADING,
      text: screenTexts.PRIVACY_EMERGENCY_TEXT,
    },
    {
      heading: screenTexts.PRIVACY_RETENTION_HEADING,
      text: screenTexts.PRIVACY_RETENTION_TEXT,
    },
  );
  return sections;
}

export function PrivacyNoticeScreen({ isPost, onAccept, onDecline }: PrivacyNoticeScreenProps) {
  // Going back from the notice is not agreeing to it: it does what the decline link does.
  useHardwareBack(onDecline);
  return (
    <ScrollView contentContainerStyle={styles.scrollContent}>
      <Heading title={screenTexts.PRIVACY_HEADING} />
      <Text style={[styles.body, local.intro]}>{screenTexts.PRIVACY_INTRO}</Text>
      <View style={styles.card}>
        {privacySections(isPost, platform().name === 'web').map((section) => (
          <View key={section.heading} style={local.section}>
            <Text style={local.sectionHeading}>{section.heading}</Text>
            <Text style={styles.body}>{section.text}</Text>
          </View>
        ))}
      </View>
      <Button
        variant="link"
        label={screenTexts.READ_PRIVACY_POLICY_LABEL}
        onPress={() => openLinkQuietly(privacyPolicyUrl())}
      />
      <Button
        variant="link"
        label={screenTexts.ENGLISH_POLICY_LABEL}
        accessibilityLabel={screenTexts.ENGLISH_POLICY_ACCESSIBILITY_LABEL}
        onPress={() => openLinkQuietly(otherLanguagePolicyUrl())}
      />
      <Button
        variant="primary"
        label={screenTexts.ACCEPT_PRIVACY_LABEL}
        onPress={onAccept}
        style={local.accept}
      />
      <Button variant="link" label={screenTexts.DECLINE_PRIVACY_LABEL} onPress={onDecline} />
      <VersionLine />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  intro: { marginBottom: 16 },
  section: { marginBottom: 14 },
  sectionHeading: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 4 },
  accept: { marginTop: 8 },
});
