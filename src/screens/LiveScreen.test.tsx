import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { VERSION_LINE } from '../core/build-info';
import { API_BASE_URL } from '../core/config';
import type { RiderType } from '../core/rider-roles';
import type { ParticipantStatus } from '../core/types';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { aDeviationAlert, aNotice } from '../test-support/builders';
import type { IncidentDelivery } from '../hq/incident-queue';
import { LiveScreen } from './LiveScreen';
import { deferred, flatStyle, hardwareBack, liveProps, type FlatLiveInputs } from '../test-support/screens';
import { DISABLED_OPACITY, IDLE_PANEL_COLOR, colors } from './theme';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

function renderLive(overrides: FlatLiveInputs = {}) {
  const props = liveProps(overrides);
  const view = render(<LiveScreen {...props} />);
  return {
    props,
    rerender: (more: FlatLiveInputs) => view.rerender(<LiveScreen {...liveProps(more, props)} />),
  };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
// The emergency button's name begins with its title and goes on with the hint it shows.
const EMERGENCY_NAME = /^緊急ボタン、/;
const settle = () => act(async () => undefined);

const ADVICE = '電波の良い場所か、位置情報(GPS)がオンになっているかを確認してください。';
const OFF_TEXT = '自動送信がオフになっています。下のスイッチをオンにしてください。';
const GOAL_TEXT = 'ゴールを検知したため、位置情報の送信を終了しました。';
const NIGHT_TEXT = '夜間(20:00〜翌5:00)は位置情報の送信を止めています。5:00に送信を再開します。';
const POST_TEXT =
  '運営本部からの連絡を、通知でお知らせします。通知を許可しておいてください。位置は送信しません。';

describe('status panel', () => {
  interface Row {
    riderType?: RiderType;
    status: ParticipantStatus;
    sendStale?: boolean;
    autoSendEnabled?: boolean;
    locationStatusText?: string;
    goalAutoStopNotice?: boolean;
    nightStopped?: boolean;
    sendFailing?: 'unreachable' | 'refused' | null;
    color: string;
    label: string;
    subText: string;
  }

  it.each<[string, Row]>([
    [
      'stale beats stalled, with the last-sent text',
      {
        status: 'stalled',
        sendStale: true,
        locationStatusText: '最終送信: 10:15',
        color: colors.stale,
        label: '送信できていません',
        subText: `最終送信: 10:15。${ADVICE}`,
      },
    ],
    [
      'stale with no status text gives the advice alone',
      {
        status: 'active',
        sendStale: true,
        color: colors.stale,
        label: '送信できていません',
        subText: ADVICE,
      },
    ],
    [
      'stale with automatic sending off is not stale',
      {
        status: null,
        sendStale: true,
        autoSendEnabled: false,
        color: IDLE_PANEL_COLOR,
        label: '待機中',
        subText: OFF_TEXT,
      },
    ],
    [
      'posts that keep failing without an answer leave green, before staleness, naming the reason',
      {
        status: 'active',
        sendStale: true,
        sendFailing: 'unreachable',
        locationStatusText: '最終送信: 9:05',
        color: colors.stale,
        label: '送信に失敗しています',
        subText: 'サーバーに接続できません。電波の良い場所で、自動的に送信し直します。(最終送信: 9:05)',
      },
    ],
    [
      'posts the server refuses',
      {
        status: 'active',
        sendFailing: 'refused',
        color: colors.stale,
        label: '送信に失敗しています',
        subText: 'サーバーが位置情報を受け付けませんでした。続く場合は運営本部にお問い合わせください。',
      },
    ],
    [
      'failing posts say nothing during the night stop',
      {
        status: 'active',
        sendFailing: 'unreachable',
        nightStopped: true,
        color: IDLE_PANEL_COLOR,
        label: '夜間停止中',
        subText: NIGHT_TEXT,
      },
    ],
    [
      'stalled',
      {
        status: 'stalled',
        color: colors.warning,
        label: '停滞を検知',
        subText: '同じ場所に留まっています。休憩中であれば問題ありません。',
      },
    ],
    [
      'active with a status text',
      {
        status: 'active',
        locationStatusText: '最終送信: 9:05',
        color: colors.success,
        label: '位置を送信中',
        subText: '最終送信: 9:05',
      },
    ],
    [
      'active without one',
      {
        status: 'active',
        color: colors.success,
        label: '位置を送信中',
        subText: '位置情報を運営本部へ送信しています。',
      },
    ],
    [
      'standing by with a status text',
      {
        status: null,
        locationStatusText: '緊急通知を送信しました。',
        color: IDLE_PANEL_COLOR,
        label: '待機中',
        subText: '緊急通知を送信しました。',
      },
    ],
    [
      'standing by, waiting for a position',
      { status: null, color: IDLE_PANEL_COLOR, label: '待機中', subText: '位置情報の取得を待っています…' },
    ],
    // Sending is off: the server's last "active" or "stalled" no longer says what the phone does.
    [
      'after the goal, with the server still saying active',
      {
        status: 'active',
        autoSendEnabled: false,
        goalAutoStopNotice: true,
        locationStatusText: '最終送信: 9:05',
        color: IDLE_PANEL_COLOR,
        label: 'ゴールしました',
        subText: GOAL_TEXT,
      },
    ],
    [
      'the goal comes before a stale send and the night stop',
      {
        status: 'stalled',
        sendStale: true,
        autoSendEnabled: false,
        goalAutoStopNotice: true,
        nightStopped: true,
        color: IDLE_PANEL_COLOR,
        label: 'ゴールしました',
        subText: GOAL_TEXT,
      },
    ],
    [
      'switched on again after the goal, its notice still up: sending, and stale shows',
      {
        status: 'active',
        sendStale: true,
        autoSendEnabled: true,
        goalAutoStopNotice: true,
        color: colors.stale,
        label: '送信できていません',
        subText: ADVICE,
      },
    ],
    [
      'the night stop while the held switch still reads on and sending had gone stale',
      {
        status: 'active',
        sendStale: true,
        nightStopped: true,
        color: IDLE_PANEL_COLOR,
        label: '夜間停止中',
        subText: NIGHT_TEXT,
      },
    ],
    [
      'the night stop comes before the switched-off text',
      {
        status: null,
        autoSendEnabled: false,
        nightStopped: true,
        color: IDLE_PANEL_COLOR,
        label: '夜間停止中',
        subText: NIGHT_TEXT,
      },
    ],
    [
      'switched off while the server still says active',
      {
        status: 'active',
        autoSendEnabled: false,
        color: IDLE_PANEL_COLOR,
        label: '待機中',
        subText: OFF_TEXT,
      },
    ],
    [
      'switched off while the server still says stalled',
      {
        status: 'stalled',
        autoSendEnabled: false,
        color: IDLE_PANEL_COLOR,
        label: '待機中',
        subText: OFF_TEXT,
      },
    ],
    [
      '"post" while active',
      { riderType: 'post', status: 'active', color: colors.success, label: '待機中', subText: POST_TEXT },
    ],
    [
      '"post" while stale keeps the stale colour',
      {
        riderType: 'post',
        status: 'stalled',
        sendStale: true,
        color: colors.stale,
        label: '待機中',
        subText: POST_TEXT,
      },
    ],
  ])('%s', (_name, row) => {
    const { color, label, subText, ...inputs } = row;
    renderLive(inputs);
    expect(flatStyle(screen.getByTestId('status-panel')).backgroundColor).toBe(color);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(within(screen.getByTestId('status-panel')).getByText(subText)).toBeOnTheScreen();
  });

  it('shows the ID line, or a dash without an id', () => {
    const { rerender } = renderLive({ participantId: 'p-42' });
    expect(screen.getByText('ID p-42')).toBeOnTheScreen();
    rerender({ participantId: null });
    expect(screen.getByText('ID -')).toBeOnTheScreen();
  });

  it.each<[string, FlatLiveInputs, string | null, boolean]>([
    [
      'a course name shows for every role',
      { riderType: 'post', courseName: '200km', courseInfoChecked: true },
      '200kmコース',
      false,
    ],
    ['no course, not yet checked: neither chip nor banner', { courseInfoChecked: false }, null, false],
    ['no course after the check: chip and banner', { courseInfoChecked: true }, 'コース未設定', true],
    ['no course for a "post" role: neither', { riderType: 'post', courseInfoChecked: true }, null, false],
    ['a name ending in コース gets no second one', { courseName: '琵琶湖一周コース', courseInfoChecked: true }, '琵琶湖一周コース', false],
    [
      'nor one whose bracketed part follows コース',
      { courseName: '琵琶湖一周コース(大津〜海津)', courseInfoChecked: true },
      '琵琶湖一周コース(大津〜海津)',
      false,
    ],
    [
      'full-width brackets alike',
      { courseName: 'ロングコース（160km）', courseInfoChecked: true },
      'ロングコース（160km）',
      false,
    ],
    [
      'a bracketed name without it gets the word before the brackets',
      { courseName: '琵琶湖西(大津〜海津)', courseInfoChecked: true },
      '琵琶湖西コース(大津〜海津)',
      false,
    ],
  ])('course chip: %s', (_name, overrides, chip, banner) => {
    renderLive(overrides);
    const panel = within(screen.getByTestId('status-panel'));
    if (chip) expect(panel.getByText(chip)).toBeOnTheScreen();
    else expect(panel.queryByText(/コース/)).toBeNull();
    expect(screen.queryByText('コースが設定されていません。運営本部にお問い合わせください。') !== null).toBe(
      banner,
    );
  });
});

describe('sections by role', () => {
  it.each<[RiderType, { notices: boolean; emergency: boolean; sending: boolean }]>([
    ['general', { notices: false, emergency: true, sending: true }],
    ['guest', { notices: false, emergency: true, sending: true }],
    ['support', { notices: true, emergency: true, sending: true }],
    ['post', { notices: true, emergency: false, sending: false }],
  ])('%s', (riderType, shows) => {
    renderLive({ riderType, incidentError: '緊急通知の送信に失敗しました。' });
    expect(screen.queryByText('本部からの連絡') !== null).toBe(shows.notices);
    expect(screen.queryByRole('button', { name: EMERGENCY_NAME }) !== null).toBe(shows.emergency);
    expect(screen.queryByText('緊急通知の送信に失敗しました。') !== null).toBe(shows.emergency);
    expect(screen.queryByText('位置情報の送信') !== null).toBe(shows.sending);
    // Shown for every role.
    expect(screen.getByText('運営本部に電話')).toBeOnTheScreen();
    expect(screen.getByText('ルート地図')).toBeOnTheScreen();
    expect(screen.getByText(VERSION_LINE)).toBeOnTheScreen();
  });
});

describe('the emergency on its way', () => {
  const SENDING = '送信中…';
  const NOT_ARRIVED = 'まだ届いていません。再送を続けています。運営本部にお電話ください。';

  it.each<[string, IncidentDelivery, string | null, boolean]>([
    ['nothing sent', { state: 'none' }, null, false],
    ['being sent', { state: 'sending' }, SENDING, false],
    ['not arrived yet', { state: 'waiting' }, null, true],
    // 00:05 UTC is 09:05 in Japan, whatever zone the phone (and this test) runs in.
    ['arrived', { state: 'delivered', at: Date.parse('2026-11-28T00:05:00.000Z') }, '運営本部に届きました(09:05)', false],
    ['arrived late in the Japan day', { state: 'delivered', at: Date.parse('2026-11-28T14:59:00.000Z') }, '運営本部に届きました(23:59)', false],
  ])('%s', (_case, incidentDelivery, line, note) => {
    render(<LiveScreen {...liveProps({ incidentDelivery })} />);
    for (const text of [SENDING, '運営本部に届きました']) {
      const shown = screen.queryByText(new RegExp(text));
      expect(shown === null ? null : shown.props.children).toBe(line !== null && line.startsWith(text) ? line : null);
    }
    expect(screen.queryByText(NOT_ARRIVED) !== null).toBe(note);
    // The call tile stays beside the note, for the rider to call.
    expect(screen.getByText('運営本部に電話')).toBeOnTheScreen();
  });
});

describe('banners', () => {
  it('offline, goal and setup banners show their texts and call back', () => {
    const { props } = renderLive({
      offline: true,
      goalAutoStopNotice: true,
      backgroundSetupIssues: [
        { id: 'battery-optimization', message: 'バッテリーの使用を「制限なし」にしてください。' },
      ],
      backgroundSetupFootnote: 'あわせて確認してください。',
    });
    expect(screen.getByText('サーバーとの接続が切れています。再接続を試みています…')).toBeOnTheScreen();
    expect(screen.getByText('設定をお願いします')).toBeOnTheScreen();
    expect(screen.getByText('・バッテリーの使用を「制限なし」にしてください。')).toBeOnTheScreen();
    expect(screen.getByText('あわせて確認してください。')).toBeOnTheScreen();

    fireEvent.press(
      screen.getByText(
        'ゴールを検知したため、位置情報の送信を停止しました。まだ移動を続ける場合は下のスイッチをオンにしてください。(タップで閉じる)',
      ),
    );
    fireEvent.press(button('設定する'));
    fireEvent.press(button('あとで'));
    expect(props.alarm.onDismissGoalAutoStopNotice).toHaveBeenCalledTimes(1);
    expect(props.sending.onOpenBackgroundSetup).toHaveBeenCalledTimes(1);
    expect(props.sending.onLaterBackgroundSetup).toHaveBeenCalledTimes(1);
  });

  it('no setup banner for an empty or missing issue list', () => {
    const { rerender } = renderLive({ backgroundSetupIssues: [] });
    expect(screen.queryByText('設定をお願いします')).toBeNull();
    rerender({ backgroundSetupIssues: null });
    expect(screen.queryByText('設定をお願いします')).toBeNull();
  });

  it.each<[string, number | null, string]>([
    [
      'a distance of 0 is still a distance',
      0,
      '直近の確認でコースから 0m 離れています。安全な場所で停まって、コースに戻ってください。',
    ],
    [
      'the distance is shown as received',
      123.45,
      '直近の確認でコースから 123.45m 離れています。安全な場所で停まって、コースに戻ってください。',
    ],
    ['no distance gives the advice alone', null, '安全な場所で停まって、コースに戻ってください。'],
  ])('deviation banner: %s', (_name, distanceFromRouteM, text) => {
    const { props } = renderLive({ deviationAlert: aDeviationAlert({ distanceFromRouteM }) });
    expect(screen.getByText('コースから外れています')).toBeOnTheScreen();
    expect(screen.getByText('タップで閉じる')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(text));
    expect(props.alarm.onDismissDeviationAlert).toHaveBeenCalledTimes(1);
  });

  it('the back-on-course banner hides under an alert and shows once the alert goes', () => {
    const notice = { at: 1_000 };
    const { props, rerender } = renderLive({ deviationAlert: aDeviationAlert(), backOnCourseNotice: notice });
    expect(screen.queryByText('コースに戻りました')).toBeNull();

    rerender({ deviationAlert: null, backOnCourseNotice: notice });
    expect(screen.getByText('警告を止めました。このまま安全に走行してください。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('タップで閉じる(1分で自動的に消えます)'));
    expect(props.alarm.onDismissBackOnCourseNotice).toHaveBeenCalledTimes(1);
  });
});

describe('notices card', () => {
  const EMPTY = 'いま、本部からの連絡はありません。(直近48時間の連絡が、ここに出ます)';

  it.each([
    ['none', null],
    ['an empty list', []],
  ])('shows the empty text for %s', (_name, notices) => {
    renderLive({ riderType: 'support', notices });
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
  });

  it('draws each notice with its time, and map and call buttons only where they lead somewhere', async () => {
    const nineOhFive = new Date(2026, 10, 28, 9, 5).toISOString();
    renderLive({
      riderType: 'post',
      notices: [
        aNotice({
          id: 'a',
          title: '落車',
          body: '救護に向かってください',
          createdAt: nineOhFive,
          latitude: 35.5,
          longitude: 139.25,
          phone: '090-1111-2222',
        }),
        aNotice({
          id: 'b',
          title: '連絡',
          body: '位置なし',
          createdAt: 'not a time',
          latitude: 91,
          longitude: 0,
          phone: '   ',
        }),
      ],
    });
    expect(screen.getByText('09:05  落車')).toBeOnTheScreen();
    expect(screen.getByText('  連絡')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY)).toBeNull();
    // Only the first notice has a position in range and a phone with digits.
    expect(screen.getAllByRole('button', { name: '地図で開く(ナビ)' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '電話する' })).toHaveLength(1);

    fireEvent.press(button('地図で開く(ナビ)'));
    fireEvent.press(button('電話する'));
    await settle();
    expect(memory.control.linking.openedUrls).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=35.5%2C139.25&travelmode=bicycling',
      'tel:09011112222',
    ]);
  });

  it('the refresh link reads "更新中…" and is disabled while loading', () => {
    const { props, rerender } = renderLive({ riderType: 'support', noticesLoading: true });
    expect(button('連絡を更新')).toBeDisabled();
    expect(screen.getByText('更新中…')).toBeOnTheScreen();
    fireEvent.press(button('連絡を更新'));
    expect(props.notices.onRefreshNotices).not.toHaveBeenCalled();

    rerender({ noticesLoading: false });
    fireEvent.press(screen.getByText('更新'));
    expect(props.notices.onRefreshNotices).toHaveBeenCalledTimes(1);
  });
});

