import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createDialogQueue } from './web-dialogs';
import { WebDialogHost } from './WebDialogHost';

describe('WebDialogHost', () => {
  it('shows the oldest dialog with its buttons in order and answers with the pressed one', async () => {
    const queue = createDialogQueue();
    render(<WebDialogHost queue={queue} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    let emergency!: Promise<number>;
    let later!: Promise<number>;
    act(() => {
      emergency = queue.show({
        title: '緊急通知',
        message: '緊急通知を運営本部に送信します。よろしいですか？',
        buttons: [
          { text: 'キャンセル', style: 'cancel' },
          { text: '送信する', style: 'destructive' },
        ],
      });
      later = queue.show({ title: '二つ目', buttons: [{ text: 'OK' }] });
    });

    expect(screen.getByText('緊急通知')).toBeTruthy();
    expect(screen.getByText('緊急通知を運営本部に送信します。よろしいですか？')).toBeTruthy();
    expect(screen.queryByText('二つ目')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'キャンセル',
      '送信する',
    ]);

    fireEvent.press(screen.getByRole('button', { name: '送信する' }));
    await expect(emergency).resolves.toBe(1);
    expect(screen.getByText('二つ目')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(later).resolves.toBe(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('closes on the backdrop only when cancelable is %s', (cancelable, remaining) => {
    const queue = createDialogQueue();
    render(<WebDialogHost queue={queue} />);
    act(
      () =>
        void queue.show({
          title: '位置情報について',
          buttons: [{ text: 'あとで' }, { text: '同意して続ける' }],
          cancelable,
        }),
    );
    fireEvent.press(screen.getByTestId('web-dialog-backdrop', { includeHiddenElements: true }));
    expect(queue.getSnapshot()).toHaveLength(remaining);
  });
});
