import { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButtonStyle } from '../ports';
import { webDialogs, type DialogQueue } from './web-dialogs';

export interface WebDialogHostProps {
  /** The queue to draw; the page's own by default. */
  queue?: DialogQueue;
}

/** Draws the oldest open dialog of the queue as a modal over the app (Alert does nothing on the web). */
export function WebDialogHost({ queue = webDialogs }: WebDialogHostProps) {
  const open = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const dialog = open[0];
  const dialogId = dialog?.id;
  // Escape and the backdrop ask the queue, which closes only a cancelable dialog.
  const dismiss = useCallback(() => {
    if (dialogId !== undefined) queue.dismiss(dialogId);
  }, [queue, dialogId]);

  if (!dialog) return null;
  const titleId = `web-dialog-title-${dialog.id}`;
  const messageId = `web-dialog-message-${dialog.id}`;

  return (
    // The Modal draws a dialog of its own around the card: it is named by the same title.
    <Modal
      key={dialog.id}
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      aria-labelledby={titleId}
    >
      <View style={styles.overlay}>
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessible={false}
          // A click outside closes the dialog; a keyboard has the buttons and Escape, not a tab stop here.
          tabIndex={-1}
          importantForAccessibility="no"
          testID="web-dialog-backdrop"
        />
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={dialog.message ? messageId : undefined}
          style={styles.card}
        >
          {/* Under the screen's own level-one heading. */}
          <Text id={titleId} role="heading" aria-level={2} style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text id={messageId} style={styles.message}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => {
              const kind: DialogButtonStyle = button.style ?? 'default';
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  role="button"
                  accessibilityLabel={button.text}
                  onPress={() => queue.press(dialog.id, index)}
                  style={({ pressed }) => [styles.button, buttonStyles[kind], pressed && styles.pressed]}
                >
                  <Text style={[styles.buttonText, buttonTextStyles[kind]]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111111' },
  message: { fontSize: 15, lineHeight: 22, color: '#333333' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});

const buttonStyles = StyleSheet.create({
  default: { backgroundColor: '#1a5fb4' },
  cancel: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#888888' },
  destructive: { backgroundColor: '#c01c28' },
});

const buttonTextStyles = StyleSheet.create({
  default: { color: '#ffffff' },
  cancel: { color: '#333333' },
  destructive: { color: '#ffffff' },
});