describe('calling headquarters', () => {
  it('without a number shows the not-set dialog and records nothing', async () => {
    const { props } = renderLive({ organizerPhone: '' });
    fireEvent.press(button('運営本部に電話'));
    await settle();
    expect(memory.control.dialogs.open).toEqual([
      expect.objectContaining({
        title: '運営本部の電話番号が未設定です',
        message: '参加者への案内に書かれている、運営本部の電話番号におかけください。',
        buttons: [expect.objectContaining({ text: 'OK' })],
      }),
    ]);
    expect(memory.control.linking.openedUrls).toEqual([]);
    expect(props.contact.onRecordHqCall).not.toHaveBeenCalled();
  });

  it('with a number dials its digits and records the press once, even when the dialler fails', async () => {
    memory.control.linking.failNext('openUrl', new Error('no dialler'));
    const { props } = renderLive({ organizerPhone: '03-1234-5678' });
    fireEvent.press(button('運営本部に電話'));
    await settle();
    expect(props.contact.onRecordHqCall).toHaveBeenCalledTimes(1);
    expect(memory.control.dialogs.shown).toEqual([]);

    fireEvent.press(button('運営本部に電話'));
    await settle();
    expect(memory.control.linking.openedUrls).toEqual(['tel:0312345678']);
  });

  it('the route map tile opens the map', () => {
    const { props } = renderLive();
    fireEvent.press(button('ルート地図'));
    expect(props.contact.onShowRouteMap).toHaveBeenCalledTimes(1);
  });
});

