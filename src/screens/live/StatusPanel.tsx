import { StyleSheet, Text, View } from 'react-native';

import { SPOKEN_SEPARATOR, STATUS_HEADING } from '../screen-texts';
import { ON_COLOR_TEXT, styles } from '../theme';
import type { StatusPanelView } from './status-panel';

export interface StatusPanelProps {
  view: StatusPanelView;
  /** The course chip's text, or null for no chip. */
  chip: string | null;
  participantId: string | null;
}

export function StatusPanel({ view, chip, participantId }: StatusPanelProps) {
  const idLine = `ID ${participantId || '-'}`;
  // Read as one summary, in the order it is drawn.
  const summary = [STATUS_HEADING, chip, view.label, view.subText, idLine].filter(Boolean).join(SPOKEN_SEPARATOR);
  return (
    <View
      testID="status-panel"
      accessible
      accessibilityRole="summary"
      accessibilityLabel={summary}
      style={[local.hero, { backgroundColor: view.color }]}
    >
      <View style={local.topRow}>
        {/* The live screen's title: what the rider comes to it for. */}
        <Text accessibilityRole="header" aria-level={1} style={local.heading}>
          {STATUS_HEADING}
        </Text>
        {chip !== null && (
          <View style={local.chip}>
            <Text style={local.chipText}>{chip}</Text>
          </View>
        )}
      </View>
      <Text style={local.label}>{view.label}</Text>
      <Text style={[local.subText, styles.tabularNums]}>{view.subText}</Text>
      <Text style={[local.idLine, styles.tabularNums]}>{idLine}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  hero: { borderRadius: 16, padding: 18, marginBottom: 12 },
  // Wraps, so a long course name at a large font moves below the heading instead of running off.
  topRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 6,
  },
  heading: { color: ON_COLOR_TEXT, fontSize: 13, fontWeight: '600' },
  // Darkens the panel's colour under the chip, so its white text keeps its contrast.
  chip: {
    backgroundColor: 'rgba(0,0,0,0.22)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { color: ON_COLOR_TEXT, fontSize: 12, fontWeight: '700' },
  label: { color: ON_COLOR_TEXT, fontSize: 28, fontWeight: '800', marginTop: 8 },
  subText: { color: ON_COLOR_TEXT, fontSize: 14, lineHeight: 20, marginTop: 6 },
  idLine: { color: ON_COLOR_TEXT, fontSize: 12, marginTop: 10 },
});
