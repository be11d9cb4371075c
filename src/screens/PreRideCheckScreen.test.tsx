import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { PRE_RIDE_CHECK_IDS, type PreRideCheckId } from '../preride/preride-checks';
import { prerideTexts } from '../preride/preride-texts';
import { idleLines, type PreRideLine, type PreRideView } from '../preride/preride-view';
import { PreRideCheckScreen, type PreRideCheckScreenProps } from './PreRideCheckScreen';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
});

type LinePatch = Partial<Record<PreRideCheckId, Partial<PreRideLine>>>;

function viewOf(patch: LinePatch, more: Partial<PreRideView> = {}): PreRideCheckScreenProps['view'] {
  return {
    lines: idleLines().map((line) => ({ ...line, ...patch[line.id] })),
    running: false,
    last: null,
    ...more,
  };
}

function renderCheck(view: PreRideCheckScreenProps['view'], overrides: Partial<PreRideCheckScreenProps> = {}) {
  const props: PreRideCheckScreenProps = {
    view,
    onRun: jest.fn(),
    onFix: jest.fn(),
    onAnswerAlarm: jest.fn(),
    onBack: jest.fn(),
    onSendIncident: jest.fn(async () => undefined),
    incidentError: '',
    ...overrides,
  };
  const rendered = render(<PreRideCheckScreen {...props} />);
  return { props, rerender: (next: PreRideCheckScreenProps['view']) => rendered.rerender(<PreRideCheckScreen {...props} view={next} />) };
}

const line = (id: PreRideCheckId) => within(screen.getByTestId(`pre-ride-line-${id}`));
const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);