describe('emergency button', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('asks first, then stays locked until 5000 ms after a send that takes 3000 ms', async () => {
    jest.useFakeTimers();
    const send = deferred<void>();
    const onSendIncident = jest.fn(() => send.promise);
    renderLive({ onSendIncident });

    fireEvent.press(button(EMERGENCY_NAME));
    await settle();
    expect(memory.control.dialogs.open[0]).toEqual({
      title: '緊急通知',
      message: '緊急通知を運営本部に送信します。よろしいですか？',
      buttons: [
        { text: 'キャンセル', style: 'cancel' },
        { text: '送信する', style: 'destructive' },
      ],
    });
    memory.control.dialogs.press('送信する');
    await settle();
    expect(onSendIncident).toHaveBeenCalledTimes(1);
    expect(button(EMERGENCY_NAME)).toBeDisabled();
    expect(flatStyle(button(EMERGENCY_NAME)).opacity).toBe(DISABLED_OPACITY);

    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => send.resolve());
    await act(async () => jest.advanceTimersByTime(4999));
    expect(button(EMERGENCY_NAME)).toBeDisabled();
    fireEvent.press(button(EMERGENCY_NAME));
    await settle();
    expect(memory.control.dialogs.open).toHaveLength(0);

    await act(async () => jest.advanceTimersByTime(1));
    expect(button(EMERGENCY_NAME)).toBeEnabled();
  });

  it('a second tap before the dialog is up opens no second dialog and sends once', async () => {
    const { props } = renderLive();
    fireEvent.press(button(EMERGENCY_NAME));
    fireEvent.press(button(EMERGENCY_NAME));
    await settle();
    expect(memory.control.dialogs.open).toHaveLength(1);
    memory.control.dialogs.press('送信する');
    await settle();
    expect(props.contact.onSendIncident).toHaveBeenCalledTimes(1);
  });

  it('a dialog that cannot be shown sends nothing, raises nothing, and the next press asks again', async () => {
    jest.spyOn(memory.dialogs, 'show').mockRejectedValueOnce(new Error('no window'));
    const { props } = renderLive();
    await act(async () => {
      await expect(fireEvent.press(button(EMERGENCY_NAME))).resolves.toBeUndefined();
    });
    expect(props.contact.onSendIncident).not.toHaveBeenCalled();
    expect(button(EMERGENCY_NAME)).toBeEnabled();

    fireEvent.press(button(EMERGENCY_NAME));
    await settle();
    expect(memory.control.dialogs.open).toHaveLength(1);
  });

  it('a cancelled dialog sends nothing and leaves the button enabled', async () => {
    const { props } = renderLive();
    fireEvent.press(button(EMERGENCY_NAME));
    await settle();
    memory.control.dialogs.press('キャンセル');
    await settle();
    expect(props.contact.onSendIncident).not.toHaveBeenCalled();
    expect(button(EMERGENCY_NAME)).toBeEnabled();
  });
});

