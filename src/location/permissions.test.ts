import {
  installMemoryPlatform,
  locationError,
  type MemoryPlatform,
} from '../platform/memory/memory-platform';
import type { PermissionStatus } from '../platform/ports';
import { flushPromises } from '../test-support/timers';
import { IOS_SWIPE_AWAY_WARNING } from './location-texts';
import {
  checkBackgroundSetup,
  confirmBackgroundLocationDisclosure,
  evaluateBackgroundSetup,
  geolocationErrorMessage,
  hasBackgroundPermission,
  openBackgroundSetup,
  requestBackgroundPermission,
  requestForegroundPermission,
} from './permissions';

let mp: MemoryPlatform;

beforeEach(() => {
  mp = installMemoryPlatform();
});

const BATTERY = {
  id: 'battery-optimization',
  message: 'バッテリーの使用を「制限なし」にしてください。画面を消している間も位置を送るために必要です。',
};
const ALWAYS = {
  id: 'always-location',
  message:
    '位置情報を「常に」にしてください(設定 > 位置情報)。画面を消している間も位置を送るために必要です。',
};
const LOW_POWER = {
  id: 'low-power-mode',
  message:
    '低電力モードをオフにしてください。オンのままだと、画面を消している間の送信が止まることがあります。',
};

const NOTIFICATIONS = {
  id: 'notifications-denied',
  message: '通知を許可してください。コースを外れたときの警報や、送信が止まったときのお知らせに必要です。',
};
const CHANNEL = {
  id: 'deviation-channel-silenced',
  message: '通知「コース逸脱通知」をオンにして、音が鳴る設定にしてください。コースを外れたときの警報に必要です。',
};

describe('evaluateBackgroundSetup', () => {
  const everythingWrong = {
    batteryOptimizationEnabled: true,
    alwaysLocationGranted: false,
    lowPowerModeEnabled: true,
    notificationsGranted: false,
    deviationChannelState: 'blocked' as const,
  };

  it.each([
    ['android', everythingWrong, [BATTERY, NOTIFICATIONS, LOW_POWER]],
    // The channel's own setting is the next step only once notifications are allowed at all.
    ['android', { ...everythingWrong, notificationsGranted: true }, [BATTERY, CHANNEL, LOW_POWER]],
    ['android', { notificationsGranted: true, deviationChannelState: 'silenced' as const }, [CHANNEL]],
    ['android', { notificationsGranted: true, deviationChannelState: 'enabled' as const, lowPowerModeEnabled: false }, []],
    ['ios', everythingWrong, [ALWAYS, LOW_POWER]],
    ['web', everythingWrong, []],
    ['', everythingWrong, []],
    ['android', { batteryOptimizationEnabled: false }, []],
    // Only the exact probe value raises an issue: missing or failed probes are none.
    ['ios', { batteryOptimizationEnabled: true, alwaysLocationGranted: null, lowPowerModeEnabled: null }, []],
    ['android', undefined, []],
  ])('for %p with %j', (platformName, probes, issues) => {
    expect(evaluateBackgroundSetup(platformName, probes)).toEqual(issues);
  });
});

describe('checkBackgroundSetup', () => {
  it.each<[string, boolean | null | { error: unknown }, object[]]>([
    ['on', true, [BATTERY]],
    ['off', false, []],
    ['unknown to the phone', null, []],
    ['failing', { error: new Error('Battery module unavailable') }, []],
  ])('with battery optimisation %s', async (_name, answer, issues) => {
    mp.control.battery.batteryOptimization = answer;
    mp.control.notifications.permission.set('granted');
    // Android does not ask for "all the time" here: this would raise an issue on a build that did.
    mp.control.location.background.set('denied');
    await expect(checkBackgroundSetup()).resolves.toEqual(issues);
  });

  it.each<[string, (m: MemoryPlatform) => void, object[]]>([
    ['notifications not allowed', (m) => m.control.notifications.permission.set('denied'), [NOTIFICATIONS]],
    ['notifications never asked', () => undefined, [NOTIFICATIONS]],
    ['the deviation channel blocked', (m) => void m.control.notifications.channelStates.set('course-deviation', 'blocked'), [CHANNEL]],
    ['the deviation channel without sound', (m) => void m.control.notifications.channelStates.set('course-deviation', 'silenced'), [CHANNEL]],
    ['Battery Saver on', (m) => void (m.control.battery.lowPowerMode = true), [LOW_POWER]],
    ['probes that fail', (m) => {
      m.control.notifications.failNext('getPermission');
      m.control.notifications.failNext('getChannelState');
      m.control.battery.lowPowerMode = { error: new Error('no battery module') };
    }, []],
  ])('on Android with %s', async (_name, arrange, issues) => {
    mp.control.battery.batteryOptimization = false;
    if (_name !== 'notifications never asked') mp.control.notifications.permission.set('granted');
    await mp.notifications.setChannel('course-deviation', { name: 'コース逸脱通知', importance: 'max' });
    arrange(mp);
    await expect(checkBackgroundSetup()).resolves.toEqual(issues);
  });

  it.each([['web'], ['ios']])('raises no notification or channel issue on %s', async (name) => {
    const other = installMemoryPlatform({ name: name as 'web' | 'ios' });
    other.control.notifications.permission.set('denied');
    other.control.notifications.channelStates.set('course-deviation', 'blocked');
    other.control.location.background.set('granted');
    const ids = (await checkBackgroundSetup()).map((issue) => issue.id);
    expect(ids).not.toContain('notifications-denied');
    expect(ids).not.toContain('deviation-channel-silenced');
  });
});

