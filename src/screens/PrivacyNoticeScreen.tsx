import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { API_BASE_URL } from '../core/config';
import { platform } from '../platform/current';
import { PRIVACY_POLICY_URL, openLinkQuietly } from './open-link';
import { Button } from './parts/Button';
import { useHardwareBack } from './parts/HardwareBack';
import { Heading } from './parts/Heading';
import { VersionLine } from './parts/VersionLine';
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
      heading: '位置情報',
      // A page sends only while it is open; the phone app also sends with the screen off.
      text: inBrowser
        ? 'イベントの開催中、このページを開いている間、現在地を運営本部へ送ります。ブラウザの位置情報の許可が必要です。スイッチをオフにすれば、いつでも止められます。'
        : 'イベントの開催中、現在地を運営本部へ送ります(画面を閉じている間も含みます)。スイッチをオフにすれば、いつでも止められます。',
    });
  }
  sections.push(
    {
      heading: '運営本部への電話ボタン',
      text: `電話ボタンを押すと、押した日時${isPost ? '' : 'と位置'}が運営本部に記録されます。通話の内容は、アプリでは記録しません。`,
    },
    {
      heading: '緊急の記録',
      text: '事故やトラブルのときは、状況を安全対策の改善や保険の手続きに使います。他の参加者やサポートライダーに共有する場合も、氏名・電話番号は含めません。',
    },
    {
      heading: '保管と削除',
      text: 'イベント終了後30日以内に、位置の履歴と名簿を削除します。確認・訂正・削除のご希望は、プライバシーポリシーの連絡先へお知らせください。',
    },
  );
  return sections;
}

export function PrivacyNoticeScreen({ isPost, onAccept, onDecline }: PrivacyNoticeScreenProps) {
  // Going back from the notice is not agreeing to it: it does what the decline link does.
  useHardwareBack(onDecline);
  return (
    <ScrollView contentContainerStyle={styles.scrollContent}>
      <Heading title="情報の取り扱いについて" />
      <Text style={[styles.body, local.intro]}>
        このアプリは、イベントの運営本部が参加者の安全を見守るためのものです。始める前に、次の内容をご確認ください。
      </Text>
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
        label="プライバシーポリシーを読む"
        onPress={() => openLinkQuietly(PRIVACY_POLICY_URL)}
      />
      <Button
        variant="link"
        label="Privacy Policy (English)"
        accessibilityLabel="Privacy Policy (English) 英語版のプライバシーポリシー"
        onPress={() => openLinkQuietly(`${API_BASE_URL}/privacy.en.html`)}
      />
      <Button variant="primary" label="確認して始める" onPress={onAccept} style={local.accept} />
      <Button variant="link" label="同意しない(ログアウトする)" onPress={onDecline} />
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
