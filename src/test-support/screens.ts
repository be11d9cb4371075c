// Small helpers for the screens' tests.
import type { Language } from '../core/language';
import { BackHandler, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { RiderType } from '../core/rider-roles';
import type {
  LiveAlarmInputs,
  LiveContactInputs,
  LiveNoticesInputs,
  LiveScreenProps,
  LiveSendingInputs,
  LiveStatusInputs,
} from '../screens/live/live-inputs';
import type { IncidentDelivery } from '../hq/incident-queue';

/** The element's style as one record, the way the renderer applies it. */
export function flatStyle(element: { props: { style?: unknown } }): TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for Android's back button: handlers registered through BackHandler are asked newest
 * first until one takes the press, as the system does. `press` answers whether one took it; when
 * none did, the system would leave the app.
 */
export function hardwareBack() {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return {
    press(): boolean {
      for (const handler of [...handlers].reverse())
        if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) return true;
      return false;
    },
    get registered(): number {
      return handlers.length;
    },
    restore: () => spy.mockRestore(),
  };
}

// The slices at their defaults; a test names a field flat and it lands in the slice that owns it.
function defaultSlices() {
  return {
    status: { participantId: 'p-42', offline: false, status: null, courseInfoChecked: false, courseName: '' },
    sending: {
      autoSendEnabled: true,
      onToggleAutoSend: jest.fn(),
      sendStale: false,
      nightStopped: false,
      sendFailing: null,
      locationStatusText: '',
      taskDiagText: '',
      backgroundLocationNote: '',
      locationError: '',
      sendingLocation: false,
      onSendLocationNow: jest.fn(),
      backgroundSetupIssues: [],
      backgroundSetupFootnote: '',
      onOpenBackgroundSetup: jest.fn(),
      onLaterBackgroundSetup: jest.fn(),
    },
    alarm: {
      deviationAlert: null,
      onDismissDeviationAlert: jest.fn(),
      backOnCourseNotice: null,
      onDismissBackOnCourseNotice: jest.fn(),
      goalAutoStopNotice: false,
      onDismissGoalAutoStopNotice: jest.fn(),
    },
    notices: { notices: [], noticesLoading: false, onRefreshNotices: jest.fn() },
    contact: {
      organizerPhone: '',
      onRecordHqCall: jest.fn(),
      onSendIncident: jest.fn(async () => undefined),
      incidentError: '',
      incidentAnnouncement: '',
      incidentDelivery: { state: 'none' } as IncidentDelivery,
      unstoredReportNote: '',
      onShowRouteMap: jest.fn(),
      onShowPreRideCheck: undefined as (() => void) | undefined,
      preRideOffer: false,
      onDismissPreRideOffer: jest.fn(),
    },
  } satisfies Omit<LiveScreenProps, 'riderType' | 'onLogout' | 'language' | 'onChooseLanguage'>;
}

type Slices = ReturnType<typeof defaultSlices>;
export type FlatLiveInputs = Partial<
  LiveStatusInputs & LiveSendingInputs & LiveAlarmInputs & LiveNoticesInputs & LiveContactInputs
> &
  Partial<Pick<LiveScreenProps, 'riderType' | 'onLogout' | 'language'>>;

/** Every callback is a mock, so tests can read what was called. */
export type LiveTestProps = Slices & {
  riderType: RiderType;
  onLogout: jest.Mock;
  language: Language;
  onChooseLanguage: jest.Mock;
};

export function liveProps(overrides: FlatLiveInputs = {}, base?: LiveTestProps): LiveTestProps {
  const props: LiveTestProps = base
    ? {
        ...base,
        status: { ...base.status },
        sending: { ...base.sending },
        alarm: { ...base.alarm },
        notices: { ...base.notices },
        contact: { ...base.contact },
      }
    : {
        riderType: 'general',
        onLogout: jest.fn(),
        language: 'ja',
        onChooseLanguage: jest.fn(),
        ...defaultSlices(),
      };
  for (const [key, value] of Object.entries(overrides)) {
    if (key === 'riderType' || key === 'onLogout' || key === 'language') {
      Object.assign(props, { [key]: value });
      continue;
    }
    const slice = (Object.keys(defaultSlices()) as (keyof Slices)[]).find((name) => key in props[name]);
    if (!slice) throw new Error(`no slice holds ${key}`);
    Object.assign(props[slice], { [key]: value });
  }
  return props;
}

/** The WCAG contrast ratio of two "#rrggbb" (or "#rgb") colours. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (color: string) => {
    const hex = color.replace('#', '');
    const digits = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((i) => {
      const channel = parseInt(digits.slice(i, i + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
