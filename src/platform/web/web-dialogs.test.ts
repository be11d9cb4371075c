/** @jest-environment node */
import { createDialogQueue } from './web-dialogs';

const twoButtons = [
  { text: 'キャンセル', style: 'cancel' as const },
  { text: '送信する', style: 'destructive' as const },
];

describe('dialog queue', () => {
  it('answers dialogs oldest first with the pressed index', async () => {
    const queue = createDialogQueue();
    const first = queue.show({ title: '緊急通知', message: '送信しますか？', buttons: twoButtons });
    const second = queue.show({ title: '二つ目', buttons: [{ text: 'A' }, { text: 'B' }, { text: 'C' }] });
    const [a, b] = queue.getSnapshot();
    expect(queue.getSnapshot().map((d) => d.title)).toEqual(['緊急通知', '二つ目']);

    queue.press(a.id, 1);
    await expect(first).resolves.toBe(1);
    expect(queue.getSnapshot().map((d) => d.id)).toEqual([b.id]);
    queue.press(b.id, 2);
    await expect(second).resolves.toBe(2);
    expect(queue.getSnapshot()).toEqual([]);
  });

  it('closes a dialog that cannot be dismissed only by a button', async () => {
    const queue = createDialogQueue();
    const fixed = queue.show({ title: '位置情報', buttons: twoButtons, cancelable: false });
    const unspecified = queue.show({ title: '既定', buttons: twoButtons });
    const [d1, d2] = queue.getSnapshot();
    queue.dismiss(d1.id);
    queue.dismiss(d2.id);
    expect(queue.getSnapshot()).toHaveLength(2);

    queue.press(d1.id, 0);
    queue.press(d2.id, 1);
    await expect(Promise.all([fixed, unspecified])).resolves.toEqual([0, 1]);
  });

  it('answers -1 when a cancelable dialog is dismissed', async () => {
    const queue = createDialogQueue();
    const answer = queue.show({ title: 't', buttons: twoButtons, cancelable: true });
    queue.dismiss(queue.getSnapshot()[0].id);
    await expect(answer).resolves.toBe(-1);
  });

  it('ignores presses of stale dialogs and missing buttons', async () => {
    const queue = createDialogQueue();
    const answer = queue.show({ title: 't', buttons: twoButtons });
    const { id } = queue.getSnapshot()[0];
    queue.press(id, 2);
    queue.press(id, -1);
    queue.press(id + 1, 0);
    expect(queue.getSnapshot()).toHaveLength(1);
    queue.press(id, 0);
    queue.press(id, 1);
    await expect(answer).resolves.toBe(0);
  });

  it('gives a dialog without buttons one OK button', async () => {
    const queue = createDialogQueue();
    const answer = queue.show({ title: '運営本部の電話番号が未設定です', buttons: [] });
    const [dialog] = queue.getSnapshot();
    expect(dialog.buttons.map((b) => b.text)).toEqual(['OK']);
    queue.press(dialog.id, 0);
    await expect(answer).resolves.toBe(0);
  });

  it('keeps one snapshot until the queue changes, and tells subscribers of each change', () => {
    const queue = createDialogQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    const empty = queue.getSnapshot();
    expect(queue.getSnapshot()).toBe(empty);
    void queue.show({ title: 't', buttons: [] });
    expect(listener).toHaveBeenCalledTimes(1);
    const withOne = queue.getSnapshot();
    expect(withOne).not.toBe(empty);
    expect(queue.getSnapshot()).toBe(withOne);
    unsubscribe();
    queue.press(withOne[0].id, 0);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
