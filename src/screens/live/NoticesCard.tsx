import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialHref, mapNavigationUrl, noticeTimeText, type Notice } from '../../hq/notices';
import { openLinkQuietly } from '../open-link';
import { Button } from '../parts/Button';
import {
  CALL_LABEL,
  NO_NOTICES_TEXT,
  NOTICES_TITLE,
  OPEN_IN_MAP_LABEL,
  REFRESH_LABEL,
  REFRESH_NOTICES_LABEL,
  REFRESHING_LABEL,
} from '../screen-texts';
import { MIN_TOUCH_DP, colors, styles } from '../theme';

export interface NoticesCardProps {
  notices: Notice[] | null;
  loading: boolean;
  onRefresh: () => void;
}

function NoticeRow({ notice, first }: { notice: Notice; first: boolean }) {
  const mapUrl = mapNavigationUrl(notice.latitude, notice.longitude);
  const telUrl = notice.phone ? dialHref(notice.phone) : null;
  return (
    <View style={[local.row, !first && local.separated]}>
      <Text style={local.rowTitle}>{`${noticeTimeText(notice.createdAt)}  ${notice.title}`}</Text>
      <Text style={styles.body}>{notice.body}</Text>
      {(mapUrl !== null || telUrl !== null) && (
        <View style={local.actions}>
          {mapUrl !== null && (
            <Button variant="outline" label={OPEN_IN_MAP_LABEL} onPress={() => openLinkQuietly(mapUrl)} />
          )}
          {telUrl !== null && (
            <Button variant="outline" label={CALL_LABEL} onPress={() => openLinkQuietly(telUrl)} />
          )}
        </View>
      )}
    </View>
  );
}

export function NoticesCard({ notices, loading, onRefresh }: NoticesCardProps) {
  return (
    <View style={styles.card}>
      <View style={local.titleRow}>
        <Text style={[styles.cardTitle, local.title]}>{NOTICES_TITLE}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REFRESH_NOTICES_LABEL}
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={onRefresh}
          style={[local.refresh, loading && styles.buttonDisabled]}
        >
          <Text style={styles.linkButtonText}>{loading ? REFRESHING_LABEL : REFRESH_LABEL}</Text>
        </Pressable>
      </View>
      {notices && notices.length > 0 ? (
        notices.map((notice, index) => <NoticeRow key={notice.id} notice={notice} first={index === 0} />)
      ) : (
        <Text style={local.empty}>{NO_NOTICES_TEXT}</Text>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  title: { marginBottom: 0, flexShrink: 1 },
  refresh: { flexShrink: 0, minHeight: MIN_TOUCH_DP, minWidth: MIN_TOUCH_DP, justifyContent: 'center', alignItems: 'center' },
  row: { paddingVertical: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  empty: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
