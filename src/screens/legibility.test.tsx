// Every text the screens draw, in every state worth drawing, read off the rendered tree: its colour
// against the background it actually sits on must reach 4.5:1 (WCAG AA), and nothing may clip it at
// the largest system font scale (2).
import { LANGUAGE_NAMES, setCurrentLanguage } from '../core/language';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { installMemoryPlatform } from '../platform/memory/memory-platform';
import { aDeviationAlert, aNotice } from '../test-support/builders';
import { AuthCodeScreen } from './AuthCodeScreen';
import { AuthPhoneScreen } from './AuthPhoneScreen';
import { LiveScreen } from './LiveScreen';
import { PreRideCheckScreen } from './PreRideCheckScreen';
import { PrivacyNoticeScreen } from './PrivacyNoticeScreen';
import { SplashScreen } from './SplashScreen';
import { ScreenBoundary } from './parts/ScreenBoundary';
import { contrastRatio, liveProps, type FlatLiveInputs } from '../test-support/screens';
import { DISABLED_OPACITY, colors } from './theme';

const AA_RATIO = 4.5;
const LARGEST_FONT_SCALE = 2;
/** The line height a font gets when none is set, as a share of its size. */
const DEFAULT_LINE_HEIGHT = 1.2;

beforeEach(() => {
  installMemoryPlatform();
});

type Rgb = [number, number, number];
/** A host element of the rendered tree. */
interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

const drawnTree = () => screen.toJSON() as Node | Node[] | null;