describe('sending controls', () => {
  it('show the switch, the status, task and note lines, the error and the send button', async () => {
    const { props } = renderLive({
      locationStatusText: '最終送信: 10:15',
      taskDiagText: 'タスク: 3回 / 最終 12秒前',
      backgroundLocationNote: '画面ロック中や他アプリ使用中は位置情報が送信されません。',
      locationError: '位置情報の送信に失敗しました。',
    });
    expect(screen.getByText('自動的に送信する')).toBeOnTheScreen();
    // In the status panel and as the card's status line.
    expect(screen.getAllByText('最終送信: 10:15')).toHaveLength(2);
    expect(screen.getByText('タスク: 3回 / 最終 12秒前')).toBeOnTheScreen();
    expect(screen.getByText('位置情報の送信に失敗しました。')).toBeOnTheScreen();

    fireEvent(screen.getByTestId('auto-send-switch'), 'valueChange', false);
    expect(props.sending.onToggleAutoSend).toHaveBeenCalledWith(false);
    fireEvent.press(button('今すぐ位置を送信'));
    expect(props.sending.onSendLocationNow).toHaveBeenCalledTimes(1);
    fireEvent.press(button('設定を開く(位置情報を「常に許可」に変更)'));
    await settle();
    expect(memory.control.linking.appSettingsOpenings).toBe(1);
  });

  it('on an iPhone name its own choice, 「常に」, in the settings link', async () => {
    memory = installMemoryPlatform({ name: 'ios' });
    renderLive({ backgroundLocationNote: 'より確実に送信を続けるため、位置情報を「常に」に変更してください。' });
    expect(screen.queryByText('設定を開く(位置情報を「常に許可」に変更)')).toBeNull();
    fireEvent.press(button('設定を開く(位置情報を「常に」に変更)'));
    await settle();
    expect(memory.control.linking.appSettingsOpenings).toBe(1);
  });

  it('say nothing has been sent yet, hide empty lines, and lock the send button while sending', () => {
    const { props } = renderLive({ autoSendEnabled: false, sendingLocation: true });
    expect(screen.getByText('まだ送信していません。')).toBeOnTheScreen();
    expect(screen.getByTestId('auto-send-switch').props.value).toBe(false);
    expect(screen.queryByText('設定を開く(位置情報を「常に許可」に変更)')).toBeNull();
    expect(button('送信中…')).toBeDisabled();
    fireEvent.press(button('送信中…'));
    expect(props.sending.onSendLocationNow).not.toHaveBeenCalled();
  });
});

