import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform/current';
import { screenTexts } from '../screen-texts';
import { colors, styles } from '../theme';
import { Button } from './Button';

interface State {
  failed: boolean;
  /** Counted up by a retry, so the part is drawn afresh. */
  attempt: number;
}

/**
 * Keeps a failure while drawing a part of a screen inside that part: a plain message and a retry
 * take its place, and every other part of the screen (the emergency button above all) goes on.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(failure: unknown): void {
    try {
      platform().errorLog.error('Screen part failed to draw:', failure);
    } catch {
      // Without a log the message on the screen still stands.
    }
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <View style={[styles.card, local.box]}>
        <Text
          accessibilityRole="alert"
          accessibilityLabel={screenTexts.SCREEN_PART_FAILED_MESSAGE}
          style={local.text}
        >
          {screenTexts.SCREEN_PART_FAILED_MESSAGE}
        </Text>
        <Button variant="outline" label={screenTexts.RETRY_SHOW_LABEL} onPress={this.retry} />
      </View>
    );
  }
}

const local = StyleSheet.create({
  box: { gap: 10 },
  text: { color: colors.text, fontSize: 15, lineHeight: 22 },
});
