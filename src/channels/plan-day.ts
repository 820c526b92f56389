// The plan for the day: the main process asks a page for the words of a banner and the page
// answers with them; the page reads and changes the plan's settings.
import { oneWay, push, request, type ChannelReply } from './define';

/** What a page is asked: the words for one kind of banner. */
export interface PlanComposeRequest {
  /** "plan-" and a counter from 1. */
  id: string;
  kind: 'morning' | 'evening';
}

/** A page's answer as the bridges shape it; a missing title means the day could not be read. */
export interface SentPlanWords {
  id: string;
  title?: string | undefined;
  body?: string | undefined;
  count?: number | undefined;
}

export const planDayChannels = {
  compose: push<PlanComposeRequest>('plan-day:compose'),
  composed: oneWay<[words: SentPlanWords]>('plan-day:composed', 'app-origin'),
  getSettings: request<[], ChannelReply>('plan-day:get-settings', 'app-origin'),
  setSettings: request<[Record<string, unknown>], ChannelReply>(
    'plan-day:set-settings',
    'app-origin',
  ),
};
