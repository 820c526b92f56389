// The call channels: the page that holds a call reports it, and the strip's presses go back
// to that page.
import { oneWay, push } from './define';

/** A call as the bridges shape it before sending; the main process cleans it again. */
export interface SentCallReport {
  name: string;
  speaking: string;
  muted: boolean;
  connection: string;
  startedAt: number | null;
}

/** What the floating tab draws of the call. */
export interface CallStripView {
  phase: 'live' | 'leaving' | 'ended';
  connection: 'connecting' | 'ringing' | 'connected' | 'reconnecting';
  name: string;
  /** The one line said about the call: the face button's title, read by screen readers. */
  label: string;
  initials: string;
  /** Someone is talking on a connected live call. */
  speaking: boolean;
  muted: boolean;
  /** Where the timer counts from; none while the call is not yet joined. */
  startedAt: number | null;
}

/** A press on the strip, for the page that holds the call to carry out and report again. */
export type CallCommand = { action: 'mute'; muted: boolean } | { action: 'leave' };

export const callChannels = {
  /** The call as it stands, on every change; null once it is over. */
  state: oneWay<[report: SentCallReport | null]>('call:state', 'app-origin'),
  command: push<CallCommand>('call:command'),
};