describe('the lines', () => {
  it('before a run: every check named, none checked, the start button', () => {
    const { props } = renderCheck(viewOf({}));
    for (const id of PRE_RIDE_CHECK_IDS) expect(line(id).getByText('まだ確認していません')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'チェックを始める' }));
    expect(props.onRun).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('maker-guide')).toBeNull();
  });

  it('while running: the checking line, the start button held, the others as they stand', () => {
    renderCheck(viewOf({ location: { state: 'ok' }, battery: { state: 'checking' } }, { running: true }));
    expect(line('location').getByText('OK')).toBeTruthy();
    expect(line('battery').getByText('確認中…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'もう一度すべて確認する' })).toBeDisabled();
  });

  it.each<[PreRideCheckId, Partial<PreRideLine>, string, string]>([
    ['location', { action: 'app-settings', note: prerideTexts.NOTES.locationNotAlways }, '位置情報: アプリの設定を開く', 'location'],
    ['battery', { action: 'background-setup', note: 'x' }, 'バッテリー: バッテリーの設定を開く', 'battery'],
    ['notifications', { action: 'ask-notifications', note: 'x' }, '通知: 通知を許可する', 'notifications'],
    ['alarm', { action: 'retry', note: prerideTexts.NOTES.alarmNotHeard }, '警報の音: もう一度鳴らす', 'alarm'],
    ['server', { action: 'retry', note: prerideTexts.NOTES.liveNotConnected }, 'サーバー: もう一度確認する', 'server'],
  ])('a %s line that needs action has the button that fixes it', (id, patch, buttonName, called) => {
    const { props } = renderCheck(viewOf({ [id]: { state: 'needs-action', ...patch } }));
    expect(line(id).getByText('要対応')).toBeTruthy();
    expect(line(id).getByText(patch.note as string)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: buttonName }));
    expect(props.onFix).toHaveBeenCalledWith(called);
  });

  it('a line the device cannot tell has its note and no button', () => {
    renderCheck(viewOf({ battery: { state: 'not-possible', note: prerideTexts.NOTES.batteryPage } }));
    expect(line('battery').getByText('この端末では確認できません')).toBeTruthy();
    expect(line('battery').getByText(prerideTexts.NOTES.batteryPage)).toBeTruthy();
    expect(line('battery').queryByRole('button')).toBeNull();
  });

  it('the alarm question: both answers, each reported', () => {
    const { props } = renderCheck(viewOf({ alarm: { state: 'asking' } }));
    expect(line('alarm').getByText('警報の音が3秒鳴ります。聞こえましたか？')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '聞こえない' }));
    fireEvent.press(screen.getByRole('button', { name: '聞こえた' }));
    expect(jest.mocked(props.onAnswerAlarm).mock.calls).toEqual([[false], [true]]);
  });

  it('screen off: the instruction while waiting; too few shows the count, the per-maker guide and the step again', () => {
    const { props, rerender } = renderCheck(viewOf({ 'screen-off': { state: 'waiting', note: prerideTexts.SCREEN_OFF_INSTRUCTION } }));
    expect(line('screen-off').getByText(prerideTexts.SCREEN_OFF_INSTRUCTION)).toBeTruthy();
    expect(screen.queryByTestId('maker-guide')).toBeNull();
    rerender(
      viewOf({
        'screen-off': { state: 'needs-action', note: prerideTexts.NOTES.screenOffTooFew, action: 'retry', counts: { posted: 1, expected: 4 } },
      }),
    );
    expect(line('screen-off').getByText('画面を消している間に送った位置: 1件(目安 4件)')).toBeTruthy();
    const guide = within(screen.getByTestId('maker-guide'));
    for (const entry of prerideTexts.MAKER_GUIDE) expect(guide.getByText(`${entry.maker}: ${entry.steps}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '画面オフでの送信: もう一度確認する' }));
    expect(props.onFix).toHaveBeenCalledWith('screen-off');
  });

  it('enough positions: the count and no guide', () => {
    renderCheck(viewOf({ 'screen-off': { state: 'ok', counts: { posted: 4, expected: 4 } } }));
    expect(line('screen-off').getByText('画面を消している間に送った位置: 4件(目安 4件)')).toBeTruthy();
    expect(screen.queryByTestId('maker-guide')).toBeNull();
  });

  it('the last result with its time (Japan time) and what failed', () => {
    renderCheck(viewOf({}, { last: { passed: false, failed: ['alarm', 'screen-off'], checkedAt: '2027-01-02T00:05:00.000Z' } }));
    expect(screen.getByText('前回の結果(09:05): 要対応 — 警報の音、画面オフでの送信')).toBeTruthy();
  });
});

describe('announcements', () => {
  it('tells each line as the run reaches it, with its note, then the whole result', () => {
    const { rerender } = renderCheck(viewOf({ location: { state: 'checking' } }, { running: true }));
    rerender(viewOf({ location: { state: 'ok' }, battery: { state: 'needs-action', note: 'バッテリーを直して。' } }, { running: true }));
    rerender(viewOf({ location: { state: 'ok' }, battery: { state: 'needs-action', note: 'バッテリーを直して。' }, alarm: { state: 'asking' } }, { running: true }));
    const done = Object.fromEntries(PRE_RIDE_CHECK_IDS.map((id) => [id, { state: 'ok' as const }]));
    rerender(viewOf(done, { last: { passed: true, failed: [], checkedAt: '2027-01-02T00:05:00.000Z' } }));
    expect(announced()).toEqual([
      '位置情報: 確認中…',
      'バッテリー: 要対応。バッテリーを直して。',
      '警報の音: 答えてください',
      '前回の結果(09:05): すべてOK',
    ]);
  });
});

describe('help while a check runs', () => {
  it('the emergency button works on the check screen while the alarm question waits', async () => {
    const { props } = renderCheck(viewOf({ alarm: { state: 'asking' } }, { running: true }));
    fireEvent.press(screen.getByRole('button', { name: '緊急ボタン' }));
    await act(async () => undefined);
    memory.control.dialogs.press('送信する');
    await act(async () => undefined);
    expect(props.onSendIncident).toHaveBeenCalledTimes(1);
  });

  it('a role without the emergency button gets none; back is always there', () => {
    const { props } = renderCheck(viewOf({}, { running: true }), { onSendIncident: undefined });
    expect(screen.queryByRole('button', { name: '緊急ボタン' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
