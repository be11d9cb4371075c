import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGE_NAMES, LANGUAGES, type Language } from '../../core/language';
import { screenTexts } from '../screen-texts';
import { MIN_TOUCH_DP, ON_COLOR_TEXT, colors } from '../theme';

export interface LanguageChoiceProps {
  language: Language;
  onChoose: (language: Language) => void;
}

/** 日本語 / English, each named in its own language so that a rider who reads only one finds it. */
export function LanguageChoice({ language, onChoose }: LanguageChoiceProps) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={screenTexts.LANGUAGE_CHOICE_LABEL}
      style={local.row}
    >
      {LANGUAGES.map((option) => {
        const chosen = option === language;
        return (
          <Pressable
            key={option}
            testID={`language-${option}`}
            accessibilityRole="radio"
            accessibilityLabel={LANGUAGE_NAMES[option]}
            aria-checked={chosen}
            onPress={() => {
              if (!chosen) onChoose(option);
            }}
            style={[local.option, chosen && local.chosen]}
          >
            <Text style={[local.label, chosen && local.chosenLabel]}>{LANGUAGE_NAMES[option]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginBottom: 8 },
  option: {
    minHeight: MIN_TOUCH_DP,
    minWidth: 96,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { color: colors.text, fontSize: 15, fontWeight: '600' },
  chosenLabel: { color: ON_COLOR_TEXT },
});
