import type { DialogButton, DialogService, DialogSpec } from '../ports';

/** A dialog waiting for its answer; `buttons` is never empty. */
export interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
  cancelable: boolean;
}

export interface DialogQueue extends DialogService {
  subscribe(listener: () => void): () => void;
  /** The open dialogs, oldest first; the same array until the queue changes (for useSyncExternalStore). */
  getSnapshot(): readonly OpenDialog[];
  /** Closes the dialog with the button at `buttonIndex`; a stale id or an index out of range does nothing. */
  press(id: number, buttonIndex: number): void;
  /** Closes a cancelable dialog with -1; a non-cancelable one stays open. */
  dismiss(id: number): void;
}

// As React Native's Alert: a dialog given no buttons gets one "OK" button.
const DEFAULT_BUTTONS: readonly DialogButton[] = [{ text: 'OK' }];

interface Entry {
  dialog: OpenDialog;
  resolve: (index: number) => void;
}

/**
 * Dialogs wait in a queue and are answered one at a time, oldest first, by the in-app host.
 * As with Alert on Android, a dialog is cancelable only when the spec says so.
 */
export function createDialogQueue(): DialogQueue {
  let entries: Entry[] = [];
  let snapshot: readonly OpenDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function publish(next: Entry[]): void {
    entries = next;
    snapshot = next.map((entry) => entry.dialog);
    for (const listener of [...listeners]) listener();
  }

  function find(id: number): Entry | undefined {
    return entries.find((candidate) => candidate.dialog.id === id);
  }

  function close(entry: Entry, index: number): void {
    publish(entries.filter((candidate) => candidate !== entry));
    entry.resolve(index);
  }

  return {
    show(spec: DialogSpec) {
      return new Promise<number>((resolve) => {
        const dialog: OpenDialog = {
          id: nextId,
          title: spec.title,
          message: spec.message,
          buttons: spec.buttons.length > 0 ? spec.buttons.map((button) => ({ ...button })) : DEFAULT_BUTTONS,
          cancelable: spec.cancelable === true,
        };
        nextId += 1;
        publish([...entries, { dialog, resolve }]);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot() {
      return snapshot;
    },
    press(id, buttonIndex) {
      const entry = find(id);
      if (
        !entry ||
        !Number.isInteger(buttonIndex) ||
        buttonIndex < 0 ||
        buttonIndex >= entry.dialog.buttons.length
      )
        return;
      close(entry, buttonIndex);
    },
    dismiss(id) {
      const entry = find(id);
      if (entry?.dialog.cancelable) close(entry, -1);
    },
  };
}

/** The page's one queue: the platform's dialog port shows into it and `WebDialogHost` draws it. */
export const webDialogs: DialogQueue = createDialogQueue();