describe('openBackgroundSetup', () => {
  const DIALOG = {
    action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    data: 'package:com.kolvane.mobile',
  };
  const LIST = { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' };

  it.each<[string, number, object[], number]>([
    ['opens the exemption dialog for this app', 0, [DIALOG], 0],
    ['falls back to the exemption list', 1, [LIST], 0],
    ['falls back to the app settings page', 2, [], 1],
  ])('%s', async (_name, failures, actions, appSettings) => {
    for (let i = 0; i < failures; i += 1) mp.control.linking.failNext('startSettingsAction');
    await openBackgroundSetup();
    expect(mp.control.linking.settingsActions).toEqual(actions);
    expect(mp.control.linking.appSettingsOpenings).toBe(appSettings);
  });

  it.each<[string, object[], (string | null)[], object[]]>([
    ['the app\'s notification page for notifications not allowed', [NOTIFICATIONS, LOW_POWER], [null], []],
    ['the channel\'s page for a silenced deviation channel', [CHANNEL], ['course-deviation'], []],
    ['Battery Saver\'s settings for Battery Saver on', [LOW_POWER], [], [{ action: 'android.settings.BATTERY_SAVER_SETTINGS' }]],
  ])('opens %s', async (_name, issues, notificationPages, actions) => {
    await openBackgroundSetup(issues as Parameters<typeof openBackgroundSetup>[0]);
    expect(mp.control.linking.notificationSettingsOpenings).toEqual(notificationPages);
    expect(mp.control.linking.settingsActions).toEqual(actions);
  });

  it('falls back to the app settings page when the notification page cannot open', async () => {
    mp.control.linking.failNext('openNotificationSettings');
    await openBackgroundSetup([CHANNEL] as Parameters<typeof openBackgroundSetup>[0]);
    expect(mp.control.linking.appSettingsOpenings).toBe(1);
  });

  describe('by the kind of build', () => {
    const saved = process.env.EXPO_PUBLIC_BUILD_KIND;
    afterEach(() => {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BUILD_KIND;
      else process.env.EXPO_PUBLIC_BUILD_KIND = saved;
    });

    /** The build setting is read when the modules load, so each kind gets its own module registry. */
    function loadForKind(kind: string | undefined) {
      if (kind === undefined) delete process.env.EXPO_PUBLIC_BUILD_KIND;
      else process.env.EXPO_PUBLIC_BUILD_KIND = kind;
      let loaded!: { fresh: MemoryPlatform; open: typeof openBackgroundSetup };
      jest.isolateModules(() => {
        const memory = jest.requireActual<typeof import('../platform/memory/memory-platform')>(
          '../platform/memory/memory-platform',
        );
        const permissions = jest.requireActual<typeof import('./permissions')>('./permissions');
        loaded = { fresh: memory.installMemoryPlatform(), open: permissions.openBackgroundSetup };
      });
      return loaded;
    }

    it.each<[string | undefined, string, object]>([
      ['store', 'the exemption list', LIST],
      ['event', 'the direct request', DIALOG],
      ['development', 'the direct request', DIALOG],
      [undefined, 'the direct request', DIALOG],
    ])('a build of kind %p opens %s first', async (kind, _what, first) => {
      const { fresh, open } = loadForKind(kind);
      await open();
      expect(fresh.control.linking.settingsActions).toEqual([first]);
    });

    it('a store build whose exemption list cannot open goes to the app settings, never to the direct request', async () => {
      const { fresh, open } = loadForKind('store');
      fresh.control.linking.failNext('startSettingsAction');
      await open();
      expect(fresh.control.linking.settingsActions).toEqual([]);
      expect(fresh.control.linking.appSettingsOpenings).toBe(1);
    });
  });

  it('passes on only the failure of the last fallback', async () => {
    mp.control.linking.failNext('startSettingsAction', new Error('no dialog'));
    mp.control.linking.failNext('startSettingsAction', new Error('no list'));
    const last = new Error('no settings app');
    mp.control.linking.failNext('openAppSettings', last);
    await expect(openBackgroundSetup()).rejects.toBe(last);
  });
});

describe('the background-location disclosure', () => {
  const LINES = [
    'このアプリは、イベントの安全を見守るため、走行中のあなたの位置情報を、画面を閉じている間やほかのアプリを使っている間も、運営本部に送ります。',
    '',
    '・取得するのは「位置情報の自動送信」をオンにしている間だけです(ゴール到着時と、毎日20時〜翌朝5時は自動で止まります)',
    '・運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応にだけ使います',
    '・広告や販売には使いません。イベント終了後30日以内に削除します',
    '',
    '次の画面で、位置情報を「常に許可」にしてください。',
  ];

  it('shows the exact dialog, which only a button closes', async () => {
    void confirmBackgroundLocationDisclosure();
    expect(mp.control.dialogs.open).toEqual([
      {
        title: '位置情報の利用について',
        message: LINES.join('\n'),
        buttons: [{ text: 'あとで', style: 'cancel' }, { text: '同意して続ける' }],
        cancelable: false,
      },
    ]);
    expect(() => mp.control.dialogs.dismiss()).toThrow(/not cancelable/);
    mp.control.dialogs.press('あとで');
  });

  it('on iOS keeps the purposes and the buttons, warns that swiping the app away ends sending and names iOS’s own choices', async () => {
    mp = installMemoryPlatform({ name: 'ios' });
    void confirmBackgroundLocationDisclosure();
    const [dialog] = mp.control.dialogs.open;
    expect(dialog.message?.split('\n')).toEqual([
      ...LINES.slice(0, 5),
      '',
      IOS_SWIPE_AWAY_WARNING,
      '',
      '次の画面で「“常に許可”に変更」を選んでください。表示されないときは、「設定」でこのアプリの「位置情報」を「常に」にしてください。',
    ]);
    expect(dialog.buttons).toEqual([{ text: 'あとで', style: 'cancel' }, { text: '同意して続ける' }]);
    expect(IOS_SWIPE_AWAY_WARNING).toContain('スワイプして終了すると、位置情報の送信が止まります');
    mp.control.dialogs.press('同意して続ける');
  });

  it.each(['android', 'web'] as const)('on %s never speaks of the iPhone', (name) => {
    mp = installMemoryPlatform({ name });
    void confirmBackgroundLocationDisclosure();
    expect(mp.control.dialogs.open[0].message).toBe(LINES.join('\n'));
    mp.control.dialogs.press('あとで');
  });

  it.each([
    ['あとで', false],
    ['同意して続ける', true],
  ])('answers %s with %p and requests nothing itself', async (button, answer) => {
    const confirmed = confirmBackgroundLocationDisclosure();
    let settled = false;
    void confirmed.then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    mp.control.dialogs.press(button);
    await expect(confirmed).resolves.toBe(answer);
    expect(mp.control.location.background.requestCount).toBe(0);
  });
});

describe('location permission', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('requests answer true only for "granted" (%s → %p)', async (answer, granted) => {
    mp.control.location.foreground.set('undetermined', { requestAnswer: answer });
    mp.control.location.background.set('undetermined', { requestAnswer: answer });
    expect(await requestForegroundPermission()).toBe(granted);
    expect(await requestBackgroundPermission()).toBe(granted);
  });

  it('reads the background permission without asking', async () => {
    expect(await hasBackgroundPermission()).toBe(false);
    mp.control.location.background.set('granted');
    expect(await hasBackgroundPermission()).toBe(true);
    expect(mp.control.location.background.requestCount).toBe(0);
  });

  it('passes platform failures to the caller', async () => {
    const failure = new Error('permission service gone');
    mp.control.location.failNext('requestForegroundPermission', failure);
    await expect(requestForegroundPermission()).rejects.toBe(failure);
  });
});

describe('geolocationErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['"unsupported"', { code: 'unsupported' }, 'この端末では位置情報がサポートされていません。'],
    ['1 (denied)', locationError(1), '位置情報の利用が許可されていません。端末の設定を確認してください。'],
    ['2 (unavailable)', { code: 2 }, '位置情報を取得できませんでした。電波状況の良い場所で再試行します。'],
    ['3 (time-out)', { code: 3 }, '位置情報の取得がタイムアウトしました。再試行します。'],
    ['1 written as text', { code: '1' }, '位置情報の取得に失敗しました。'],
    ['an unknown number', { code: 4 }, '位置情報の取得に失敗しました。'],
    ['none', new Error('boom'), '位置情報の取得に失敗しました。'],
    ['(no failure record)', undefined, '位置情報の取得に失敗しました。'],
    ['(null)', null, '位置情報の取得に失敗しました。'],
  ])('a failure with code %s', (_name, failure, text) => {
    expect(geolocationErrorMessage(failure)).toBe(text);
  });
});