function parseColor(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return { rgb: [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb, alpha: 1 };
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (rgba) return { rgb: [+rgba[1], +rgba[2], +rgba[3]], alpha: rgba[4] === undefined ? 1 : +rgba[4] };
  throw new Error(`colour the test cannot read: ${color}`);
}

/** `top` at `alpha` over the opaque `bottom`. */
const over = (top: Rgb, alpha: number, bottom: Rgb): Rgb =>
  top.map((channel, i) => channel * alpha + bottom[i] * (1 - alpha)) as Rgb;

const hexOf = (rgb: Rgb) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

interface Pair {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

const styleOf = (node: Node): ViewStyle & TextStyle =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as ViewStyle & TextStyle;

const directText = (node: Node): string =>
  (node.children ?? []).filter((child): child is string => typeof child === 'string').join('');

/** Each drawn text with the colour it is drawn in and the colour behind it. */
function textPairs(root: Node | Node[] | null): Pair[] {
  const pairs: Pair[] = [];
  const screenBackground = parseColor(colors.background).rgb;
  const visit = (node: Node | string, background: Rgb, opacity: number, inherited: string | undefined) => {
    if (typeof node === 'string') return;
    const style = styleOf(node);
    const nodeOpacity = typeof style.opacity === 'number' ? style.opacity : 1;
    // A disabled control (drawn at the disabled opacity) and an invisible one are exempt.
    if (nodeOpacity <= DISABLED_OPACITY) return;
    const alpha = opacity * nodeOpacity;
    let behind = background;
    if (typeof style.backgroundColor === 'string') {
      const fill = parseColor(style.backgroundColor);
      behind = over(fill.rgb, fill.alpha * alpha, background);
    }
    if (
      node.type === 'TextInput' &&
      typeof node.props.placeholderTextColor === 'string' &&
      !node.props.value
    ) {
      const placeholder = parseColor(node.props.placeholderTextColor).rgb;
      pairs.push(pairOf(String(node.props.placeholder), placeholder, alpha, behind));
    }
    const color = typeof style.color === 'string' ? style.color : inherited;
    if (node.type === 'Text') {
      const text = directText(node);
      if (text.trim() !== '') pairs.push(pairOf(text, parseColor(color ?? '#000000').rgb, alpha, behind));
    }
    for (const child of node.children ?? [])
      visit(child, behind, alpha, node.type === 'Text' ? color : inherited);
  };
  const pairOf = (text: string, rgb: Rgb, alpha: number, behind: Rgb): Pair => {
    const drawn = over(rgb, alpha, behind);
    return {
      text,
      color: hexOf(drawn),
      background: hexOf(behind),
      ratio: contrastRatio(hexOf(drawn), hexOf(behind)),
    };
  };
  for (const node of Array.isArray(root) ? root : root ? [root] : [])
    visit(node, screenBackground, 1, undefined);
  return pairs;
}

const live = (inputs: FlatLiveInputs) => <LiveScreen {...liveProps(inputs)} />;
const issue = {
  id: 'battery-optimization' as const,
  message: 'バッテリーの使用を「制限なし」にしてください。',
};

function Throws(): ReactElement {
  throw new Error('broken part');
}

// Every state in which the screens draw a text on a colour of their own.
const STATES: [string, ReactElement][] = [
  ['live, sending', live({ status: 'active', locationStatusText: '最終送信: 10:15', courseName: '200km' })],
  ['live, stalled', live({ status: 'stalled', courseName: '200km' })],
  ['live, stale', live({ status: 'active', sendStale: true, locationStatusText: '最終送信: 10:15' })],
  ['live, standing by', live({ status: null, courseInfoChecked: true })],
  ['live, goal', live({ status: 'active', autoSendEnabled: false, goalAutoStopNotice: true })],
  ['live, night', live({ status: 'active', nightStopped: true })],
  ['live, switched off', live({ status: 'active', autoSendEnabled: false })],
  [
    'live, banners and lines',
    live({
      offline: true,
      backgroundSetupIssues: [issue],
      backgroundSetupFootnote: 'あわせて確認してください。',
      deviationAlert: aDeviationAlert({ distanceFromRouteM: 120 }),
      incidentError: '緊急通知の送信に失敗しました。',
      taskDiagText: '位置タスク: 3回',
      backgroundLocationNote: '画面ロック中は送信されません。',
      locationError: '位置情報の送信に失敗しました。',
    }),
  ],
  ['live, back on course', live({ backOnCourseNotice: { at: 1 } })],
  [
    'live, staff with notices',
    live({
      riderType: 'support',
      notices: [
        aNotice({
          title: '落車',
          body: '救護に向かってください',
          latitude: 35,
          longitude: 139,
          phone: '03-1234-5678',
        }),
      ],
    }),
  ],
  ['live, a post', live({ riderType: 'post', status: 'active', courseName: '200km' })],
  ['live, the pre-ride check offered', live({ onShowPreRideCheck: jest.fn(), preRideOffer: true })],
  [
    'pre-ride check, every kind of line',
    <PreRideCheckScreen
      key="r"
      view={{
        running: true,
        last: { passed: false, failed: ['alarm'], checkedAt: '2027-01-02T00:05:00.000Z' },
        lines: [
          { id: 'location', state: 'ok', note: '', action: null, counts: null },
          { id: 'battery', state: 'needs-action', note: 'バッテリーの使用を「制限なし」に。', action: 'background-setup', counts: null },
          { id: 'notifications', state: 'not-possible', note: '通知の許可を確認できませんでした。', action: null, counts: null },
          { id: 'alarm', state: 'asking', note: '', action: null, counts: null },
          { id: 'server', state: 'checking', note: '', action: null, counts: null },
          { id: 'screen-off', state: 'needs-action', note: '送信が足りません。', action: 'retry', counts: { posted: 1, expected: 4 } },
        ],
      }}
      onRun={jest.fn()}
      onFix={jest.fn()}
      onAnswerAlarm={jest.fn()}
      onBack={jest.fn()}
      onSendIncident={jest.fn()}
      incidentError="緊急通知の送信に失敗しました。"
    />,
  ],
  ['splash', <SplashScreen key="s" message="ログイン情報を確認しています..." />],
  [
    'phone, after an expiry',
    <AuthPhoneScreen
      language="ja"
      onChooseLanguage={jest.fn()}
      key="p"
      busy={false}
      notice="ログインの有効期限が切れました。"
      onSendCode={jest.fn()}
    />,
  ],
  [
    'code',
    <AuthCodeScreen
      key="c"
      phoneNumber="090-1234-5678"
      devCodeHint="開発用コード: 123456"
      busy={false}
      onVerifyCode={jest.fn()}
      onBack={jest.fn()}
      onResendCode={jest.fn()}
    />,
  ],
  ['privacy', <PrivacyNoticeScreen key="v" isPost={false} onAccept={jest.fn()} onDecline={jest.fn()} />],
  [
    'a part that failed to draw',
    <ScreenBoundary key="b">
      <Throws />
    </ScreenBoundary>,
  ],
];

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#1f9d55', 3.49],
  ])('of %s on %s is %s:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it.each(STATES)('every text of "%s" reaches 4.5:1 on what it is drawn on', (_name, element) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(element);
    const pairs = textPairs(drawnTree());
    expect(pairs.length).toBeGreaterThan(0);
    expect(pairs.filter((pair) => pair.ratio < AA_RATIO)).toEqual([]);
  });
});

