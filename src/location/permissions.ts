// Location permission, the background-location disclosure, position failure texts and the phone
// settings that stop background sending (battery optimisation and friends).
import { platform } from '../platform/current';
import { PLAY_BUILD } from '../core/build-info';
import { backgroundSetupAction, backgroundSetupChecks, type PolicyPlatformName } from '../core/platform-policy';

export const APPLICATION_ID = 'com.kolvane.mobile';
const APP_PACKAGE_URI = `package:${APPLICATION_ID}`;

/** Android settings actions, by their intent names. */
export const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
export const IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export interface BackgroundSetupIssue {
  id: 'battery-optimization' | 'always-location' | 'low-power-mode';
  message: string;
}

export interface BackgroundSetupProbes {
  batteryOptimizationEnabled?: boolean | null;
  alwaysLocationGranted?: boolean | null;
  lowPowerModeEnabled?: boolean | null;
}

const BATTERY_OPTIMIZATION_MESSAGE =
  'バッテリーの使用を「制限なし」にしてください。画面を消している間も位置を送るために必要です。';
const ALWAYS_LOCATION_MESSAGE =
  '位置情報を「常に」にしてください(設定 > 位置情報)。画面を消している間も位置を送るために必要です。';
const LOW_POWER_MODE_MESSAGE =
  '低電力モードをオフにしてください。オンのままだと、画面を消している間の送信が止まることがあります。';

export async function requestForegroundPermission(): Promise<boolean> {
  const answer = await platform().location.requestForegroundPermission();
  return answer.status === 'granted';
}

export async function requestBackgroundPermission(): Promise<boolean> {
  const answer = await platform().location.requestBackgroundPermission();
  return answer.status === 'granted';
}

export async function hasBackgroundPermission(): Promise<boolean> {
  const answer = await platform().location.getBackgroundPermission();
  return answer.status === 'granted';
}

export const DISCLOSURE_TITLE = '位置情報の利用について';
export const DISCLOSURE_MESSAGE = [
  'このアプリは、イベントの安全を見守るため、走行中のあなたの位置情報を、画面を閉じている間やほかのアプリを使っている間も、運営本部に送ります。',
  '',
  '・取得するのは「位置情報の自動送信」をオンにしている間だけです(ゴール到着時と、毎日20時〜翌朝5時は自動で止まります)',
  '・運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応にだけ使います',
  '・広告や販売には使いません。イベント終了後30日以内に削除します',
  '',
  '次の画面で、位置情報を「常に許可」にしてください。',
].join('\n');
export const DISCLOSURE_LATER = 'あとで';
export const DISCLOSURE_AGREE = '同意して続ける';

/** True only when the rider presses the agree button; the dialog cannot be dismissed otherwise. */
export async function confirmBackgroundLocationDisclosure(): Promise<boolean> {
  const pressed = await platform().dialogs.show({
    title: DISCLOSURE_TITLE,
    message: DISCLOSURE_MESSAGE,
    buttons: [{ text: DISCLOSURE_LATER, style: 'cancel' }, { text: DISCLOSURE_AGREE }],
    cancelable: false,
  });
  return pressed === 1;
}

const GEOLOCATION_GENERIC_MESSAGE = '位置情報の取得に失敗しました。';
export const LOCATION_NOT_PERMITTED_MESSAGE = '位置情報の利用が許可されていません。端末の設定を確認してください。';

/** The rider's text for a failed position request, by the failure's `code` (numbers compared as numbers). */
export function geolocationErrorMessage(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (code === 'unsupported') return 'この端末では位置情報がサポートされていません。';
  if (code === 1) return LOCATION_NOT_PERMITTED_MESSAGE;
  if (code === 2) return '位置情報を取得できませんでした。電波状況の良い場所で再試行します。';
  if (code === 3) return '位置情報の取得がタイムアウトしました。再試行します。';
  return GEOLOCATION_GENERIC_MESSAGE;
}

/** Pure: the issues that the probes show, in a fixed order; a missing or failed probe raises none. */
export function evaluateBackgroundSetup(
  platformName: PolicyPlatformName,
  probes: BackgroundSetupProbes = {},
): BackgroundSetupIssue[] {
  const checks = backgroundSetupChecks(platformName);
  const issues: BackgroundSetupIssue[] = [];
  if (checks.batteryOptimization && probes.batteryOptimizationEnabled === true) {
    issues.push({ id: 'battery-optimization', message: BATTERY_OPTIMIZATION_MESSAGE });
  }
  if (checks.alwaysLocation && probes.alwaysLocationGranted === false) {
    issues.push({ id: 'always-location', message: ALWAYS_LOCATION_MESSAGE });
  }
  if (checks.lowPowerMode && probes.lowPowerModeEnabled === true) {
    issues.push({ id: 'low-power-mode', message: LOW_POWER_MODE_MESSAGE });
  }
  return issues;
}

async function probeOrNull<T>(probe: () => Promise<T | null>): Promise<T | null> {
  try {
    return await probe();
  } catch {
    return null;
  }
}

/** Never fails: probes only what the platform policy names, one after the other. */
export async function checkBackgroundSetup(): Promise<BackgroundSetupIssue[]> {
  const p = platform();
  const checks = backgroundSetupChecks(p.name);
  const probes: BackgroundSetupProbes = {};
  if (checks.batteryOptimization) {
    probes.batteryOptimizationEnabled = await probeOrNull(() => p.battery.isBatteryOptimizationEnabled());
  }
  if (checks.alwaysLocation) {
    probes.alwaysLocationGranted = await probeOrNull(hasBackgroundPermission);
  }
  if (checks.lowPowerMode) {
    probes.lowPowerModeEnabled = await probeOrNull(() => p.battery.isLowPowerModeEnabled());
  }
  return evaluateBackgroundSetup(p.name, probes);
}

/** Falls through exemption dialog → exemption list → app settings; only the last failure reaches the caller. */
export async function openBackgroundSetup(): Promise<void> {
  const p = platform();
  const action = backgroundSetupAction(p.name, { playBuild: PLAY_BUILD });
  if (action === 'request-ignore-battery-optimizations') {
    try {
      await p.linking.startSettingsAction(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, APP_PACKAGE_URI);
      return;
    } catch {
      // fall through to the exemption list
    }
  }
  if (action !== 'open-app-settings') {
    try {
      await p.linking.startSettingsAction(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      return;
    } catch {
      // fall through to the app's own settings page
    }
  }
  await p.linking.openAppSettings();
}
