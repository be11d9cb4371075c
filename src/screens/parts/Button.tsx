import type { ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { styles } from '../theme';

export type ButtonVariant = 'primary' | 'outline' | 'link';

const FRAME: Record<ButtonVariant, ViewStyle> = {
  primary: styles.primaryButton,
  outline: styles.outlineButton,
  link: styles.linkButton,
};

const LABEL: Record<ButtonVariant, TextStyle> = {
  primary: styles.primaryButtonText,
  outline: styles.outlineButtonText,
  link: styles.linkButtonText,
};

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant: ButtonVariant;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** A pressable with the shared frames; a disabled one is dimmed and ignores presses. */
export function Button({
  label,
  onPress,
  variant,
  disabled = false,
  accessibilityLabel,
  style,
  labelStyle,
  children,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[FRAME[variant], style, disabled && styles.buttonDisabled]}
    >
      {children ?? <Text style={[LABEL[variant], labelStyle]}>{label}</Text>}
    </Pressable>
  );
}