it('the privacy link opens the policy; the logout link asks first, and cancel keeps the login and sending', async () => {
  const { props } = renderLive();
  fireEvent.press(button('情報の取り扱い(プライバシーポリシー)'));
  await settle();
  expect(memory.control.linking.openedUrls).toEqual([`${API_BASE_URL}/privacy.html`]);

  fireEvent.press(button('ログアウトして電話番号を変更する'));
  await settle();
  expect(memory.control.dialogs.open).toEqual([
    expect.objectContaining({
      title: 'ログアウトしますか？',
      message: '次にログインするまで、位置情報の送信が止まります。もう一度ログインするには、SMSで届く認証コードが必要です。',
    }),
  ]);
  memory.control.dialogs.press('キャンセル');
  await settle();
  expect(props.onLogout).not.toHaveBeenCalled();

  fireEvent.press(button('ログアウトして電話番号を変更する'));
  await settle();
  memory.control.dialogs.press('ログアウトする');
  await settle();
  expect(props.onLogout).toHaveBeenCalledTimes(1);
});

it('a post is told that a logout stops its notices', async () => {
  renderLive({ riderType: 'post' });
  fireEvent.press(button('ログアウトして電話番号を変更する'));
  await settle();
  expect(memory.control.dialogs.open[0].message).toMatch(/^次にログインするまで、運営本部からの連絡を受け取れません。/);
});

