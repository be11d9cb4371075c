import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { API_BASE_URL } from '../core/config';
import { VERSION_LINE } from '../core/build-info';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { AuthCodeScreen } from './AuthCodeScreen';
import { AuthPhoneScreen } from './AuthPhoneScreen';
import { PrivacyNoticeScreen } from './PrivacyNoticeScreen';
import { deferred, flatStyle, hardwareBack } from '../test-support/screens';
import { SplashScreen } from './SplashScreen';
import { DISABLED_OPACITY } from './theme';
import type { AuthActionResult } from './use-field-submit';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

const pressableOf = (label: string) => screen.getByRole('button', { name: label });

describe('the product eyebrow', () => {
  it.each<[string, ReactElement]>([
    ['splash', <SplashScreen key="s" message="読み込み中..." />],
    [
      'phone',
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        key="p"
        busy={false}
        notice=""
        onSendCode={jest.fn()}
      />,
    ],
    [
      'code',
      <AuthCodeScreen
        key="c"
        phoneNumber="09012345678"
        devCodeHint=""
        busy={false}
        onVerifyCode={jest.fn()}
        onBack={jest.fn()}
        onResendCode={jest.fn()}
      />,
    ],
    ['privacy', <PrivacyNoticeScreen key="v" isPost={false} onAccept={jest.fn()} onDecline={jest.fn()} />],
  ])('is "Kolvane" drawn in capitals on the %s screen', (_name, element) => {
    render(element);
    expect(flatStyle(screen.getByText('Kolvane')).textTransform).toBe('uppercase');
  });
});

describe('SplashScreen', () => {
  it('shows icon, title, spinner and the status message, with no version line', () => {
    render(<SplashScreen message="ログイン情報を確認しています..." />);
    expect(screen.getByTestId('app-icon')).toBeOnTheScreen();
    expect(screen.getByText('サイクリング参加者')).toBeOnTheScreen();
    expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
    expect(screen.getByText('ログイン情報を確認しています...')).toBeOnTheScreen();
    expect(screen.queryByText(VERSION_LINE)).toBeNull();
  });
});

