// What the status panel says and in which colour: the rider's state at a glance. While sending is
// on, posts that keep failing come first, then staleness (silence), then a stall, then the server's status; while it is off (at the goal,
// for the night, or by the switch) the panel says which of these holds and never that it sends.
import type { ParticipantStatus, PostFailureReason } from '../../core/types';
import {
  ACTIVE_LABEL,
  ACTIVE_TEXT,
  FAILING_LABEL,
  failingText,
  GOAL_LABEL,
  GOAL_TEXT,
  IDLE_LABEL,
  NIGHT_STOP_LABEL,
  NIGHT_STOP_TEXT,
  NO_SENDING_ROLE_TEXT,
  STALE_LABEL,
  staleText,
  STALLED_LABEL,
  STALLED_TEXT,
  SWITCHED_OFF_TEXT,
  WAITING_FOR_POSITION_TEXT,
} from '../screen-texts';
import { IDLE_PANEL_COLOR, colors } from '../theme';

export interface StatusPanelInput {
  status: ParticipantStatus;
  autoSendEnabled: boolean;
  sendStale: boolean;
  locationStatusText: string;
  sendsLocation: boolean;
  /** The goal was reached and sending ended there (the goal notice is still up). */
  goalReached: boolean;
  /** The night stop holds. */
  nightStopped: boolean;
  /** Position posts keep failing: why (no answer, or a refusal), or null. */
  sendFailing?: PostFailureReason | null;
}

export interface StatusPanelView {
  color: string;
  label: string;
  subText: string;
}

type Sending = 'on' | 'goal' | 'night' | 'switched-off';

/** Why positions are or are not going out, first match wins. */
function sendingState(input: StatusPanelInput): Sending {
  // A rider who switched sending on again after the goal, its notice still up, is sending.
  if (input.goalReached && !input.autoSendEnabled) return 'goal';
  if (input.nightStopped) return 'night';
  return input.autoSendEnabled ? 'on' : 'switched-off';
}

/** Staleness counts only while sending is on: a phone that is not meant to send is not failing. */
function isStale(input: StatusPanelInput): boolean {
  return input.sendStale && sendingState(input) === 'on';
}

function failing(input: StatusPanelInput): PostFailureReason | null {
  return sendingState(input) === 'on' ? (input.sendFailing ?? null) : null;
}

function panelColor(input: StatusPanelInput): string {
  if (failing(input) !== null || isStale(input)) return colors.stale;
  // Green says "positions are going out"; a sending role that is not sending is never green.
  if (input.sendsLocation && sendingState(input) !== 'on') return IDLE_PANEL_COLOR;
  if (input.status === 'stalled') return colors.warning;
  if (input.status === 'active') return colors.success;
  return IDLE_PANEL_COLOR;
}

function panelText(input: StatusPanelInput): Omit<StatusPanelView, 'color'> {
  if (!input.sendsLocation) {
    return {
      label: IDLE_LABEL,
      subText: NO_SENDING_ROLE_TEXT,
    };
  }
  switch (sendingState(input)) {
    case 'goal':
      return { label: GOAL_LABEL, subText: GOAL_TEXT };
    case 'night':
      return { label: NIGHT_STOP_LABEL, subText: NIGHT_STOP_TEXT };
    case 'switched-off':
      return { label: IDLE_LABEL, subText: SWITCHED_OFF_TEXT };
    case 'on':
      break;
  }
  const statusText = input.locationStatusText;
  const failure = failing(input);
  if (failure !== null) {
    return { label: FAILING_LABEL, subText: failingText(failure, statusText) };
  }
  if (isStale(input)) {
    return { label: STALE_LABEL, subText: staleText(statusText) };
  }
  if (input.status === 'stalled') {
    return { label: STALLED_LABEL, subText: STALLED_TEXT };
  }
  if (input.status === 'active') {
    return { label: ACTIVE_LABEL, subText: statusText || ACTIVE_TEXT };
  }
  return { label: IDLE_LABEL, subText: statusText || WAITING_FOR_POSITION_TEXT };
}

export function statusPanelView(input: StatusPanelInput): StatusPanelView {
  return { color: panelColor(input), ...panelText(input) };
}
