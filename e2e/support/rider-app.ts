// The rider's app in the page, in the words a rider would use: the screens' texts and buttons.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import type { LatLon } from '../../devserver/geo';
import type { StandIn } from './stand-in';

/** A position can only be sent after one was asked for: a watch running, or a one-shot request. */
export interface PositionRequests {
  watching: number;
  oneShots: number;
  fixesHanded: number;
}

export interface AlarmOutputs {
  playing: boolean;
  plays: number;
}

export class RiderApp {
  /** How often the page tried to leave for a dial link. */
  dialAttempts = 0;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly standIn: StandIn,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(this.standIn.url);
  }

  // Login screens
  get phoneField(): Locator {
    return this.page.getByTestId('phone-input');
  }
  get codeField(): Locator {
    return this.page.getByPlaceholder('••••••');
  }
  get privacyNotice(): Locator {
    return this.page.getByText('情報の取り扱いについて');
  }
  get phoneScreen(): Locator {
    return this.page.getByText('申し込み時の携帯電話番号を入力して');
  }

  async enterPhone(phoneNumber: string): Promise<void> {
    await this.phoneField.fill(phoneNumber);
    await this.page.getByRole('button', { name: 'ログイン', exact: true }).click();
  }

  async enterCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.page.getByRole('button', { name: '確認して続ける' }).click();
  }

  async acceptPrivacy(): Promise<void> {
    await this.page.getByRole('button', { name: '確認して始める' }).click();
  }

  /** From the phone screen to the live screen, on a stand-in whose answer carries the code. */
  async logIn(phoneNumber: string): Promise<void> {
    await this.open();
    await this.enterPhone(phoneNumber);
    await expect(this.privacyNotice).toBeVisible();
    await this.acceptPrivacy();
    await expect(this.statusPanel).toBeVisible();
    await expect(this.offlineBanner).toBeHidden();
  }

  // Live screen
  get statusPanel(): Locator {
    return this.page.getByTestId('status-panel');
  }
  get deviationBanner(): Locator {
    return this.page.getByRole('button', { name: /コースから外れています/ });
  }
  get backOnCourseBanner(): Locator {
    return this.page.getByRole('button', { name: /コースに戻りました/ });
  }
  get goalBanner(): Locator {
    return this.page.getByText(/ゴールを検知したため、位置情報の送信を停止しました/);
  }
  get offlineBanner(): Locator {
    return this.page.getByText('サーバーとの接続が切れています。再接続を試みています…');
  }
  get emergencyButton(): Locator {
    return this.page.getByRole('button', { name: '緊急ボタン' });
  }
  get callHqButton(): Locator {
    return this.page.getByRole('button', { name: '運営本部に電話' });
  }
  get routeMapButton(): Locator {
    return this.page.getByRole('button', { name: 'ルート地図' });
  }
  get sendingCard(): Locator {
    return this.page.getByText('位置情報の送信', { exact: true });
  }
  get autoSendSwitch(): Locator {
    return this.page.getByRole('switch', { name: '自動的に送信する' });
  }
  get noticesCard(): Locator {
    return this.page.getByText('本部からの連絡', { exact: true });
  }
  get dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  // The phone's world
  async moveTo(point: LatLon, accuracy = 10): Promise<void> {
    await this.context.setGeolocation({ latitude: point.latitude, longitude: point.longitude, accuracy });
  }

  /** Moves the phone and waits until a position from there has reached the stand-in. */
  async rideTo(point: LatLon): Promise<void> {
    await this.moveTo(point);
    await eventually(this.standIn.received, (r) => r.positions.some((p) => p.latitude === point.latitude));
  }

  /** Moves the page's clock on in steps until `done` holds, for waits longer than a test should take. */
  async letTimePassUntil(done: () => Promise<boolean>, stepMs = 16_000): Promise<void> {
    await expect
      .poll(async () => {
        if (await done()) return true;
        await this.page.clock.fastForward(stepMs);
        return done();
      })
      .toBe(true);
  }

  /** What the app has asked of the position receiver so far (see answerOneShotsFromTheWatch). */
  async positionRequests(): Promise<PositionRequests> {
    await this.settle();
    return this.page.evaluate(() =>
      (window as unknown as { __positionRequests: () => PositionRequests }).__positionRequests(),
    );
  }

  /**
   * Lets the page finish what the last timers and answers started: a few turns of its event loop,
   * taken on message events because the page's timers stand still under the test's clock.
   */
  async settle(turns = 5): Promise<void> {
    await this.page.evaluate(async (n) => {
      for (let i = 0; i < n; i += 1) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      }
    }, turns);
  }

  async alarmOutputs(): Promise<AlarmOutputs> {
    return this.page.evaluate(() => (window as unknown as { __alarmOutputs: AlarmOutputs }).__alarmOutputs);
  }

  /** Makes the page hidden or visible, as switching apps or locking the phone would. */
  async setVisible(visible: boolean): Promise<void> {
    await this.page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (v ? 'visible' : 'hidden'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  }
}

/** Waits until the stand-in's records satisfy `check`, for checks on what reached the server. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  let last!: T;
  await expect
    .poll(
      async () => {
        last = await read();
        return check(last);
      },
      { timeout: timeoutMs },
    )
    .toBe(true);
  return last;
}