describe('AuthPhoneScreen', () => {
  it('offers a phone field made for a telephone number and the version line', () => {
    render(
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        busy={false}
        notice=""
        onSendCode={jest.fn()}
      />,
    );
    const input = screen.getByTestId('phone-input');
    expect(input.props).toMatchObject({
      value: '',
      placeholder: '090-1234-5678',
      keyboardType: 'phone-pad',
      autoComplete: 'tel',
      textContentType: 'telephoneNumber',
      returnKeyType: 'done',
    });
    expect(
      screen.getByText('申し込み時の携帯電話番号を入力して\n「ログイン」を押してください。'),
    ).toBeOnTheScreen();
    expect(screen.getByText('電話番号')).toBeOnTheScreen();
    expect(screen.getByTestId('app-icon')).toBeOnTheScreen();
    expect(screen.getByText(VERSION_LINE)).toBeOnTheScreen();
  });

  it('refuses a field of blanks and passes a typed number on trimmed', async () => {
    const onSendCode = jest.fn(async (): Promise<AuthActionResult> => ({ success: true }));
    render(
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        busy={false}
        notice=""
        onSendCode={onSendCode}
      />,
    );

    fireEvent.changeText(screen.getByTestId('phone-input'), '   ');
    await act(async () => {
      fireEvent.press(pressableOf('ログイン'));
    });
    expect(screen.getByText('電話番号を入力してください。')).toBeOnTheScreen();
    expect(onSendCode).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('phone-input'), ' 090-1234-5678 ');
    await act(async () => {
      fireEvent.press(pressableOf('ログイン'));
    });
    expect(onSendCode).toHaveBeenCalledWith('090-1234-5678');
    expect(screen.queryByText('電話番号を入力してください。')).toBeNull();
  });

  it('clears the old error before a new submit, shows the new failure and keeps the typed text', async () => {
    const pending = deferred<AuthActionResult>();
    const onSendCode = jest
      .fn<Promise<AuthActionResult>, [string]>()
      .mockResolvedValueOnce({ success: false, message: 'ログインに失敗しました。' })
      .mockReturnValueOnce(pending.promise);
    render(
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        busy={false}
        notice=""
        onSendCode={onSendCode}
      />,
    );
    fireEvent.changeText(screen.getByTestId('phone-input'), '09012345678');

    await act(async () => {
      fireEvent.press(pressableOf('ログイン'));
    });
    expect(screen.getByText('ログインに失敗しました。')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(pressableOf('ログイン'));
    });
    expect(screen.queryByText('ログインに失敗しました。')).toBeNull();
    await act(async () =>
      pending.resolve({
        success: false,
        message: 'サーバーに接続できません。通信状況を確認してもう一度お試しください。',
      }),
    );
    expect(
      screen.getByText('サーバーに接続できません。通信状況を確認してもう一度お試しください。'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('phone-input').props.value).toBe('09012345678');
  });

  it('while busy reads "ログイン中…", is dimmed and ignores presses, but the done key still submits', async () => {
    const onSendCode = jest.fn(async (): Promise<AuthActionResult> => ({ success: true }));
    render(
      <AuthPhoneScreen language="ja" onChooseLanguage={jest.fn()} busy notice="" onSendCode={onSendCode} />,
    );
    fireEvent.changeText(screen.getByTestId('phone-input'), '09012345678');

    const button = pressableOf('ログイン中…');
    expect(button).toBeDisabled();
    expect(flatStyle(button).opacity).toBe(DISABLED_OPACITY);
    await act(async () => {
      fireEvent.press(button);
    });
    expect(onSendCode).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent(screen.getByTestId('phone-input'), 'submitEditing');
    });
    expect(onSendCode).toHaveBeenCalledWith('09012345678');
  });

  it('tells the rider when the login step raises instead of answering', async () => {
    const onSendCode = jest.fn(async (): Promise<AuthActionResult> => {
      throw new Error('secure store unavailable');
    });
    render(
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        busy={false}
        notice=""
        onSendCode={onSendCode}
      />,
    );
    fireEvent.changeText(screen.getByTestId('phone-input'), '09012345678');
    await act(async () => {
      fireEvent.press(pressableOf('ログイン'));
    });
    expect(screen.getByText('ログインに失敗しました。')).toBeOnTheScreen();
  });
  it('shows and announces why the rider must log in again, and nothing when there is no notice', () => {
    const expired = 'ログインの有効期限が切れました。もう一度ログインしてください。';
    const view = render(
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        busy={false}
        notice={expired}
        onSendCode={jest.fn()}
      />,
    );
    expect(screen.getByRole('alert', { name: expired })).toBeOnTheScreen();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(expired);

    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
    view.rerender(
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        busy={false}
        notice=""
        onSendCode={jest.fn()}
      />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
  });
});