it('tells the rider to keep the app open while a report the phone could not store is on its way', () => {
  const note = '緊急通知を端末に保存できませんでした。運営本部に届くまでアプリを開いたままにし、運営本部に電話してください。';
  const { rerender } = renderLive({ unstoredReportNote: note });
  expect(screen.getByRole('alert', { name: note })).toBeOnTheScreen();
  rerender({ unstoredReportNote: '' });
  expect(screen.queryByText(note)).toBeNull();
});

describe('the first screen', () => {
  const notices = (n: number) =>
    Array.from({ length: n }, (_, i) => aNotice({ id: `n-${i}`, title: `連絡${i}`, body: `本文${i}`, phone: '077-000-0000' }));

  /** Every text and control name drawn before the emergency button, in drawing order. */
  function drawnAboveEmergency(): string[] {
    const above: string[] = [];
    let reached = false;
    const visit = (node: ReturnType<typeof screen.toJSON>) => {
      if (reached || node === null) return;
      if (Array.isArray(node)) return node.forEach(visit);
      if (typeof node === 'string') return void above.push(node);
      if (EMERGENCY_NAME.test(node.props.accessibilityLabel ?? '')) return void (reached = true);
      if (typeof node.props.accessibilityLabel === 'string') above.push(node.props.accessibilityLabel);
      (node.children ?? []).forEach((child: unknown) => visit(child as never));
    };
    visit(screen.toJSON());
    expect(reached).toBe(true);
    return above;
  }

  it('draws the same above the emergency button with 0, 4 and 10 notices: they come below it and the call', () => {
    const seen = [0, 4, 10].map((n) => {
      renderLive({ riderType: 'support', notices: notices(n), offline: true, courseInfoChecked: true });
      const above = drawnAboveEmergency();
      expect(above.join()).not.toMatch(/連絡\d|本部からの連絡/);
      // The call tile comes before the notices card.
      const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
      expect(labels.indexOf('運営本部に電話')).toBeLessThan(labels.indexOf('連絡を更新'));
      screen.unmount();
      return above;
    });
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });
});

