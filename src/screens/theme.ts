// The colours and shared style rules of every screen. Colours that carry meaning (danger, stale,
// warning, success) are named here once so the screens cannot drift apart.
import { StyleSheet } from 'react-native';

export const colors = {
  background: '#f2f4f8',
  surface: '#ffffff',
  text: '#14213d',
  muted: '#636e85',
  border: '#dde3ee',
  primary: '#0e7c86',
  primaryInk: '#075e66',
  danger: '#c8102e',
  error: '#c8102e',
  success: '#1a8347',
  successSoft: '#e2f5e9',
  successInk: '#146b39',
  warning: '#966c00',
  warningSoft: '#fff6dc',
  warningInk: '#7a5300',
  stale: '#c2410c',
  secondaryText: '#14213d',
  statusBarBg: '#0f1b2d',
} as const;

/** Colours outside the named record, each with its one use. */
export const IDLE_PANEL_COLOR = '#5c6370';
export const ON_COLOR_TEXT = '#fff';
export const PHONE_PLACEHOLDER_COLOR = '#67738c';
export const CODE_PLACEHOLDER_COLOR = '#67738c';
export const VERSION_LINE_COLOR = '#636e85';
/** The status strip above the route map, where the status bar content is dark. */
export const LIGHT_STATUS_STRIP_COLOR = '#ffffff';

export const DISABLED_OPACITY = 0.45;
/** The smallest height of anything a finger presses (Android's 48 dp touch target). */
export const MIN_TOUCH_DP = 48;

const ERROR_LINE_HEIGHT = 20;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scrollContent: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Text for a screen reader alone: out of the layout, one point across, its overflow cut.
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
  appIcon: { width: 96, height: 96, borderRadius: 22, alignSelf: 'center', marginBottom: 16 },
  appIconLarge: { width: 128, height: 128, borderRadius: 28, marginBottom: 20 },
  eyebrow: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 2,
    color: colors.muted,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  explanation: { fontSize: 14, lineHeight: 21, color: colors.muted, textAlign: 'center', marginBottom: 16 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 12,
  },
  cardTitle: { fontSize: 13, fontWeight: '700', color: colors.muted, marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 6 },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 18,
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  hint: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 4 },
  // Keeps one line's height even when empty, so a message that appears never moves the button below.
  errorText: {
    color: colors.error,
    fontSize: 13,
    lineHeight: ERROR_LINE_HEIGHT,
    minHeight: ERROR_LINE_HEIGHT,
    marginVertical: 4,
  },
  primaryButton: {
    minHeight: MIN_TOUCH_DP,
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { color: ON_COLOR_TEXT, fontSize: 16, fontWeight: '700' },
  outlineButton: {
    minHeight: MIN_TOUCH_DP,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineButtonText: { color: colors.secondaryText, fontSize: 15, fontWeight: '600' },
  linkButton: { minHeight: MIN_TOUCH_DP, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  linkButtonText: { color: colors.primaryInk, fontSize: 14, fontWeight: '600' },
  buttonDisabled: { opacity: DISABLED_OPACITY },
  versionLine: { fontSize: 11, color: VERSION_LINE_COLOR, textAlign: 'center', marginTop: 16 },
  tabularNums: { fontVariant: ['tabular-nums'] },
});

/** The route map's own colours; the course line itself is `colors.primary`. */
export const routeMapColors = {
  courseBorder: '#ffffff',
  track: '#e8590c',
  arrow: '#00b34d',
  arrowDisc: '#ffffff',
  loadingBackground: '#eee',
} as const;
