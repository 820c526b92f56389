// The plan for the day: the words the page composes and its settings.
import { oneWay, push, request, type ChannelReply } from './define';

const plan = { surface: 'plan for the day' } as const;

export interface PlanWords {
  id: string;
  title?: string;
  body?: string;
  count?: number;
}

export const planDay = {
  compose: push('plan-day:compose'),
  composed: oneWay<[PlanWords]>('plan-day:composed', 'app-origin', plan),
  getSettings: request<[], ChannelReply>('plan-day:get-settings', 'app-origin', {
    surface: 'notification hub',
  }),
  setSettings: request<[Record<string, unknown>], ChannelReply>(
    'plan-day:set-settings',
    'app-origin',
    { surface: 'notification hub' },
  ),
} as const;