describe(`at font scale ${LARGEST_FONT_SCALE}`, () => {
  /** Texts that a box of fixed height, a line limit, a refused scaling or a row that cannot wrap would cut. */
  function clippedTexts(root: Node | Node[] | null): string[] {
    const found: string[] = [];
    const visit = (node: Node | string, fixedHeights: number[]) => {
      if (typeof node === 'string') return;
      const style = styleOf(node);
      const heights = [...fixedHeights];
      for (const value of [style.height, style.maxHeight]) if (typeof value === 'number') heights.push(value);
      const text = directText(node);
      if (node.type === 'Text' && text.trim() !== '') {
        const fontSize = style.fontSize ?? 14;
        const line = (style.lineHeight ?? fontSize * DEFAULT_LINE_HEIGHT) * LARGEST_FONT_SCALE;
        if (node.props.numberOfLines !== undefined || node.props.adjustsFontSizeToFit)
          found.push(`${text}: line limit`);
        if (node.props.allowFontScaling === false) found.push(`${text}: does not scale`);
        if (heights.some((height) => height < line)) found.push(`${text}: box of fixed height`);
      }
      const children = (node.children ?? []).filter((child): child is Node => typeof child !== 'string');
      // In a row that does not wrap, whatever holds text must be able to shrink so its lines break;
      // a box that chose not to (an icon badge) says so with flexShrink 0.
      if (style.flexDirection === 'row' && style.flexWrap !== 'wrap') {
        for (const child of children) {
          const own = styleOf(child);
          const shrinks =
            (own.flex ?? 0) > 0 ||
            (own.flexShrink ?? 0) > 0 ||
            (child.type !== 'Text' && own.flexShrink === 0);
          if (containsText(child) && !shrinks) found.push(`${allText(child)}: cannot wrap in its row`);
        }
      }
      for (const child of children) visit(child, heights);
    };
    for (const node of Array.isArray(root) ? root : root ? [root] : []) visit(node, []);
    return found;
  }

  function allText(node: Node): string {
    return (node.children ?? [])
      .map((child) => (typeof child === 'string' ? child : allText(child)))
      .join('');
  }

  function containsText(node: Node): boolean {
    if (node.type === 'Text') return directText(node).trim() !== '';
    return (node.children ?? []).some((child) => typeof child !== 'string' && containsText(child));
  }

  it.each(STATES)('no label of "%s" is cut', (_name, element) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(element);
    expect(clippedTexts(drawnTree())).toEqual([]);
  });

  // English runs longer than Japanese: the same screens in it.
  describe('in English', () => {
    beforeAll(() => setCurrentLanguage('en'));
    afterAll(() => setCurrentLanguage('ja'));

    it.each(STATES)('no label of "%s" is cut', (_name, element) => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      render(element);
      expect(clippedTexts(drawnTree())).toEqual([]);
    });
  });
});

describe('roles and labels', () => {
  const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
  const LANGUAGE_NAME_SET = new Set<string>(Object.values(LANGUAGE_NAMES));

  /** Every control and banner lacking a role or a Japanese label. */
  function unlabelled(root: Node | Node[] | null): string[] {
    const found: string[] = [];
    const visit = (node: Node | string) => {
      if (typeof node === 'string') return;
      const { accessibilityRole: role, accessibilityLabel: label } = node.props as {
        accessibilityRole?: string;
        accessibilityLabel?: string;
      };
      const pressable = typeof node.props.onClick === 'function';
      const control = pressable || node.type === 'TextInput' || node.type === 'RCTSwitch';
      if (control || role === 'alert') {
        const name = `${node.type} ${label ?? allTextOf(node)}`;
        // Fields and switches carry their role in their kind.
        if (pressable && !role) found.push(`${name}: no role`);
        // The language choice names each language in its own words.
        const ownName = typeof label === 'string' && LANGUAGE_NAME_SET.has(label);
        if (typeof label !== 'string' || (!JAPANESE.test(label) && !ownName)) found.push(`${name}: no Japanese label`);
      }
      for (const child of node.children ?? []) visit(child);
    };
    for (const node of Array.isArray(root) ? root : root ? [root] : []) visit(node);
    return found;
  }

  function allTextOf(node: Node): string {
    return (node.children ?? [])
      .map((child) => (typeof child === 'string' ? child : allTextOf(child)))
      .join('');
  }

  it.each(STATES)('every control and banner of "%s" has a role and a Japanese label', (_name, element) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(element);
    expect(unlabelled(drawnTree())).toEqual([]);
  });
});
