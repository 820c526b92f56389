// The "plan-day:" family's page messages: the main process asks a page for the words of a
// plan-for-the-day banner, and the page answers with them.
import { oneWay, push } from './define';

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
};