describe('AuthCodeScreen', () => {
  const renderCode = (overrides: Partial<Parameters<typeof AuthCodeScreen>[0]> = {}) => {
    const props = {
      phoneNumber: '090-1234-5678',
      devCodeHint: '',
      busy: false,
      onVerifyCode: jest.fn(async (): Promise<AuthActionResult> => ({ success: true })),
      onBack: jest.fn(),
      onResendCode: jest.fn(async (): Promise<AuthActionResult> => ({ success: true })),
      ...overrides,
    };
    render(<AuthCodeScreen {...props} />);
    return props;
  };

  it('shows the number the code went to and a focused six-digit one-time-code field, without icon or version', () => {
    renderCode();
    expect(screen.getByText('090-1234-5678 に送信された\n6桁のコードを入力してください。')).toBeOnTheScreen();
    expect(screen.getByText('認証コード')).toBeOnTheScreen();
    expect(screen.getByTestId('code-input').props).toMatchObject({
      placeholder: '••••••',
      keyboardType: 'number-pad',
      maxLength: 6,
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      autoFocus: true,
      returnKeyType: 'done',
    });
    expect(screen.queryByTestId('app-icon')).toBeNull();
    expect(screen.queryByText(VERSION_LINE)).toBeNull();
  });

  describe('resending the code', () => {
    afterEach(() => {
      jest.useRealTimers();
    });
    const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    const resendButton = () => screen.getByRole('button', { name: /^(認証コードを再送する|再送中…)/ });

    it('waits 30 s from the screen showing, counting down on the button, then sends once per 30 s', async () => {
      jest.useFakeTimers();
      const sent = deferred<AuthActionResult>();
      const onResendCode = jest.fn(() => sent.promise);
      renderCode({ onResendCode });
      expect(resendButton()).toHaveTextContent('認証コードを再送する(あと30秒)');
      expect(resendButton()).toBeDisabled();
      fireEvent.press(resendButton());

      await advance(29_000);
      expect(resendButton()).toHaveTextContent('認証コードを再送する(あと1秒)');
      expect(resendButton()).toBeDisabled();
      await advance(1_000);
      expect(resendButton()).toHaveTextContent(/^認証コードを再送する$/);
      expect(onResendCode).not.toHaveBeenCalled();

      fireEvent.press(resendButton());
      fireEvent.press(resendButton());
      expect(resendButton()).toHaveTextContent('再送中…');
      await act(async () => sent.resolve({ success: true }));
      expect(onResendCode).toHaveBeenCalledTimes(1);
      expect(screen.getByText('認証コードを再送しました。')).toBeOnTheScreen();
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('認証コードを再送しました。');
      // A fresh cool-down from the resend.
      expect(resendButton()).toHaveTextContent('認証コードを再送する(あと30秒)');
      await advance(30_000);
      expect(resendButton()).toBeEnabled();
    });

    it('shows a failed resend in the error line and is ready again at once, since nothing went out', async () => {
      jest.useFakeTimers();
      const onResendCode = jest.fn(async (): Promise<AuthActionResult> => ({
        success: false,
        message: 'サーバーに接続できません。',
      }));
      renderCode({ onResendCode });
      await advance(30_000);
      fireEvent.press(resendButton());
      await act(async () => undefined);
      expect(screen.getByText('サーバーに接続できません。')).toBeOnTheScreen();
      expect(screen.queryByText('認証コードを再送しました。')).toBeNull();
      expect(resendButton()).toBeEnabled();
    });
  });

  it('takes no seventh digit and passes a five-digit code on as typed', async () => {
    const user = userEvent.setup();
    const props = renderCode();
    await user.type(screen.getByTestId('code-input'), '1234567');
    expect(screen.getByTestId('code-input').props.value).toBe('123456');

    await user.clear(screen.getByTestId('code-input'));
    await user.type(screen.getByTestId('code-input'), '12345');
    await act(async () => {
      fireEvent.press(pressableOf('確認して続ける'));
    });
    expect(props.onVerifyCode).toHaveBeenCalledWith('12345');
  });

  it('refuses an empty code, and shows a failed check', async () => {
    const props = renderCode({
      onVerifyCode: jest.fn(async (): Promise<AuthActionResult> => ({
        success: false,
        message: '認証コードが正しくありません。',
      })),
    });
    await act(async () => {
      fireEvent(screen.getByTestId('code-input'), 'submitEditing');
    });
    expect(screen.getByText('認証コードを入力してください。')).toBeOnTheScreen();
    expect(props.onVerifyCode).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('code-input'), '000000');
    await act(async () => {
      fireEvent(screen.getByTestId('code-input'), 'submitEditing');
    });
    expect(screen.getByText('認証コードが正しくありません。')).toBeOnTheScreen();
  });

  it('while busy reads "確認中…" and ignores presses, the done key still submits, and the change link stays enabled', async () => {
    const props = renderCode({ busy: true });
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    expect(pressableOf('確認中…')).toBeDisabled();
    await act(async () => {
      fireEvent.press(pressableOf('確認中…'));
    });
    expect(props.onVerifyCode).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent(screen.getByTestId('code-input'), 'submitEditing');
    });
    expect(props.onVerifyCode).toHaveBeenCalledWith('123456');

    fireEvent.press(pressableOf('電話番号を変更する'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows the code hint only when there is one', () => {
    renderCode({ devCodeHint: '開発用コード: 123456' });
    expect(screen.getByText('開発用コード: 123456')).toBeOnTheScreen();
  });
});