describe('touch targets', () => {
  it.each<[string, FlatLiveInputs]>([
    ['a support rider with every banner and notice', {
      riderType: 'support',
      offline: true,
      goalAutoStopNotice: true,
      deviationAlert: aDeviationAlert(),
      backgroundSetupIssues: [{ id: 'battery-optimization', message: '電池' }],
      notices: [aNotice({ latitude: 35, longitude: 135.9, phone: '077-000-0000' })],
      backgroundLocationNote: '位置情報を「常に」に変更してください',
    }],
    ['a post', { riderType: 'post', notices: [aNotice()] }],
  ])('every pressable of the live screen is at least 48 dp high: %s', (_name, inputs) => {
    renderLive(inputs);
    const pressables = [...screen.getAllByRole('button'), screen.queryByRole('switch')].filter((e) => e !== null);
    expect(pressables.length).toBeGreaterThanOrEqual(5);
    const tooSmall = pressables.flatMap((element) => {
      const style = flatStyle(element);
      const height = Math.max(Number(style.minHeight ?? 0), Number(style.height ?? 0));
      return height >= 48 ? [] : [`${String(element.props.accessibilityLabel)}: ${height}`];
    });
    expect(tooSmall).toEqual([]);
  });
});

it("leaves Android's back button to the system, which leaves the app", () => {
  const back = hardwareBack();
  renderLive();
  expect(back.press()).toBe(false);
  back.restore();
});

describe('a part that fails to draw', () => {
  // Data no screen should be given, but a fault upstream could hand over: drawing it throws.
  const broken = { text: '壊れた値' } as unknown as string;

  it.each<[string, FlatLiveInputs]>([
    ['the notices', { riderType: 'support', notices: [aNotice({ body: broken })] }],
    ['the sending card', { locationError: broken }],
  ])('in %s leaves the emergency button and the call to headquarters working', async (_name, inputs) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { props, rerender } = renderLive({ organizerPhone: '03-1234-5678', ...inputs });
    expect(screen.getByText('この部分を表示できませんでした。')).toBeOnTheScreen();
    expect(memory.control.errorLog.lines).toContain('Screen part failed to draw:');

    fireEvent.press(button('運営本部に電話'));
    await settle();
    expect(memory.control.linking.openedUrls).toEqual(['tel:0312345678']);
    expect(props.contact.onRecordHqCall).toHaveBeenCalledTimes(1);

    fireEvent.press(button(EMERGENCY_NAME));
    await settle();
    memory.control.dialogs.press('送信する');
    await settle();
    expect(props.contact.onSendIncident).toHaveBeenCalledTimes(1);

    // Once the data is sound again, the retry draws the part afresh.
    rerender({ organizerPhone: '03-1234-5678', notices: [], locationError: '' });
    fireEvent.press(button('もう一度表示する'));
    expect(screen.queryByText('この部分を表示できませんでした。')).toBeNull();
    expect(screen.getByTestId('status-panel')).toBeOnTheScreen();
  });
});