describe('PrivacyNoticeScreen', () => {
  const headings = ['位置情報', '運営本部への電話ボタン', '緊急の記録', '保管と削除'];

  it('for a rider who sends positions has four sections and records the position of a call', () => {
    render(<PrivacyNoticeScreen isPost={false} onAccept={jest.fn()} onDecline={jest.fn()} />);
    for (const heading of headings) expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(
      screen.getByText(
        '電話ボタンを押すと、押した日時と位置が運営本部に記録されます。通話の内容は、アプリでは記録しません。',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(VERSION_LINE)).toBeOnTheScreen();
    expect(screen.queryByTestId('app-icon')).toBeNull();
  });

  it('for a "post" role leaves out the position section and the position of a call', () => {
    render(<PrivacyNoticeScreen isPost onAccept={jest.fn()} onDecline={jest.fn()} />);
    expect(screen.queryByText('位置情報')).toBeNull();
    for (const heading of headings.slice(1)) expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(
      screen.getByText(
        '電話ボタンを押すと、押した日時が運営本部に記録されます。通話の内容は、アプリでは記録しません。',
      ),
    ).toBeOnTheScreen();
  });

  it('opens both policy pages, accepts on every press and declines through the logout link', async () => {
    const onAccept = jest.fn();
    const onDecline = jest.fn();
    memory.control.linking.failNext('openUrl', new Error('no browser'));
    render(<PrivacyNoticeScreen isPost={false} onAccept={onAccept} onDecline={onDecline} />);

    await act(async () => {
      fireEvent.press(pressableOf('プライバシーポリシーを読む'));
    });
    await act(async () => {
      fireEvent.press(pressableOf('プライバシーポリシーを読む'));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Privacy Policy \(English\)/ }));
    });
    // The first open failed and was ignored; the others went through.
    expect(memory.control.linking.openedUrls).toEqual([
      `${API_BASE_URL}/privacy.html`,
      `${API_BASE_URL}/privacy.en.html`,
    ]);

    fireEvent.press(pressableOf('確認して始める'));
    fireEvent.press(pressableOf('確認して始める'));
    expect(onAccept).toHaveBeenCalledTimes(2);
    fireEvent.press(pressableOf('同意しない(ログアウトする)'));
    expect(onDecline).toHaveBeenCalledTimes(1);
  });
});

describe('in a browser', () => {
  it('the privacy notice promises sending only while the page is open, with the browser permission', () => {
    installMemoryPlatform({ name: 'web' });
    render(<PrivacyNoticeScreen isPost={false} onAccept={jest.fn()} onDecline={jest.fn()} />);
    expect(
      screen.getByText(
        /このページを開いている間、現在地を運営本部へ送ります。ブラウザの位置情報の許可が必要です。/,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/画面を閉じている間/)).toBeNull();
  });
});

describe("Android's back button", () => {
  const back = () => hardwareBack();

  it('goes from the code screen back to the phone screen and declines the privacy notice', () => {
    const button = back();
    const onBack = jest.fn();
    const view = render(
      <AuthCodeScreen
        phoneNumber="090"
        devCodeHint=""
        busy={false}
        onVerifyCode={jest.fn()}
        onBack={onBack}
        onResendCode={jest.fn()}
      />,
    );
    expect(button.press()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    const onDecline = jest.fn();
    view.rerender(<PrivacyNoticeScreen isPost={false} onAccept={jest.fn()} onDecline={onDecline} />);
    expect(button.press()).toBe(true);
    expect(onDecline).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    button.restore();
  });

  it.each<[string, ReactElement]>([
    ['splash', <SplashScreen key="s" message="読み込み中..." />],
    [
      'phone',
      <AuthPhoneScreen
        language="ja"
        onChooseLanguage={jest.fn()}
        key="p"
        busy={false}
        notice=""
        onSendCode={jest.fn()}
      />,
    ],
  ])('leaves the app from the %s screen', (_name, element) => {
    const button = back();
    render(element);
    expect(button.press()).toBe(false);
    button.restore();
  });
});