describe('announcements', () => {
  const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
  beforeEach(() => {
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  });

  it('tell a screen reader of the deviation, the goal and the emergency outcome once each, when they appear', () => {
    const alert = aDeviationAlert({ distanceFromRouteM: 150 });
    const { rerender } = renderLive();
    expect(announced()).toEqual([]);

    rerender({ deviationAlert: alert });
    rerender({ deviationAlert: alert, locationStatusText: '最終送信: 10:15' });
    expect(announced()).toEqual([
      'コースから外れています。直近の確認でコースから 150m 離れています。安全な場所で停まって、コースに戻ってください。',
    ]);

    rerender({ goalAutoStopNotice: true });
    rerender({ incidentAnnouncement: '緊急通知を送信しました。' });
    expect(announced().slice(1)).toEqual([
      'ゴールを検知したため、位置情報の送信を停止しました。まだ移動を続ける場合は下のスイッチをオンにしてください。(タップで閉じる)',
      '緊急通知を送信しました。',
    ]);
  });

  it('tell a screen reader of each state of the emergency report, a failure before the state', () => {
    const { rerender } = renderLive();
    rerender({ incidentDelivery: { state: 'sending' } });
    rerender({ incidentDelivery: { state: 'waiting' } });
    rerender({ incidentDelivery: { state: 'waiting' }, locationStatusText: '最終送信: 10:15' });
    // 00:05 UTC is 09:05 in Japan.
    const at = Date.parse('2026-11-28T00:05:00.000Z');
    rerender({ incidentDelivery: { state: 'delivered', at }, incidentAnnouncement: '緊急通知を送信しました。' });
    rerender({ incidentDelivery: { state: 'sending' } });
    rerender({
      incidentDelivery: { state: 'none' },
      incidentError: '緊急通知の送信に失敗しました。',
      incidentAnnouncement: '緊急通知の送信に失敗しました。',
    });
    expect(announced()).toEqual([
      '送信中…',
      'まだ届いていません。再送を続けています。運営本部にお電話ください。',
      '運営本部に届きました(09:05)',
      '送信中…',
      '緊急通知の送信に失敗しました。',
    ]);
  });
});

describe('the pre-ride check', () => {
  it('its tile stands beside the route map and opens it; without the callback there is none', () => {
    const onShowPreRideCheck = jest.fn();
    const { rerender } = renderLive({ onShowPreRideCheck });
    const row = within(screen.getByTestId('contact-tiles'));
    expect(row.getByRole('button', { name: 'ルート地図' })).toBeOnTheScreen();
    fireEvent.press(row.getByRole('button', { name: '出走前チェック' }));
    expect(onShowPreRideCheck).toHaveBeenCalledTimes(1);
    rerender({ onShowPreRideCheck: undefined });
    expect(screen.queryByRole('button', { name: '出走前チェック' })).toBeNull();
  });

  it('the offer after the first login comes below the emergency button, starts the check or closes', () => {
    const onShowPreRideCheck = jest.fn();
    const { props } = renderLive({ onShowPreRideCheck, preRideOffer: true });
    const offer = screen.getByTestId('pre-ride-offer');
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('緊急ボタン')).toBeGreaterThan(-1);
    expect(drawn.indexOf('緊急ボタン')).toBeLessThan(drawn.indexOf('pre-ride-offer'));
    fireEvent.press(within(offer).getByRole('button', { name: 'チェックする' }));
    expect(onShowPreRideCheck).toHaveBeenCalledTimes(1);
    fireEvent.press(within(offer).getByRole('button', { name: '閉じる' }));
    expect(props.contact.onDismissPreRideOffer).toHaveBeenCalledTimes(1);
  });
});
